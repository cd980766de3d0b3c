// No client input stops the server: hostile frames and requests, each followed by a normal read
// from another client, and a short fuzzer over frame shapes with a fixed seed.

import * as net from 'node:net';
import { get, ref } from 'firebase/database';
import WebSocket from 'ws';
import { RunningServer } from '../server';
import {
  Client,
  OPEN_ACCESS,
  RawSocket,
  Reply,
  client,
  openRawSocket,
  replyTo,
  requestFrame as req,
  rest,
  TestServer,
  startTestServer,
} from './helpers';

const TOKEN = 'hostile-token';
const ARABIC = 'ب'.repeat(60); // 120 bytes of UTF-8: any reason quoting it passes 123 bytes
const SMALL_MESSAGE = 64 * 1024;

const openRaw = (port: number) => openRawSocket(port, 'hostile');

/** The reply to request `r`, or the close of the connection, whichever comes first. */
async function outcome(
  raw: RawSocket,
  r: number,
): Promise<{ reply?: Reply; close?: { code: number; reason: string } }> {
  let stop = false;
  const res = await Promise.race([
    replyTo(raw, r, () => stop).then((reply) => ({ reply })),
    raw.closed.then((close) => ({ close })),
  ]);
  stop = true;
  return res;
}

/** Sends an HTTP request head as given, byte for byte, and returns the first line answered. */
function rawHttp(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => s.write(head));
    let got = '';
    s.on('data', (b) => {
      got += b.toString();
      if (got.includes('\r\n')) {
        resolve(got.split('\r\n')[0]!);
        s.destroy();
      }
    });
    s.on('error', reject);
    s.on('close', () => resolve(got.split('\r\n')[0] ?? ''));
  });
}

let server: TestServer;
let reader: Client;

beforeAll(async () => {
  server = await startTestServer(TOKEN, {
    limits: { maxMessageBytes: SMALL_MESSAGE },
  });
  await rest(server.port, '/questions.json', {
    method: 'PUT',
    body: { '1': { title: 'one' }, '2': { title: 'two' } },
    token: TOKEN,
  });
  reader = client(server.port);
});
afterAll(async () => {
  await reader.close();
  await server.close();
});

/** The normal read every hostile step is followed by. */
async function stillServes(): Promise<void> {
  expect((await get(ref(reader.db, 'questions/1/title'))).val()).toBe('one');
}

const padded = (n: number) => req(7, 'g', { p: '/questions', q: {}, pad: 'x'.repeat(n) });

// [name, frames sent in turn, what must come back: 'close' or the reply's status]
const FRAMES: [string, (string | Buffer)[], 'close' | string][] = [
  ['an invalid path of 60 Arabic letters', [req(1, 'g', { p: `/${ARABIC}.`, q: {} })], 'close'],
  ['an unknown action of 60 Arabic letters', [req(1, ARABIC, {})], 'close'],
  [
    'an unknown control type of 60 Arabic letters',
    [JSON.stringify({ t: 'c', d: { t: ARABIC, d: {} } })],
    'close',
  ],
  ['an unknown message type', [JSON.stringify({ t: ARABIC, d: {} })], 'close'],
  ['text that is not JSON, in Arabic', [ARABIC + ARABIC], 'close'],
  [
    'a get with an index that is not a key',
    [req(1, 'g', { p: '/questions', q: { i: 'a.b', l: 1 } })],
    'close',
  ],
  [
    'a tagged listen with an index that is not a key',
    [req(1, 'q', { p: '/questions', q: { i: 'a.b', l: 1, sp: 'x' }, t: 1, h: '' })],
    'close',
  ],
  [
    'a get with an index "a/$b"',
    [req(1, 'g', { p: '/questions', q: { i: 'a/$b', l: 2 } })],
    'close',
  ],
  ['a limit that is not a number', [req(1, 'g', { p: '/questions', q: { l: 'x' } })], 'close'],
  [
    'a request id that is text',
    [JSON.stringify({ t: 'd', d: { r: '1', a: 'g', b: { p: '/' } } })],
    'close',
  ],
  ['a body that is an array', [req(1, 'g', [1, 2])], 'close'],
  ['an envelope that is null', ['null'], 'close'],
  ['an envelope that is an array', ['[1,2,3]'], 'close'],
  ['a binary frame', [Buffer.from([1, 2, 3])], 'close'],
  ['a hash that is not text', [req(1, 'p', { p: '/questions/1', d: 1, h: 5 })], 'close'],
  [
    'a value nested 100 deep',
    [req(1, 'p', { p: '/notifications/1/views', d: nest(100) })],
    'invalid_data',
  ],
  ['a value with a bad key', [req(1, 'p', { p: '/x', d: { 'a.b': 1 } })], 'permission_denied'],
  [
    'an update with an empty key',
    [req(1, 'm', { p: '/notifications', d: { '': 1 } })],
    'invalid_data',
  ],
  [
    'an onDisconnect update that is not an object',
    [req(1, 'om', { p: '/x', d: 5 })],
    'invalid_data',
  ],
  ['an onDisconnect update with a bad key', [req(1, 'om', { p: '/x', d: { 'a#': 5 } })], 'close'],
  [
    'an increment that is not a number',
    [req(1, 'p', { p: '/notifications/1/views', d: { '.sv': { increment: 'x' } } })],
    'invalid_data',
  ],
  [
    'an unknown server value',
    [req(1, 'p', { p: '/notifications/1/views', d: { '.sv': ARABIC } })],
    'invalid_data',
  ],
  ['a deeply nested JSON text', ['['.repeat(30000) + ']'.repeat(30000)], 'close'],
  ['one frame over the message bound', [padded(SMALL_MESSAGE)], 'close'],
  [
    'split frames adding up past the message bound',
    (() => {
      const text = padded(SMALL_MESSAGE * 2);
      const n = 8;
      const size = Math.ceil(text.length / n);
      return [
        String(n),
        ...Array.from({ length: n }, (_, i) => text.slice(i * size, (i + 1) * size)),
      ];
    })(),
    'close',
  ],
  [
    'a split count of 999999 followed by large chunks',
    ['999999', ...Array.from({ length: 4 }, () => 'x'.repeat(SMALL_MESSAGE / 2))],
    'close',
  ],
];

