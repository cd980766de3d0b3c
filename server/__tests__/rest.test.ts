/* eslint-disable @typescript-eslint/no-explicit-any -- untyped JSON from the server */
// REST on the same port, and the push relay.

import * as http from 'node:http';
import WebSocket from 'ws';
import { RunningServer } from '../server';
import { rest, startTestServer } from './helpers';

const TOKEN = 'rest-admin-token';
let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer(TOKEN);
  await rest(server.port, '/questions.json', {
    method: 'PUT',
    body: { b: { title: 'B' }, a: { title: 'A' }, '2': { title: 'two' } },
    token: TOKEN,
  });
});
afterAll(() => server.close());

test.each([
  [
    'catalogue read without a token',
    'GET',
    '/questions/a.json',
    undefined,
    undefined,
    200,
    { title: 'A' },
  ],
  ['missing catalogue node', 'GET', '/questions3.json', undefined, undefined, 200, null],
  [
    'root read without a token',
    'GET',
    '/.json',
    undefined,
    undefined,
    401,
    { error: 'Permission denied' },
  ],
  [
    'notifications read without a token',
    'GET',
    '/notifications.json',
    undefined,
    undefined,
    401,
    { error: 'Permission denied' },
  ],
  [
    'write without a token',
    'PUT',
    '/questions/c.json',
    undefined,
    { title: 'C' },
    401,
    { error: 'Permission denied' },
  ],
  [
    'write with a wrong token',
    'PUT',
    '/questions/c.json',
    'nope',
    { title: 'C' },
    401,
    { error: 'Permission denied' },
  ],
  [
    'view counter write without a token',
    'PUT',
    '/notifications/1/views.json',
    undefined,
    1,
    401,
    { error: 'Permission denied' },
  ],
  [
    'shallow read',
    'GET',
    '/questions.json?shallow=true',
    undefined,
    undefined,
    200,
    { '2': true, a: true, b: true },
  ],
  [
    'query by key',
    'GET',
    '/questions.json?orderBy="$key"&limitToFirst=2',
    undefined,
    undefined,
    200,
    { '2': { title: 'two' }, a: { title: 'A' } },
  ],
  [
    // as the real service answers: the deployed rules index nothing (see restQueries.test.ts)
    'query by child without an index',
    'GET',
    '/questions.json?orderBy="title"&equalTo="B"',
    undefined,
    undefined,
    400,
    { error: 'Index not defined, add ".indexOn": "title", for path "/questions", to the rules' },
  ],
  [
    'query without orderBy',
    'GET',
    '/questions.json?limitToFirst=1',
    undefined,
    undefined,
    400,
    undefined,
  ],
  ['bad path', 'GET', '/questions/a$b.json', undefined, undefined, 400, undefined],
  ['path without .json', 'GET', '/questions', undefined, undefined, 404, undefined],
])('%s', async (_name, method, p, token, body, status, json) => {
  const res = await rest(server.port, p, { method, token, body });
  expect(res.status).toBe(status);
  if (json !== undefined) expect(res.json).toEqual(json);
  // a caller without an Origin is no web page: no CORS headers at all
  expect(res.headers.get('access-control-allow-origin')).toBeNull();
});

test('admin writes: PUT, PATCH with multi-segment keys, POST, DELETE, server values, print options', async () => {
  const put = await rest(server.port, '/scratch.json', {
    method: 'PUT',
    body: { x: 1, t: { '.sv': 'timestamp' } },
    token: TOKEN,
  });
  expect(put.json).toMatchObject({ x: 1 });
  expect(typeof (put.json as any).t).toBe('number');
  const patch = await rest(server.port, '/scratch.json', {
    method: 'PATCH',
    body: { 'deep/er': 2, x: { '.sv': { increment: 1 } } },
    token: TOKEN,
  });
  expect(patch.status).toBe(200);
  const post = await rest(server.port, '/scratch/list.json', {
    method: 'POST',
    body: 'first',
    token: TOKEN,
  });
  const name = (post.json as { name: string }).name;
  expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
  const pretty = await rest(server.port, '/scratch.json', { token: TOKEN, query: 'print=pretty' });
  expect(pretty.text).toContain('\n  "x": 2');
  expect(pretty.json).toMatchObject({ x: 2, deep: { er: 2 }, list: { [name]: 'first' } });
  // the token may also come as ?auth=
  const del = await fetch(
    `http://127.0.0.1:${server.port}/scratch.json?auth=${TOKEN}&print=silent`,
    { method: 'DELETE' },
  );
  expect(del.status).toBe(204);
  expect((await rest(server.port, '/scratch.json', { token: TOKEN })).json).toBeNull();
});

