#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside each text-like file of an exported web build,
// for the static server to send to browsers that accept them. Run after `expo export`
// (`node scripts/precompress.js DIR`); a copy newer than its file is kept.
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

/** Worth compressing: what a page loads that is not compressed already (not WOFF2, not PNG). */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.json',
  '.css',
  '.wasm',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
]);
/** Below this a compressed copy saves less than the extra header costs. */
const MIN_BYTES = 1024;

function encodings(brotliQuality) {
  return [
    {
      suffix: '.br',
      compress: (data) =>
        zlib.brotliCompressSync(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
    },
    { suffix: '.gz', compress: (data) => zlib.gzipSync(data, { level: 9 }) },
  ];
}

function isCompressible(file) {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

function* walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Makes the missing or outdated copies under `root`; returns how many files it wrote. Brotli at
 * its best quality takes about 10 s for this app's build; `fast` (quality 9, a few percent
 * larger) is for servers that find a build without copies.
 */
function precompress(root, { fast = false } = {}) {
  const ENCODINGS = encodings(fast ? 9 : zlib.constants.BROTLI_MAX_QUALITY);
  let written = 0;
  for (const file of walk(root)) {
    if (!isCompressible(file)) continue;
    const stat = fs.statSync(file);
    if (stat.size < MIN_BYTES) continue;
    let data = null;
    for (const { suffix, compress } of ENCODINGS) {
      const target = file + suffix;
      if (fs.existsSync(target) && fs.statSync(target).mtimeMs >= stat.mtimeMs) continue;
      data ??= fs.readFileSync(file);
      const temp = `${target}.tmp`;
      fs.writeFileSync(temp, compress(data));
      fs.renameSync(temp, target);
      written += 1;
    }
  }
  return written;
}

module.exports = { precompress, isCompressible, MIN_BYTES };

if (require.main === module) {
  const root = process.argv[2];
  if (!root || !fs.existsSync(root)) {
    console.error('usage: node scripts/precompress.js DIR   (an exported web build)');
    process.exit(1);
  }
  const started = Date.now();
  const written = precompress(root);
  console.log(`precompressed ${written} files in ${root} (${Date.now() - started} ms)`);
}
