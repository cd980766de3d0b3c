/* eslint-disable @typescript-eslint/no-explicit-any -- untyped JSON from the server */
// REST where a client would notice a difference from the real service: queries need the index
// the rules name, bounds are finite, long URLs get 414, shallow reads, download= and callback=;
// and the admin token never reaches the log, however its name is spelled.

import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import * as fc from 'fast-check';
import { redactUrl } from '../rest';
import { TestServer, rest, startTestServer, tempDir } from './helpers';

const TOKEN = 'rest-queries-token';

const RULES = {
  rules: {
    '.read': true,
    '.write': false,
    list: { '.indexOn': ['title', 'meta/rank'] },
    scores: { '.indexOn': '.value' },
    users: { $uid: { '.indexOn': 'age' } },
  },
};

let server: TestServer;
beforeAll(async () => {
  const rules = path.join(tempDir(), 'rules.json');
  fs.writeFileSync(rules, JSON.stringify(RULES));
  server = await startTestServer(TOKEN, { rulesFile: rules });
  const data = {
    list: {
      a: { title: 'c', meta: { rank: 2 } },
      b: { title: 'a', meta: { rank: 3 } },
      c: { title: 'b', meta: { rank: 1 } },
    },
    scores: { x: 3, y: 1, z: 2 },
    users: { u1: { k: { age: 30 }, m: { age: 20 } } },
    other: { p: 1, q: 2 },
  };
  await rest(server.port, '/.json', { method: 'PUT', body: data, token: TOKEN });
});
afterAll(() => server.close());

const get = (p: string, query: string, token?: string) => rest(server.port, p, { query, token });
const unindexed = (index: string, at: string) => ({
  error: `Index not defined, add ".indexOn": "${index}", for path "${at}", to the rules`,
});

describe('a query ordered by a child or the value needs the index the rules name', () => {
  // [path, query, status, keys in order, or the error]
  test.each<[string, string, number, string[] | object]>([
    ['/list.json', 'orderBy="title"&limitToFirst=2', 200, ['b', 'c']],
    ['/list.json', 'orderBy="meta/rank"&limitToFirst=1', 200, ['c']],
    ['/list.json', 'orderBy="other"&limitToFirst=1', 400, unindexed('other', '/list')],
    ['/list.json', 'orderBy="meta"', 400, unindexed('meta', '/list')],
    ['/scores.json', 'orderBy="$value"&limitToLast=1', 200, ['x']],
    ['/other.json', 'orderBy="$value"&limitToLast=1', 400, unindexed('.value', '/other')],
    ['/other.json', 'orderBy="p"', 400, unindexed('p', '/other')],
    ['/.json', 'orderBy="title"', 400, unindexed('title', '/')],
    ['/other.json', 'orderBy="$key"&limitToFirst=1', 200, ['p']],
    ['/other.json', 'orderBy="$priority"&limitToFirst=1', 200, ['p']],
    ['/users/u1.json', 'orderBy="age"&limitToFirst=1', 200, ['m']],
    ['/users.json', 'orderBy="age"', 400, unindexed('age', '/users')],
    ['/list/a.json', 'orderBy="title"', 400, unindexed('title', '/list/a')],
  ])('%s?%s answers %d', async (p, query, status, want) => {
    for (const token of [undefined, TOKEN]) {
      const res = await get(p, query, token);
      expect(res.status).toBe(status);
      if (status === 200) expect(Object.keys(res.json as object)).toEqual(want);
      else expect(res.json).toEqual(want);
    }
  });

  test('the deployed rules load with an .indexOn, and refuse one that names no child', async () => {
    const bad = path.join(tempDir(), 'rules.json');
    fs.writeFileSync(bad, JSON.stringify({ rules: { a: { '.indexOn': ['x', 3] } } }));
    await expect(startTestServer(TOKEN, { rulesFile: bad })).rejects.toThrow(
      /rules\/a\/\.indexOn must name a child/,
    );
  });
});

