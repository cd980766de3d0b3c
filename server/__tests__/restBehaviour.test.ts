/* eslint-disable @typescript-eslint/no-explicit-any -- untyped JSON from the server */
// REST as documented beyond plain reads and writes: ETags and conditional writes, print=silent
// on reads, X-HTTP-Method-Override, and server-sent events.

import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import { TestServer, rest, startTestServer, tempDir } from './helpers';

const TOKEN = 'rest-behaviour-token';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(TOKEN);
});
afterAll(async () => {
  await server.close();
});

const put = (p: string, body: unknown, headers: Record<string, string> = {}) =>
  rest(server.port, p, { method: 'PUT', body, token: TOKEN, headers });
const read = async (p: string) => (await rest(server.port, p, { token: TOKEN })).json;
const etagOf = async (p: string) =>
  (
    await rest(server.port, p, { token: TOKEN, headers: { 'X-Firebase-ETag': 'true' } })
  ).headers.get('etag');

describe('ETags and conditional writes', () => {
  test('an ETag comes only when asked for, and follows the data', async () => {
    await put('/e/a.json', { x: 1 });
    expect((await rest(server.port, '/e/a.json', { token: TOKEN })).headers.get('etag')).toBeNull();
    const first = await etagOf('/e/a.json');
    expect(first).toMatch(/^[A-Za-z0-9+/=]{20,}$/);
    expect(await etagOf('/e/a.json')).toBe(first);
    await put('/e/a/x.json', 2);
    expect(await etagOf('/e/a.json')).not.toBe(first);
    expect(await etagOf('/e/missing.json')).toBe('null_etag');
  });

  test('a PUT whose if-match is current is made, and answers with the new ETag when asked', async () => {
    await put('/e/b.json', 'one');
    const tag = (await etagOf('/e/b.json'))!;
    const res = await put('/e/b.json', 'two', { 'if-match': tag, 'X-Firebase-ETag': 'true' });
    expect(res.status).toBe(200);
    expect(res.json).toBe('two');
    expect(res.headers.get('etag')).toBe(await etagOf('/e/b.json'));
  });

  test.each([
    ['a PUT with a stale if-match', 'PUT', 'three'],
    ['a DELETE with a stale if-match', 'DELETE', undefined],
  ])(
    '%s answers 412 with the current value and ETag, and changes nothing',
    async (_n, method, body) => {
      await put('/e/c.json', 'one');
      const stale = (await etagOf('/e/c.json'))!;
      await put('/e/c.json', { now: 'two' });
      const res = await rest(server.port, '/e/c.json', {
        method,
        body,
        token: TOKEN,
        headers: { 'if-match': stale },
      });
      expect(res.status).toBe(412);
      expect(res.json).toEqual({ now: 'two' });
      expect(res.headers.get('etag')).toBe(await etagOf('/e/c.json'));
      expect(await read('/e/c.json')).toEqual({ now: 'two' });
    },
  );

  test('null_etag matches a location with no data, and only that', async () => {
    const first = await put('/e/d.json', 1, { 'if-match': 'null_etag' });
    expect(first.status).toBe(200);
    const second = await put('/e/d.json', 2, { 'if-match': 'null_etag' });
    expect(second.status).toBe(412);
    expect(second.json).toBe(1);
  });
});

test('print=silent answers a GET with 204 and no body, as it does a write', async () => {
  await put('/s.json', { a: 1 });
  const res = await rest(server.port, '/s.json', { token: TOKEN, query: 'print=silent' });
  expect(res.status).toBe(204);
  expect(res.text).toBe('');
});

describe('X-HTTP-Method-Override', () => {
  const post = (p: string, method: string, body?: unknown) =>
    rest(server.port, p, {
      method: 'POST',
      body,
      token: TOKEN,
      headers: { 'X-HTTP-Method-Override': method },
    });

  test('a POST stands for a PUT, a PATCH, a DELETE or a GET', async () => {
    expect((await post('/o.json', 'PUT', { a: 1, b: 2 })).status).toBe(200);
    expect(await read('/o.json')).toEqual({ a: 1, b: 2 });
    expect((await post('/o.json', 'patch', { b: 3 })).status).toBe(200);
    expect(await read('/o.json')).toEqual({ a: 1, b: 3 });
    expect((await post('/o/a.json', 'GET')).json).toBe(1);
    expect((await post('/o.json', 'DELETE')).status).toBe(200);
    expect(await read('/o.json')).toBeNull();
  });

  test('a method it cannot stand for is refused', async () => {
    const res = await post('/o.json', 'TRACE', 1);
    expect(res.status).toBe(400);
    expect(await read('/o.json')).toBeNull();
  });
});

