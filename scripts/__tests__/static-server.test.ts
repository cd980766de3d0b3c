import { spawn } from 'child_process';
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import os from 'os';
import path from 'path';
import zlib from 'zlib';

const { serveStatic, acceptedEncodings } = require('../static-server') as {
  serveStatic: (root: string, port: number) => Promise<http.Server>;
  acceptedEncodings: (header: string | undefined) => [string, string][];
};
const { precompress } = require('../precompress') as {
  precompress: (root: string, options?: { fast?: boolean }) => number;
};

const HASH = '0123456789abcdef0123456789abcdef';
const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;

let root: string;
let server: http.Server;
let port: number;

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

function get(urlPath: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // A raw path, so malformed and dot-dot paths reach the server as written.
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decode(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString();
  return answer.body.toString();
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
  fs.mkdirSync(path.join(root, '_expo'));
  fs.writeFileSync(
    path.join(root, 'index.html'),
    `<!doctype html><title>app</title><body>${'<p>text</p>'.repeat(200)}</body>`,
  );
  fs.writeFileSync(path.join(root, '_expo', `index-${HASH}.js`), bundle);
  fs.writeFileSync(path.join(root, `font.${HASH}.woff2`), Buffer.alloc(5000, 7));
  // A folder whose name starts like the root's: nothing in it may be reached.
  fs.mkdirSync(`${root}-secret`, { recursive: true });
  fs.writeFileSync(path.join(`${root}-secret`, 'key.txt'), 'secret');
  server = await serveStatic(root, 0);
  port = (server.address() as AddressInfo).port;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(`${root}-secret`, { recursive: true, force: true });
});

describe('content negotiation', () => {
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %p gets %p, and the same script', async (accept, encoding) => {
    const answer = await get(
      `/_expo/index-${HASH}.js`,
      accept ? { 'Accept-Encoding': accept } : {},
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toMatch(/^application\/javascript/);
    expect(decode(answer)).toBe(bundle);
    if (encoding) expect(answer.body.length).toBeLessThan(bundle.length / 10);
  });

  test('q-values and wildcards', () => {
    expect(acceptedEncodings('gzip;q=0.5, br;q=0.8').map(([name]) => name)).toEqual(['br', 'gzip']);
    expect(acceptedEncodings('*;q=0, gzip').map(([name]) => name)).toEqual(['gzip']);
    expect(acceptedEncodings('deflate')).toEqual([]);
  });

  test('an already compressed font is sent as it is', async () => {
    const answer = await get(`/font.${HASH}.woff2`, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('font/woff2');
    expect(answer.body.length).toBe(5000);
  });
});

describe('caching', () => {
  test.each([
    [`/_expo/index-${HASH}.js`, 'public, max-age=31536000, immutable'],
    [`/font.${HASH}.woff2`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/HomeScreen', 'no-cache'],
  ])('%s: %s', async (urlPath, cacheControl) => {
    const answer = await get(urlPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  test('a matching ETag gets 304; the other encoding has its own tag', async () => {
    const first = await get('/', { 'Accept-Encoding': 'gzip' });
    const etag = String(first.headers.etag);
    expect((await get('/', { 'If-None-Match': etag, 'Accept-Encoding': 'gzip' })).status).toBe(304);
    const plain = await get('/', { 'If-None-Match': etag });
    expect(plain.status).toBe(200);
    expect(plain.headers.etag).not.toBe(etag);
  });
});

describe('paths', () => {
  test('a path of the app is the app; a missing file is 404', async () => {
    expect((await get('/HomeScreen')).body.toString()).toContain('<title>app</title>');
    expect((await get('/_expo/missing-0123.js')).status).toBe(404);
  });

  test.each([
    ['/%E0%A4%A', 400],
    ['/a%00b', 400],
    // The URL parser resolves a plain `..` inside the root, where there is no such file.
    ['/../SIBLING-secret/key.txt', 404],
    ['/..%2fSIBLING-secret%2fkey.txt', 403],
  ])('%s is refused with %i, and the server stays up', async (urlPath, status) => {
    // SIBLING: the served folder's own name, so `..` lands in the folder beside it.
    const answer = await get(urlPath.replace('SIBLING', path.basename(root)));
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toContain('secret');
    expect((await get('/')).status).toBe(200);
  });
});

describe('precompress', () => {
  test('writes brotli and gzip copies of text files only, once', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
    try {
      const big = 'abc'.repeat(2000);
      fs.writeFileSync(path.join(dir, 'a.js'), big);
      fs.writeFileSync(path.join(dir, 'small.js'), 'x');
      fs.writeFileSync(path.join(dir, 'f.woff2'), Buffer.alloc(4000));
      expect(precompress(dir, { fast: true })).toBe(2);
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'a.js.br'))).toString()).toBe(
        big,
      );
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'a.js.gz'))).toString()).toBe(big);
      expect(fs.existsSync(path.join(dir, 'small.js.br'))).toBe(false);
      expect(fs.existsSync(path.join(dir, 'f.woff2.br'))).toBe(false);
      expect(precompress(dir, { fast: true })).toBe(0);
      // A file rebuilt after its copies were made gets new ones.
      const later = new Date(Date.now() + 5000);
      fs.writeFileSync(path.join(dir, 'a.js'), big + big);
      fs.utimesSync(path.join(dir, 'a.js'), later, later);
      expect(precompress(dir, { fast: true })).toBe(2);
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'a.js.gz'))).toString()).toBe(
        big + big,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('run on its own', () => {
  const serve = (env: Record<string, string>, args: string[] = []) =>
    spawn(process.execPath, [path.join(__dirname, '..', 'static-server.js'), root, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  test('without a port argument it serves on WEB_PORT', async () => {
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const free = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const proc = serve({ WEB_PORT: String(free) });
    try {
      const line = await new Promise<string>((resolve) =>
        proc.stdout.once('data', (b: Buffer) => resolve(b.toString())),
      );
      expect(line).toBe(`serving ${root} on http://127.0.0.1:${free}\n`);
    } finally {
      proc.kill();
    }
  });

  test('a bad WEB_PORT without a port argument is one line and code 1', async () => {
    const proc = serve({ WEB_PORT: 'eighty' });
    let stderr = '';
    proc.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
    const code = await new Promise((resolve) => proc.on('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toBe('WEB_PORT must be a port number (1-65535), not "eighty"\n');
  });
});