test.each([
  'http://localhost:8081',
  'http://127.0.0.1:9123',
  'http://[::1]:8081',
  'http://localhost',
])("CORS answers the app's own origin %s, by name and not with *", async (origin) => {
  const pre = await fetch(`http://127.0.0.1:${server.port}/questions.json`, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
  });
  expect(pre.status).toBe(204);
  expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
  expect(pre.headers.get('access-control-allow-methods')).toContain('GET');
  expect(pre.headers.get('vary')).toContain('Origin');
  const get = await fetch(`http://127.0.0.1:${server.port}/questions/a.json`, {
    headers: { Origin: origin },
  });
  expect(get.status).toBe(200);
  expect(get.headers.get('access-control-allow-origin')).toBe(origin);
  expect(await get.json()).toEqual({ title: 'A' });
});

describe('callers other than the app and its tools are refused', () => {
  test.each([
    ['a site elsewhere', { Origin: 'http://evil.example' }],
    ['https on loopback', { Origin: 'https://127.0.0.1:8081' }],
    ['a loopback-looking subdomain', { Origin: 'http://127.0.0.1.evil.example:8081' }],
    ['an opaque origin', { Origin: 'null' }],
    ['a DNS name pointed at loopback (rebinding)', { Host: 'evil.example:9000' }],
    ['a rebinding page of its own origin', { Host: 'evil.example', Origin: 'http://evil.example' }],
    ['a page of the emulator host, sent to loopback', { Origin: 'http://10.0.2.2:9000' }],
    [
      'the emulator host with another origin',
      { Host: '10.0.2.2:9000', Origin: 'http://10.0.2.2:8081' },
    ],
    ['another private address as Host', { Host: '10.0.2.3:9000' }],
  ])('%s', async (_name, headers) => {
    for (const [method, p] of [
      ['GET', '/questions.json'],
      ['OPTIONS', '/questions.json'],
      ['PUT', '/questions/z.json'],
    ] as const) {
      const res = await rawRequest(method, p, { ...headers, Authorization: `Bearer ${TOKEN}` });
      expect(res.status).toBe(403);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
    // the websocket upgrade is refused the same way
    await expect(openWs('/.ws?v=5&ns=x', headers)).rejects.toThrow('403');
    await expect(openWs('/.push?topic=all', headers)).rejects.toThrow('403');
    expect((await rest(server.port, '/questions/z.json', { token: TOKEN })).json).toBeNull();
  });

  test('clients without an Origin under a loopback Host are served: localhost, 127.0.0.1', async () => {
    for (const host of [`localhost:${server.port}`, `127.0.0.1:${server.port}`]) {
      const res = await rawRequest('GET', '/questions/a.json', { Host: host });
      expect(res.status).toBe(200);
      const ws = await openWs('/.ws?v=5&ns=x', { Host: host });
      ws.close();
    }
  });

  test("a debug build in the Android emulator is served: Host 10.0.2.2 and React Native's own Origin", async () => {
    const headers = { Host: '10.0.2.2:9000', Origin: 'http://10.0.2.2:9000' };
    expect((await rawRequest('GET', '/questions/a.json', headers)).status).toBe(200);
    const ws = await openWs('/.ws?v=5&ns=x', headers);
    ws.close();
  });
});

/** A request with exactly these headers (fetch would not let a test set Host). */
function rawRequest(
  method: string,
  p: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, method, path: p, headers },
      (res) => {
        let text = '';
        res.on('data', (b: Buffer) => (text += b.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    req.end(method === 'PUT' ? '{"title":"Z"}' : undefined);
  });
}

function openWs(p: string, headers: Record<string, string>): Promise<WebSocket> {
  const { Host, Origin, ...rest } = headers as Record<string, string | undefined>;
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${p}`, {
    headers: { ...rest, ...(Host ? { Host } : {}) } as Record<string, string>,
    ...(Origin ? { origin: Origin } : {}),
  });
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve(ws));
    ws.on('unexpected-response', (_req, res) => reject(new Error(`refused: ${res.statusCode}`)));
    ws.on('error', reject);
  });
}

describe('the admin token', () => {
  test.each([
    ['its prefix', TOKEN.slice(0, -1)],
    ['the token plus a character', TOKEN + 'x'],
    ['another case', TOKEN.toUpperCase()],
    ['surrounding spaces', ` ${TOKEN} `],
    ['a leading space', ` ${TOKEN}`],
    ['empty', ''],
  ])('%s is not the token, as a header or as ?auth=', async (_name, given) => {
    const viaHeader = await rawRequest('PUT', '/questions/z.json', {
      Authorization: `Bearer ${given}`,
    });
    expect(viaHeader.status).toBe(401);
    const viaQuery = await rawRequest(
      'PUT',
      `/questions/z.json?auth=${encodeURIComponent(given)}`,
      {},
    );
    expect(viaQuery.status).toBe(401);
    expect((await rest(server.port, '/questions/z.json', { token: TOKEN })).json).toBeNull();
  });

  test('the token itself is accepted both ways', async () => {
    expect(
      (await rawRequest('PUT', '/scratch2.json', { Authorization: `Bearer ${TOKEN}` })).status,
    ).toBe(200);
    expect((await rawRequest('PUT', `/scratch2.json?auth=${TOKEN}`, {})).status).toBe(200);
    await rest(server.port, '/scratch2.json', { method: 'DELETE', token: TOKEN });
  });
});

describe('push relay', () => {
  function subscribe(
    topic: string,
  ): Promise<{ ws: WebSocket; messages: unknown[]; next: () => Promise<unknown> }> {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.push?topic=${topic}`);
    const messages: unknown[] = [];
    const waiting: ((m: unknown) => void)[] = [];
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString());
      const w = waiting.shift();
      if (w) w(m);
      else messages.push(m);
    });
    const next = () =>
      messages.length
        ? Promise.resolve(messages.shift())
        : new Promise<unknown>((r) => waiting.push(r));
    return new Promise((resolve, reject) => {
      ws.on('open', () => resolve({ ws, messages, next }));
      ws.on('error', reject);
    });
  }

  test('a published message reaches every subscriber of the topic, and only them', async () => {
    const one = await subscribe('all');
    const two = await subscribe('all');
    const other = await subscribe('news');
    const data = { title: 'عنوان', message: 'نص & رسالة' };
    const res = await rest(server.port, '/.push/topics/all', {
      method: 'POST',
      body: { data },
      token: TOKEN,
    });
    expect(res.status).toBe(200);
    const { messageId } = res.json as { messageId: string };
    expect(messageId).toEqual(expect.any(String));
    expect(await one.next()).toEqual({ messageId, data });
    expect(await two.next()).toEqual({ messageId, data });
    await rest(server.port, '/.push/topics/news', {
      method: 'POST',
      body: { data: { title: 'n', message: 'm' } },
      token: TOKEN,
    });
    expect(await other.next()).toMatchObject({ data: { title: 'n' } });
    expect(one.messages).toEqual([]);
    for (const s of [one, two, other]) s.ws.close();
  });

  test.each([
    ['no token', '/.push/topics/all', undefined, { data: { title: 't' } }, 401],
    ['a bad topic name', '/.push/topics/a%20b', TOKEN, { data: { title: 't' } }, 400],
    ['no data object', '/.push/topics/all', TOKEN, { title: 't' }, 400],
    ['a data value that is not text', '/.push/topics/all', TOKEN, { data: { n: 1 } }, 400],
  ])('publishing with %s is refused', async (_name, p, token, body, status) => {
    const res = await rest(server.port, p, { method: 'POST', token, body });
    expect(res.status).toBe(status);
  });

  test('subscribing to a bad topic name is refused', async () => {
    await expect(subscribe('bad topic!')).rejects.toThrow();
  });
});