test.each([
  ['equalTo=1e400', 400],
  ['startAt=-1e400', 400],
  ['endAt=1e999', 400],
  ['limitToFirst=1e400', 400],
  ['equalTo=1e308', 200],
  ['startAt=-1.5e300', 200],
])('a bound that is no finite number is refused: orderBy="$value"&%s answers %d', async (q, s) => {
  const res = await get('/scores.json', `orderBy="$value"&${q}`);
  expect(res.status).toBe(s);
  if (s === 400) expect((res.json as any).error).toMatch(/must be a (finite number|non-negative)/);
});

/** One raw request; resolves with the status line, or the error that ended the connection. */
function rawRequest(head: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(server.port, '127.0.0.1', () => socket.write(head));
    let got = '';
    socket.on('data', (b) => (got += b.toString('latin1')));
    socket.on('error', (e) => resolve(`error ${(e as NodeJS.ErrnoException).code}`));
    socket.on('close', () => resolve(got.split('\r\n')[0]!));
  });
}

const requestOf = (target: string, headers = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n`;

test.each([
  ['a URL just within the bound', `/other.json?pad=${'x'.repeat(32 * 1024 - 20)}`, '', '200'],
  ['a URL past the bound', `/other.json?pad=${'x'.repeat(32 * 1024)}`, '', '414'],
  [
    'a URL past what the server reads of a head',
    `/other.json?pad=${'x'.repeat(60_000)}`,
    '',
    '414',
  ],
  ['a URL of 3 MB', `/other.json?pad=${'x'.repeat(3_000_000)}`, '', '414'],
  // 431 when the overflow is seen in the piece that holds the request line, else 414
  ['a header of 60 KB', '/other.json', `X-Pad: ${'y'.repeat(60_000)}\r\n`, '4(31|14)'],
])('%s is answered (%#), not reset', async (_name, target, headers, status) => {
  expect(await rawRequest(requestOf(target, headers))).toMatch(
    new RegExp(`^HTTP/1\\.1 ${status} `),
  );
  expect((await get('/other/p.json', '')).json).toBe(1);
});

describe('shallow=true', () => {
  const shallow = async (p: string, extra = '') =>
    (await get(p, `shallow=true${extra}`, TOKEN)).text;

  test('lists the keys as JSON.stringify would, and follows every write', async () => {
    // in the order the server keeps them (the SDK's), sent in another
    const keys = ['0', '9', '10', '-Nx', 'a b', 'z"q'];
    const node = Object.fromEntries([...keys].reverse().map((k, i) => [k, { v: i }]));
    await rest(server.port, '/sh.json', { method: 'PUT', body: node, token: TOKEN });
    const flat = Object.fromEntries(keys.map((k) => [k, true]));
    for (let round = 0; round < 2; round++) {
      expect(await shallow('/sh.json')).toBe(JSON.stringify(flat));
      expect(await shallow('/sh.json', '&print=pretty')).toBe(JSON.stringify(flat, null, 2));
    }
    await rest(server.port, '/sh/new.json', { method: 'PUT', body: 1, token: TOKEN });
    expect(JSON.parse(await shallow('/sh.json'))).toEqual({ ...flat, new: true });
    await rest(server.port, '/sh/9.json', { method: 'DELETE', token: TOKEN });
    const left = JSON.parse(await shallow('/sh.json', '&print=pretty'));
    expect(Object.keys(left).sort()).toEqual(['-Nx', '0', '10', 'a b', 'new', 'z"q']);
    // a leaf is its value; nothing is null; a query does not go with it
    expect(await shallow('/sh/new.json')).toBe('1');
    expect(await shallow('/nothing.json')).toBe('null');
    expect((await get('/sh.json', 'shallow=true&orderBy="$key"', TOKEN)).status).toBe(400);
  });
});

test.each([
  [
    'download=questions.json',
    'attachment; filename="questions.json"; filename*=UTF-8\'\'questions.json',
  ],
  ['download=', 'attachment; filename="other.json"; filename*=UTF-8\'\'other.json'],
  [
    `download=${encodeURIComponent('أسئلة "1"\r\nX-Evil: 1.json')}`,
    'attachment; filename="_____ _1___X-Evil: 1.json"; filename*=UTF-8\'\'%D8%A3%D8%B3%D8%A6%D9%84%D8%A9%20%221%22%0D%0AX-Evil%3A%201.json',
  ],
])('%s makes the answer a file to save', async (q, disposition) => {
  const res = await get('/other.json', q);
  expect(res.status).toBe(200);
  expect(res.json).toEqual({ p: 1, q: 2 });
  expect(res.headers.get('content-disposition')).toBe(disposition);
  expect(res.headers.get('x-evil')).toBeNull();
});

test('a JSONP callback is refused, data or not: any page could read it through a script tag', async () => {
  for (const p of ['/other.json', '/nothing.json']) {
    const res = await get(p, 'callback=steal');
    expect(res.status).toBe(400);
    expect(res.text).not.toContain('steal(');
    expect((res.json as any).error).toMatch(/callback \(JSONP\) is not served/);
  }
});

describe('the admin token never reaches the log', () => {
  // every spelling of the name the server reads as auth or access_token (and any case)
  test.each([
    ['auth'],
    ['%61uth'],
    ['%61%75%74%68'],
    ['access_token'],
    ['access%5Ftoken'],
    ['%61ccess%5f%74oken'],
    ['AUTH'],
  ])('%s=TOKEN, in a refused request and in a failing upgrade', async (name) => {
    const before = server.logs.length;
    const query = `?x=1&${name}=${TOKEN}&y=2`;
    const head = `GET /q.json${query} HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`;
    expect(await rawRequest(head)).toMatch(/^HTTP\/1\.1 403/);
    await rawRequest(
      `GET /.ws${query} HTTP/1.1\r\nHost: evil.example\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    const written = server.logs.slice(before);
    expect(written).toHaveLength(2);
    for (const line of written) {
      expect(line).toContain(`${name}=[redacted]`);
      expect(line).toContain('?x=1&');
      expect(line).toContain('&y=2');
      expect(line).not.toContain(TOKEN);
    }
  });

  /** a string with some of its characters percent-encoded */
  const spelled = (word: string) =>
    fc
      .array(fc.boolean(), { minLength: word.length, maxLength: word.length })
      .map((enc) =>
        [...word]
          .map((c, i) => (enc[i] ? '%' + c.charCodeAt(0).toString(16).padStart(2, '0') : c))
          .join(''),
      );

  test('whatever surrounds it, redaction leaves no token value under a name the server reads as one', () => {
    const other = fc.tuple(
      fc.stringMatching(/^[a-z_]{1,6}$/).filter((n) => n !== 'auth'),
      fc.stringMatching(/^[\w.-]{0,8}$/),
    );
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            other,
            fc.tuple(fc.oneof(spelled('auth'), spelled('access_token')), fc.constant(TOKEN)),
          ),
          {
            maxLength: 6,
          },
        ),
        fc.stringMatching(/^\/[a-z/]{0,10}(\.json)?$/),
        (params, p) => {
          const url = `${p}?${params.map(([k, v]) => `${k}=${v}`).join('&')}`;
          const shown = redactUrl(url);
          expect(shown).not.toContain(TOKEN);
          const parsed = new URLSearchParams(shown.slice(shown.indexOf('?') + 1));
          for (const name of ['auth', 'access_token'])
            for (const v of parsed.getAll(name)) expect(v).toBe('[redacted]');
          // what is no token stays as it was
          expect(shown.replace(/=\[redacted\]/g, `=${TOKEN}`)).toBe(url);
        },
      ),
    );
  });
});
