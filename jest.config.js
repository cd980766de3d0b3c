/** Two projects: the app under jest-expo, and the Node side (database server, tools). */
const expoPreset = require('jest-expo/jest-preset');

// @firebase/util ships an .mjs entry: give it the same transform as the preset's JS files.
const babelTransform = expoPreset.transform['\\.[jt]sx?$'];
// Packages published untranspiled (prefixes, as in the preset), plus the Firebase SDK, Lottie
// and the property-test library (ES modules only).
const untranspiled = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  '@react-native-firebase',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  'firebase',
  '@firebase',
  'lottie-react-native',
  'line-awesome',
  // fast-check (and its pure-rand) ship only ES modules.
  'fast-check',
  'pure-rand',
].join('|');

module.exports = {
  // A screen's first render in a suite loads (and on a fresh checkout, transforms) the
  // navigation and UI modules it needs lazily, inside the test: on a busy machine that alone can
  // pass Jest's default of 5 s.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      // Reanimated picks its web initialisers under Jest through its own resolver.
      resolver: require.resolve('react-native-reanimated/jest/resolver'),
      transform: { ...expoPreset.transform, '\\.mjs$': babelTransform },
      transformIgnorePatterns: [
        `/node_modules/(?!(${untranspiled}))`,
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/tools', '<rootDir>/scripts', '<rootDir>/config'],
      testMatch: ['**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.node.setup.js'],
      transform: { '^.+\\.(mjs|cjs|js|ts)$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // fast-check (and its pure-rand) ship only ES modules.
      transformIgnorePatterns: ['/node_modules/(?!(firebase|@firebase|fast-check|pure-rand)/)'],
    },
  ],
};
