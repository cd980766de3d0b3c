#!/usr/bin/env node
// Serves the exported web build (a single-page app) on 127.0.0.1: the brotli or gzip copy of a
// file when the browser accepts it (made by scripts/precompress.js after the export, or at
// start when missing), content-hashed files cached for good, everything else revalidated by ETag.
const fs = require('fs');
const http = require('http');
const path = require('path');

const { problemLine, readLocalServers } = require('../config/local-servers');
const { isCompressible, precompress } = require('./precompress');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.css': 'text/css; charset=utf-8',
};

/** The bundler names its outputs `name-<hash>.ext` and assets `name.<hash>.ext` (32 hex digits). */
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;
const FOREVER = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * The encodings a request accepts, by its Accept-Encoding header, in the server's order of
 * preference (brotli, then gzip); an encoding with q=0 is refused.
 */
function acceptedEncodings(header) {
  const accepted = new Map();
  for (const part of String(header || '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const ok = (name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return [
    ['br', '.br'],
    ['gzip', '.gz'],
  ].filter(([name]) => ok(name));
}

/** The file under `base` that a URL path names, or null when it leaves `base` or is malformed. */
function fileFor(base, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.normalize(path.join(base, decoded));
  return file === base || file.startsWith(base + path.sep) ? file : null;
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function handle(base, req, res) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  let url;
  try {
    url = new URL(req.url || '/', 'http://localhost');
  } catch {
    res.writeHead(400).end();
    return;
  }
  let file = fileFor(base, url.pathname);
  if (file === null) {
    res.writeHead(url.pathname.includes('..') ? 403 : 400).end();
    return;
  }
  if (!isFile(file)) {
    // A path of the app's own (a screen's URL) is the app; a missing file is missing.
    if (path.extname(file) && path.extname(file) !== '.html') {
      res.writeHead(404, { 'Cache-Control': REVALIDATE }).end();
      return;
    }
    file = path.join(base, 'index.html');
  }
  const ext = path.extname(file).toLowerCase();
  const headers = {
    'Content-Type': TYPES[ext] || 'application/octet-stream',
    'Cache-Control': HASHED.test(file) ? FOREVER : REVALIDATE,
  };
  let body = file;
  if (isCompressible(file)) {
    headers.Vary = 'Accept-Encoding';
    for (const [name, suffix] of acceptedEncodings(req.headers['accept-encoding'])) {
      if (isFile(file + suffix)) {
        body = file + suffix;
        headers['Content-Encoding'] = name;
        break;
      }
    }
  }
  const stat = fs.statSync(body);
  // Weak, per representation: the compressed and plain bodies of one file differ.
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${headers['Content-Encoding'] ? `-${headers['Content-Encoding']}` : ''}"`;
  headers.ETag = etag;
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers).end();
    return;
  }
  headers['Content-Length'] = stat.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(body);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** The request handler that serves the build in `root` (as it stands; see precompress). */
function staticHandler(root) {
  const base = path.resolve(root);
  return (req, res) => {
    try {
      handle(base, req, res);
    } catch (error) {
      console.error(`static server: ${req.url}: ${error.message}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  };
}

/** Serves `root` (precompressing what is missing first); resolves to the listening server. */
function serveStatic(root, port, host = '127.0.0.1') {
  precompress(path.resolve(root), { fast: true });
  const server = http.createServer(staticHandler(root));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

module.exports = { serveStatic, staticHandler, acceptedEncodings, HASHED };

if (require.main === module) {
  const root = process.argv[2] || 'dist-web';
  // Without a port argument: WEB_PORT, read as npm start reads it.
  const settings = readLocalServers();
  const bad = problemLine(settings, ['web']);
  if (!process.argv[3] && bad) {
    console.error(bad);
    process.exit(1);
  }
  const port = Number(process.argv[3] || settings.webPort);
  serveStatic(root, port).then(
    () => console.log(`serving ${root} on http://127.0.0.1:${port}`),
    (error) => {
      console.error(`could not serve ${root} on port ${port}: ${error.message}`);
      process.exit(1);
    },
  );
}
