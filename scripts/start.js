#!/usr/bin/env node
// `npm start`: the local database server (seeded from the sample catalogue on its first start)
// and the web build of the app, both on 127.0.0.1. Ctrl-C stops both.
const { spawn, spawnSync } = require('child_process');
const path = require('path');

const { precompress } = require('./precompress');
const { serveStatic } = require('./static-server');

const root = path.resolve(__dirname, '..');
const webPort = Number(process.env.WEB_PORT || 8081);
// The app finds the database at the port its databaseURL setting names (9000 by default).
const dbUrl =
  process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL || 'http://127.0.0.1:9000?ns=velinto-local';
const dbPort = Number(new URL(dbUrl).port || 80);
const outDir = path.join(root, 'dist-web');

const db = spawn(
  process.execPath,
  [
    path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    path.join(root, 'server', 'index.ts'),
    '--port',
    String(dbPort),
    '--seed',
    path.join(root, 'catalogue', 'sample.json'),
  ],
  { cwd: root, stdio: 'inherit' },
);

let stopping = false;
let web = null;
function stop(code) {
  if (stopping) return;
  stopping = true;
  if (web) web.close();
  if (db.exitCode === null) db.kill('SIGTERM');
  process.exitCode = code;
}
db.on('exit', (code) => {
  if (!stopping) {
    console.error(`the database server stopped (exit ${code}); stopping`);
    stop(code || 1);
  }
});
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

console.log('building the web app (expo export)…');
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) {
  console.error('the web build failed; see the lines above');
  stop(1);
} else if (!stopping) {
  // Brotli and gzip copies of the build, which the server sends to browsers that take them.
  precompress(outDir);
  serveStatic(outDir, webPort).then((server) => {
    web = server;
    console.log(
      `\n  The app: http://127.0.0.1:${webPort}/   (database: http://127.0.0.1:${dbPort})\n`,
    );
    console.log('  Ctrl-C stops both.');
  });
}