type Event = { event: string; data: any };

/** An event stream of `p`, its events as they come, and a way to wait for the next ones. */
function openStream(port: number, p: string, token?: string) {
  const events: Event[] = [];
  let buffer = '';
  let status = 0;
  let ended = false;
  const waiting: (() => void)[] = [];
  const poke = () => waiting.splice(0).forEach((w) => w());
  const ready = new Promise<void>((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: p,
        agent: false,
        headers: {
          Accept: 'text/event-stream',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        status = res.statusCode!;
        resolve();
        res.on('data', (b: Buffer) => {
          buffer += b.toString();
          let cut: number;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1] ?? '';
            const data = JSON.parse(/^data: (.*)$/m.exec(block)?.[1] ?? 'null');
            events.push({ event, data });
          }
          poke();
        });
        res.on('end', () => {
          ended = true;
          poke();
        });
      },
    );
    req.on('error', reject);
    stop = () => req.destroy();
  });
  let stop = () => undefined as void;
  /** resolves once `n` events have come (or the stream has ended) */
  const upTo = async (n: number) => {
    while (events.length < n && !ended) await new Promise<void>((r) => waiting.push(r));
    return events.slice(0, n);
  };
  return { ready, events, upTo, status: () => status, ended: () => ended, stop: () => stop() };
}

describe('server-sent events', () => {
  test('the data first, then every change as a put or a patch relative to the location', async () => {
    await put('/live.json', { a: { b: 1 } });
    const s = openStream(server.port, '/live.json', TOKEN);
    await s.ready;
    expect(s.status()).toBe(200);
    expect(await s.upTo(1)).toEqual([{ event: 'put', data: { path: '/', data: { a: { b: 1 } } } }]);
    await put('/live/a/b.json', 2);
    await rest(server.port, '/live/a.json', {
      method: 'PATCH',
      body: { c: 3, 'd/e': 4 },
      token: TOKEN,
    });
    await put('/.json', { live: 'whole', other: 1 });
    await put('/other.json', 2); // not below the location: no event
    await put('/live.json', null);
    expect((await s.upTo(5)).slice(1)).toEqual([
      { event: 'put', data: { path: '/a/b', data: 2 } },
      { event: 'patch', data: { path: '/a', data: { c: 3, 'd/e': 4 } } },
      { event: 'put', data: { path: '/', data: 'whole' } },
      { event: 'put', data: { path: '/', data: null } },
    ]);
    s.stop();
  });

  test('a caller without the token streams only what the rules let it read', async () => {
    await put('/questions.json', { q1: { title: 't' } });
    const ok = openStream(server.port, '/questions.json');
    await ok.ready;
    expect(ok.status()).toBe(200);
    expect(await ok.upTo(1)).toEqual([
      { event: 'put', data: { path: '/', data: { q1: { title: 't' } } } },
    ]);
    ok.stop();
    const denied = openStream(server.port, '/notifications.json');
    await denied.ready;
    expect(denied.status()).toBe(401);
  });

  test('a stream the rules stop allowing gets a cancel and ends', async () => {
    const rules = path.join(tempDir(), 'rules.json');
    fs.writeFileSync(
      rules,
      JSON.stringify({ rules: { room: { '.read': "data.child('open').val() === true" } } }),
    );
    const ruled = await startTestServer(TOKEN, { rulesFile: rules });
    try {
      await rest(ruled.port, '/room.json', {
        method: 'PUT',
        body: { open: true, n: 1 },
        token: TOKEN,
      });
      const s = openStream(ruled.port, '/room.json');
      await s.ready;
      expect(await s.upTo(1)).toEqual([
        { event: 'put', data: { path: '/', data: { open: true, n: 1 } } },
      ]);
      await rest(ruled.port, '/room/open.json', { method: 'PUT', body: false, token: TOKEN });
      expect((await s.upTo(3)).slice(1)).toEqual([{ event: 'cancel', data: null }]);
      expect(s.ended()).toBe(true);
    } finally {
      await ruled.close();
    }
  });
});
