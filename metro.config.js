// Metro: Expo's defaults, plus what keeps the bundles to what each platform runs.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { settingsCacheKey } = require('./config/metro/settings-key');
const { webFontFor } = require('./scripts/make-web-fonts');

const config = getDefaultConfig(__dirname);

// Every build (`npm start`, the web and Android exports, the bundle a Gradle release embeds)
// loads this file in the environment it was started in: keying the transform cache on the
// EXPO_PUBLIC_* settings makes each bundle hold the settings of its own start.
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsCacheKey(process.env)}`;

// The web fonts (WOFF2s of the TTFs, made at install by scripts/make-web-fonts.js) are bundled
// assets: hashed names, and only in the web export.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

/**
 * Modules swapped for others:
 * - web: Reanimated (and its worklets runtime) only reach the web bundle through
 *   gesture-handler's optional wrapper; nothing animates with them in the browser.
 * - web: TTF fonts are served as the WOFF2s made at install.
 * - everywhere: the Material Community Icons set, of which the app draws a handful of glyphs
 *   (react-native-paper loads it for its own icons too), is our set of just those glyphs.
 * - Android: @firebase/app is CommonJS on React Native and requires @firebase/component and
 *   @firebase/logger, which the ESM database SDK imports: one copy of each, not two.
 * - Android: Reanimated's development-only version check, and the semver library it takes in.
 */
const WEB_EMPTY = new Set(['react-native-reanimated', 'react-native-worklets']);
const ourGlyphs = path.join(__dirname, 'src/view/glyphs/MaterialCommunityIcons.ts');
const REDIRECTS = {
  '@expo/vector-icons/MaterialCommunityIcons': ourGlyphs,
  // Expo's own alias name for it, which paper tries as well.
  'react-native-vector-icons/MaterialCommunityIcons': ourGlyphs,
};
const SINGLE_COPY = new Set(['@firebase/component', '@firebase/logger']);
const DEVICE_REDIRECTS = {
  'react-native-reanimated/scripts/validate-worklets-version': path.join(
    __dirname,
    'config/metro/worklets-version-checked.js',
  ),
};

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = defaultResolve ?? context.resolveRequest;
  if (platform === 'web' && WEB_EMPTY.has(moduleName)) return { type: 'empty' };
  const redirect = REDIRECTS[moduleName];
  if (redirect && context.originModulePath !== redirect) {
    return { type: 'sourceFile', filePath: redirect };
  }
  const deviceRedirect = platform !== 'web' ? DEVICE_REDIRECTS[moduleName] : undefined;
  if (deviceRedirect) return { type: 'sourceFile', filePath: deviceRedirect };
  if (platform !== 'web' && SINGLE_COPY.has(moduleName)) {
    // Resolve as an ESM import would, whoever asks.
    return resolve({ ...context, isESMImport: true }, moduleName, platform);
  }
  const resolution = resolve(context, moduleName, platform);
  if (platform === 'web' && resolution.type === 'assetFiles') {
    // The browser gets the WOFF2 of a TTF (a third of the bytes, and the same font), where one
    // was made; a device keeps the TTF.
    const [file, ...others] = resolution.filePaths;
    const woff2 = file && others.length === 0 && file.endsWith('.ttf') ? webFontFor(file) : null;
    if (woff2) return { type: 'assetFiles', filePaths: [woff2] };
  }
  return resolution;
};

module.exports = config;
