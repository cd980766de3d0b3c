// Which modules of the Android bundle's source map count as browser-only.
import fs from 'node:fs';
import path from 'node:path';

import { SETTINGS } from '../../config/settings';
import {
  browserOnlyModules,
  mapSources,
  parseSettingsFile,
  unexplainedConsoleErrors,
  withoutReleaseSettings,
} from '../android/smoke';

test.each([
  ['/node_modules/react-dom/cjs/react-dom.production.js', true],
  ['/node_modules/react-native-web/dist/exports/View/index.js', true],
  ['/node_modules/@lottiefiles/dotlottie-react/dist/index.js', true],
  ['/src/platform/ads.web.tsx', true],
  ['/src/platform/links.web.ts', true],
  ['/src/platform/ads.tsx', false],
  ['/src/view/webLinks.ts', false],
  // A library's own web files are its business; only ours are checked by name.
  ['/node_modules/react-native-reanimated/src/layoutReanimation/web/Easing.web.ts', false],
  ['/node_modules/react-native/Libraries/Components/View/View.js', false],
])('%s browser-only: %p', (source, browserOnly) => {
  expect(browserOnlyModules([source])).toEqual(browserOnly ? [source] : []);
});

// The module list comes from the bundle's map, which the bundler writes flat or in sections.
test.each([
  ['a flat map', { sources: ['/src/a.ts', '/src/b.ts'] }],
  [
    'an indexed map',
    {
      sections: [
        { offset: { line: 0, column: 0 }, map: { sources: ['/src/a.ts'] } },
        {
          offset: { line: 9, column: 0 },
          map: { sections: [{ map: { sources: ['/src/b.ts'] } }] },
        },
      ],
    },
  ],
])('reads every source of %s', (_, map) => {
  expect(mapSources(map)).toEqual(['/src/a.ts', '/src/b.ts']);
});

// The smoke test's own builds start from the environment without its release settings.
test('leaves every release setting of the environment out, and keeps the rest', () => {
  const madeUp = parseSettingsFile(
    fs.readFileSync(path.join(__dirname, 'fixtures/release/made-up.env'), 'utf8'),
  );
  const others = { PATH: '/usr/bin', HOME: '/root', ANDROID_HOME: '/sdk', NODE_OPTIONS: '-r x' };
  const env = { ...others, ...madeUp, EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' };
  expect(withoutReleaseSettings(env)).toEqual(others);
  // The made-up set is complete enough to say so: each kind of setting is there.
  expect(Object.keys(madeUp)).toEqual(
    expect.arrayContaining([
      'APP_BUILD_KIND',
      'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
      'ADMOB_ANDROID_APP_ID',
      'ANDROID_KEYSTORE_FILE',
      'GOOGLE_SERVICES_JSON',
      'APP_VERSION_CODE',
    ]),
  );
});

test('leaves out every setting config/settings.js defines, the stand-ins too, and the hosted markers', () => {
  const others = { PATH: '/usr/bin', HOME: '/root', EXPO_NO_DOTENV: '1', TMPDIR: '/tmp/x' };
  const env = {
    ...others,
    ...Object.fromEntries(SETTINGS.map(({ name }) => [name, 'set in the shell'])),
    EAS_BUILD: 'true',
    EAS_BUILD_RUNNER: 'eas-build',
  };
  expect(withoutReleaseSettings(env)).toEqual(others);
});

test.each([
  ['NAME=value', { NAME: 'value' }],
  ['NAME="two words"', { NAME: 'two words' }],
  ["NAME='single'", { NAME: 'single' }],
  ['  NAME = x=y  ', null],
  ['NAME=a=b', { NAME: 'a=b' }],
  ['# a comment\n\nA=1\r\nB=', { A: '1', B: '' }],
])('reads the settings file %j', (text, settings) => {
  if (settings === null) expect(() => parseSettingsFile(text)).toThrow('line 1 is not NAME=value');
  else expect(parseSettingsFile(text)).toEqual(settings);
});

test('reports each console.error once, its first line, whichever way it was written', () => {
  const lines = [
    'Running "main"',
    'warn: a warning is not an error',
    "error: [ReactNative Architecture][JS] 'getViewManagerConfig('X')' is not available\n  at f",
    "error: console.error: [ReactNative Architecture][JS] 'getViewManagerConfig('X')' is not available\n  at f",
    'error: something else',
  ];
  expect(unexplainedConsoleErrors(lines)).toEqual([
    "[ReactNative Architecture][JS] 'getViewManagerConfig('X')' is not available",
    'something else',
  ]);
  expect(unexplainedConsoleErrors(['Running "main"', 'warn: x'])).toEqual([]);
});