function nest(depth: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = { a: v };
  return v;
}

describe('hostile frames, each followed by a normal read from another client', () => {
  test.each(FRAMES)('%s', async (_name, frames, expected) => {
    const raw = await openRaw(server.port);
    for (const f of frames) raw.ws.send(f, { binary: typeof f !== 'string' });
    const got = await outcome(raw, frames.length === 1 ? 1 : 7);
    if (expected === 'close') {
      expect(got.close).toBeDefined();
      expect([1008, 1009]).toContain(got.close!.code);
      expect(Buffer.byteLength(got.close!.reason)).toBeLessThanOrEqual(123);
    } else {
      expect(got.reply?.s).toBe(expected);
      raw.ws.close();
    }
    await stillServes();
  });

  test('a split message within the bound is still put together and answered', async () => {
    const raw = await openRaw(server.port);
    const text = padded(SMALL_MESSAGE / 2);
    const parts = [text.slice(0, 10000), text.slice(10000, 20000), text.slice(20000)];
    raw.ws.send(String(parts.length));
    for (const p of parts) raw.ws.send(p);
    expect((await outcome(raw, 7)).reply).toEqual({
      s: 'ok',
      d: { '1': { title: 'one' }, '2': { title: 'two' } },
    });
    raw.ws.close();
  });
});

describe('hostile HTTP requests', () => {
  const upgrade = (target: string) =>
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
    'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';
  const plain = (target: string) =>
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;

  test.each([
    ['an upgrade to a malformed URL', upgrade('//['), '400'],
    ['an upgrade to an unknown path', upgrade('/other'), '404'],
    ['an upgrade to a bad topic', upgrade('/.push?topic=%20'), '400'],
    ['a REST call to a malformed URL', plain('//['), '400'],
    ['a REST path with a broken escape', plain('/questions/%E0%A4%A.json'), '400'],
    ['a publish to a broken escape', plain('/.push/topics/%E0%A4%A'), '4'],
    ['a REST query with a bad index', plain('/questions.json?orderBy="a.b"&limitToFirst=1'), '400'],
  ])('%s is answered with an error', async (_name, head, status) => {
    const line = await rawHttp(server.port, head);
    expect(line).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
    await stillServes();
  });

  test('a failing request never writes the admin token to the log', async () => {
    const before = server.logs.length;
    await rawHttp(server.port, plain(`//[?auth=${TOKEN}`));
    await rawHttp(server.port, upgrade(`/nowhere?auth=${TOKEN}&access_token=${TOKEN}`));
    await rawHttp(
      server.port,
      `GET /q.json?auth=${TOKEN} HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`,
    );
    const written = server.logs.slice(before).join('\n');
    expect(written).toContain('[redacted]');
    expect(server.logs.join('\n')).not.toContain(TOKEN);
  });
});

