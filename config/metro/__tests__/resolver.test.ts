import path from 'path';

const root = path.resolve(__dirname, '../../..');
const config = require(path.join(root, 'metro.config.js')) as {
  resolver: {
    assetExts: string[];
    resolveRequest: (context: Context, moduleName: string, platform: string) => Resolution;
  };
};

type Resolution = { type: string; filePath?: string; filePaths?: string[] };
type Context = {
  originModulePath: string;
  isESMImport?: boolean;
  resolveRequest: (context: Context, moduleName: string, platform: string) => Resolution;
};

/** A stand-in for the resolver further down the chain: records what it was asked. */
function contextFrom(origin = path.join(root, 'src/view/Some.tsx')) {
  const asked: { moduleName: string; platform: string; esm: boolean }[] = [];
  const context: Context = {
    originModulePath: origin,
    resolveRequest: (ctx, moduleName, platform) => {
      asked.push({ moduleName, platform, esm: ctx.isESMImport === true });
      if (moduleName.endsWith('.ttf')) {
        return { type: 'assetFiles', filePaths: [path.join(root, 'node_modules', moduleName)] };
      }
      return { type: 'sourceFile', filePath: `/resolved/${moduleName}` };
    },
  };
  return { context, asked };
}

const resolve = (moduleName: string, platform: string, origin?: string) => {
  const { context, asked } = contextFrom(origin);
  return { result: config.resolver.resolveRequest(context, moduleName, platform), asked };
};

const glyphs = path.join(root, 'src/view/glyphs/MaterialCommunityIcons.ts');

test.each([
  // module, platform, expected type, expected file (or null: left to the next resolver)
  ['react-native-reanimated', 'web', 'empty', null],
  ['react-native-worklets', 'web', 'empty', null],
  ['react-native-reanimated', 'android', 'sourceFile', '/resolved/react-native-reanimated'],
  ['@expo/vector-icons/MaterialCommunityIcons', 'web', 'sourceFile', glyphs],
  ['@expo/vector-icons/MaterialCommunityIcons', 'android', 'sourceFile', glyphs],
  ['react-native-vector-icons/MaterialCommunityIcons', 'android', 'sourceFile', glyphs],
  [
    '@expo/vector-icons/MaterialIcons',
    'android',
    'sourceFile',
    '/resolved/@expo/vector-icons/MaterialIcons',
  ],
  [
    'react-native-reanimated/scripts/validate-worklets-version',
    'android',
    'sourceFile',
    path.join(root, 'config/metro/worklets-version-checked.js'),
  ],
])('%s on %s', (moduleName, platform, type, file) => {
  const { result } = resolve(moduleName, platform);
  expect(result.type).toBe(type);
  if (file) expect(result.filePath).toBe(file);
});

test('our small icon set itself still gets the package it builds on', () => {
  const { result } = resolve('@expo/vector-icons/MaterialCommunityIcons', 'web', glyphs);
  expect(result.filePath).toBe('/resolved/@expo/vector-icons/MaterialCommunityIcons');
});

test('on Android one copy of @firebase/component and logger: the ESM one, whoever asks', () => {
  for (const name of ['@firebase/component', '@firebase/logger']) {
    expect(resolve(name, 'android').asked).toEqual([
      { moduleName: name, platform: 'android', esm: true },
    ]);
    expect(resolve(name, 'web').asked).toEqual([{ moduleName: name, platform: 'web', esm: false }]);
  }
});

test('the browser gets the WOFF2 made at install for a TTF; a device keeps the TTF', () => {
  const ttf = '@expo-google-fonts/abeezee/ABeeZee_400Regular.ttf';
  const web = resolve(ttf, 'web').result;
  expect(web.type).toBe('assetFiles');
  expect(web.filePaths).toEqual([path.join(root, 'assets/web-fonts/ABeeZee_400Regular.woff2')]);
  expect(resolve(ttf, 'android').result.filePaths).toEqual([path.join(root, 'node_modules', ttf)]);
  // Line Awesome ships its own WOFF2 beside the TTF.
  const brands = resolve('line-awesome/dist/line-awesome/fonts/la-brands-400.ttf', 'web').result;
  expect(brands.filePaths![0]).toMatch(/la-brands-400\.woff2$/);
  expect(config.resolver.assetExts).toEqual(expect.arrayContaining(['woff2']));
});
