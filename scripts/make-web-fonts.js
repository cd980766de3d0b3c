#!/usr/bin/env node
// Run at install: makes a WOFF2 of each TTF the browser build loads (lossless compression of the
// same font data) into assets/web-fonts/; the bundler gives the web build these in place of the
// TTFs (metro.config.js). A WOFF2 already made from the same TTF is kept. The Android build uses
// the TTFs themselves.
const fs = require('fs');
const path = require('path');

const OUT_DIR = path.join(__dirname, '..', 'assets', 'web-fonts');

/**
 * The TTFs, as package paths: the app's four faces (src/view/fonts.ts) and the icon sets' fonts
 * it draws. Line Awesome ships its own WOFF2 beside its TTF.
 */
const FACES = [
  '@expo-google-fonts/abeezee/ABeeZee_400Regular.ttf',
  '@expo-google-fonts/amiri/700Bold/Amiri_700Bold.ttf',
  '@expo-google-fonts/noto-kufi-arabic/700Bold/NotoKufiArabic_700Bold.ttf',
  '@expo-google-fonts/nanum-gothic/700Bold/NanumGothic_700Bold.ttf',
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
];

function woff2Name(ttf) {
  return path.basename(ttf).replace(/\.ttf$/, '.woff2');
}

/** The WOFF2 to serve for a TTF file on disk, or null when there is none. */
function webFontFor(ttfPath, outDir = OUT_DIR) {
  const made = path.join(outDir, woff2Name(ttfPath));
  if (fs.existsSync(made)) return made;
  const sibling = ttfPath.replace(/\.ttf$/, '.woff2');
  return sibling !== ttfPath && fs.existsSync(sibling) ? sibling : null;
}

/** The faces whose WOFF2 is missing or older than its TTF. */
function stale(faces = FACES, outDir = OUT_DIR) {
  return faces.filter((face) => {
    const target = path.join(outDir, woff2Name(face));
    if (!fs.existsSync(target)) return true;
    return fs.statSync(target).mtimeMs < fs.statSync(require.resolve(face)).mtimeMs;
  });
}

async function makeWebFonts(faces = FACES, outDir = OUT_DIR) {
  const todo = stale(faces, outDir);
  if (todo.length === 0) return [];
  let wawoff2;
  try {
    wawoff2 = require('wawoff2');
  } catch {
    // An install without the development packages: the web build then serves the TTFs.
    console.warn('wawoff2 is not installed: the web build will load the TTF fonts');
    return [];
  }
  fs.mkdirSync(outDir, { recursive: true });
  const made = [];
  for (const face of todo) {
    const ttf = fs.readFileSync(require.resolve(face));
    const woff2 = Buffer.from(await wawoff2.compress(ttf));
    const target = path.join(outDir, woff2Name(face));
    // Written whole or not at all: a build never sees half a font.
    fs.writeFileSync(`${target}.tmp`, woff2);
    fs.renameSync(`${target}.tmp`, target);
    made.push({ face, target, ttfBytes: ttf.length, woff2Bytes: woff2.length });
  }
  return made;
}

module.exports = { FACES, OUT_DIR, makeWebFonts, stale, webFontFor, woff2Name };

if (require.main === module) {
  makeWebFonts().then(
    (made) => {
      for (const m of made) {
        console.log(
          `web font ${path.relative(process.cwd(), m.target)}: ${m.ttfBytes} → ${m.woff2Bytes} bytes`,
        );
      }
    },
    (error) => {
      console.error(`could not make the web fonts: ${error.message}`);
      process.exit(1);
    },
  );
}