/** mulberry32: a small seeded generator, so a failure repeats exactly */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe.each([
  ['with the app rules', false, 20261221],
  ['with everything open, so that writes go through', true, 7],
])(
  'a fuzzer over frame shapes (fixed seed, bounded in count and time), %s',
  (_name, open, seed) => {
    let target: RunningServer;
    let checker: Client;
    beforeAll(async () => {
      target = open
        ? await startTestServer(TOKEN, {
            access: OPEN_ACCESS,
            limits: { maxMessageBytes: SMALL_MESSAGE },
          })
        : server;
      checker = open ? client(target.port) : reader;
    });
    afterAll(async () => {
      if (open) {
        await checker.close();
        await target.close();
      }
    });

    /** the server still reads and writes: a value put by REST comes back through the SDK */
    let checks = 0;
    async function stillWorks(): Promise<void> {
      const value = `check ${++checks}`;
      const put = await rest(target.port, '/questions/check.json', {
        method: 'PUT',
        body: value,
        token: TOKEN,
      });
      expect(put.status).toBe(200);
      expect((await get(ref(checker.db, 'questions/check'))).val()).toBe(value);
    }

    test('stops nothing', async () => {
      await fuzz(target.port, seed, stillWorks);
    });
  },
);

async function fuzz(port: number, seed: number, stillWorks: () => Promise<void>): Promise<void> {
  const rnd = random(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const strings = [
    '',
    '/',
    '/questions',
    '/questions/1',
    '/notifications/5/views',
    ARABIC,
    'a.b',
    '$',
    '__proto__',
    '\u0000',
    '😀',
    '9'.repeat(7),
  ];
  const leaf = (): unknown =>
    pick([
      () => null,
      () => rnd() < 0.5,
      () => Math.floor(rnd() * 2e9) - 1e9,
      () => rnd() * 1e308,
      () => pick(strings),
      () => ({ '.sv': pick(['timestamp', { increment: 1 }, { increment: 'x' }, ARABIC]) }),
    ])();
  const value = (depth: number): unknown => {
    if (depth > 3 || rnd() < 0.4) return leaf();
    if (rnd() < 0.3) return Array.from({ length: Math.floor(rnd() * 4) }, () => value(depth + 1));
    const o: Record<string, unknown> = {};
    for (let i = Math.floor(rnd() * 4); i > 0; i--) o[pick(strings) || 'k'] = value(depth + 1);
    return o;
  };
  const query = () => {
    const q: Record<string, unknown> = {};
    for (const k of ['sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf', 'i'])
      if (rnd() < 0.3)
        q[k] =
          k === 'l'
            ? pick([0, 1, 5, -1, 1.5, 'x'])
            : k === 'i'
              ? pick(['.key', '.value', 'title', 'a.b', '', 5])
              : leaf();
    return q;
  };
  const request = () => {
    const a = pick(['s', 'q', 'n', 'g', 'p', 'm', 'o', 'om', 'oc', 'auth', 'x', ARABIC]);
    const b: Record<string, unknown> = { p: rnd() < 0.9 ? pick(strings) : leaf() };
    if (rnd() < 0.6) b.q = rnd() < 0.9 ? query() : leaf();
    if (rnd() < 0.6) b.d = value(0);
    if (rnd() < 0.3) b.t = pick([1, 2, 'x', null]);
    if (rnd() < 0.2) b.h = pick(['', 'abc', 5]);
    return {
      t: 'd',
      d: { r: rnd() < 0.95 ? Math.floor(rnd() * 100) : leaf(), a, b: rnd() < 0.95 ? b : leaf() },
    };
  };
  const frame = (): string[] => {
    switch (Math.floor(rnd() * 8)) {
      case 0:
        return [
          JSON.stringify({ t: 'c', d: { t: pick(['p', 'n', 'a', 'z', ARABIC]), d: value(1) } }),
        ];
      case 1: {
        const text = JSON.stringify(request());
        const n = 1 + Math.floor(rnd() * 4);
        const size = Math.ceil(text.length / n);
        const count = rnd() < 0.8 ? n : Math.floor(rnd() * 10);
        return [
          String(count),
          ...Array.from({ length: n }, (_, i) => text.slice(i * size, (i + 1) * size)),
        ];
      }
      case 2: {
        const text = JSON.stringify(request());
        return [text.slice(0, Math.floor(rnd() * text.length))]; // cut short
      }
      case 3:
        return [pick(['0', '1', '999999', '-1', '1e3', ' ', '{}', '[]', 'true', '""'])];
      default:
        return [JSON.stringify(request())];
    }
  };

  const deadline = Date.now() + 10_000;
  let sent = 0;
  let raw = await openRaw(port);
  for (let round = 0; round < 400 && Date.now() < deadline; round++) {
    if (raw.ws.readyState !== WebSocket.OPEN) raw = await openRaw(port);
    for (const f of frame()) raw.ws.send(f);
    sent++;
    if (round % 50 === 49) {
      await new Promise((r) => setTimeout(r, 20));
      await stillWorks();
    }
  }
  raw.ws.close();
  expect(sent).toBeGreaterThan(50);
  await stillWorks();
}
