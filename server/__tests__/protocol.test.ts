/* eslint-disable @typescript-eslint/no-explicit-any -- snapshots of untyped test data */
// The official SDK against an in-process server: reads, order, queries, policy, writes and echoes.

import {
  endAt,
  equalTo,
  get,
  increment,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  startAfter,
  startAt,
  update,
} from 'firebase/database';
import { RunningServer } from '../server';
import {
  Client,
  OPEN_ACCESS,
  TestServer,
  client,
  keysOf,
  openRawSocket,
  replyTo,
  requestFrame,
  rest,
  startTestServer,
  waitFor,
} from './helpers';

const TOKEN = 'test-admin-token';

/** a value listener on `ref` resolving once `cond` holds for the snapshot's value */
function seen(r: ReturnType<typeof ref>, cond: (v: unknown) => boolean): Promise<unknown> {
  return waitFor<unknown>((poke) => onValue(r, (s) => poke(s.val())), cond);
}

describe('with the app policy', () => {
  let server: RunningServer;
  let a: Client;
  const mixed = ['b', '-NxB', '007', 'a', '10', '3000000000', '7', '-5', 'A', '9', '0', '-NxA'];
  const sdkOrder = ['-5', '0', '7', '007', '9', '10', '-NxA', '-NxB', '3000000000', 'A', 'a', 'b'];

  beforeAll(async () => {
    server = await startTestServer(TOKEN);
    const catalogue: Record<string, Record<string, { title: string }>> = {};
    ['questions', 'questions1', 'questions2', 'questions3'].forEach((node, n) => {
      catalogue[node] = Object.fromEntries(mixed.map((k) => [k, { title: `${node} ${k}` }]));
      // each node also gets entries of its own, so no two nodes are the same
      catalogue[node]![`only${n}`] = { title: `n${n}` };
    });
    const put = await rest(server.port, '/.json', { method: 'PUT', body: catalogue, token: TOKEN });
    expect(put.status).toBe(200);
    a = client(server.port);
  });
  afterAll(async () => {
    await a.close();
    await server.close();
  });

  test.each(['questions', 'questions1', 'questions2', 'questions3'])(
    '%s reads in the SDK order',
    async (node) => {
      const snap = await get(ref(a.db, node));
      const n = node === 'questions' ? 0 : Number(node.slice(-1));
      // "onlyN" is a plain key too and sorts after "b"
      expect(keysOf(snap)).toEqual([...sdkOrder, `only${n}`]);
      expect(snap.child('007/title').val()).toBe(`${node} 007`);
      expect(snap.child('7/title').val()).toBe(`${node} 7`);
    },
  );

  test('a missing node reads as null, through get and through a listener', async () => {
    expect((await get(ref(a.db, 'questions/none'))).val()).toBeNull();
    expect(await seen(ref(a.db, 'questions3/none/title'), () => true)).toBeNull();
  });

  test.each([
    [
      'orderByKey + limitToFirst',
      () => query(ref(a.db, 'questions'), orderByKey(), limitToFirst(3)),
      ['-5', '0', '7'],
    ],
    [
      'orderByKey + limitToLast',
      () => query(ref(a.db, 'questions'), orderByKey(), limitToLast(2)),
      ['b', 'only0'],
    ],
    [
      'orderByKey + startAt + endAt',
      () => query(ref(a.db, 'questions'), orderByKey(), startAt('9'), endAt('-NxA')),
      ['9', '10', '-NxA'],
    ],
    [
      'orderByKey + startAfter',
      () => query(ref(a.db, 'questions'), orderByKey(), startAfter('a')),
      ['b', 'only0'],
    ],
    [
      'orderByChild + equalTo',
      () => query(ref(a.db, 'questions'), orderByChild('title'), equalTo('questions 10')),
      ['10'],
    ],
    [
      'orderByChild + limitToFirst',
      () => query(ref(a.db, 'questions'), orderByChild('title'), limitToFirst(2)),
      ['only0', '-5'],
    ],
    [
      'orderByValue on a leaf child ignored',
      () => query(ref(a.db, 'questions'), orderByValue(), limitToFirst(2)),
      ['-5', '0'],
    ],
  ])('get applies %s', async (_name, makeQuery, expected) => {
    const snap = await get(makeQuery());
    expect(keysOf(snap)).toEqual(expected);
  });

  test('a tagged listen gets the filtered node and later changes to it', async () => {
    const q = query(ref(a.db, 'questions2'), orderByKey(), limitToLast(1));
    const first = await waitFor<string[]>(
      (poke) => onValue(q, (s) => poke(keysOf(s))),
      () => true,
    );
    expect(first).toEqual(['only2']);
    const listening = waitFor<string[]>(
      (poke) => onValue(q, (s) => poke(keysOf(s))),
      (k) => k[0] === 'zz',
    );
    await rest(server.port, '/questions2/zz.json', {
      method: 'PUT',
      body: { title: 'last' },
      token: TOKEN,
    });
    expect(await listening).toEqual(['zz']);
  });

  test.each([
    ['a set on the catalogue', () => set(ref(a.db, 'questions/0'), { title: 'changed' })],
    [
      'an update reaching the catalogue',
      () => update(ref(a.db), { 'questions1/0/title': 'changed' }),
    ],
    ['a set elsewhere', () => set(ref(a.db, 'users/1'), 'x')],
    ['a view counter created as 2', () => set(ref(a.db, 'notifications/10/views'), 2)],
    ['an increment by 2', () => set(ref(a.db, 'notifications/10/views'), increment(2))],
    ['a set of the notification itself', () => set(ref(a.db, 'notifications/10'), { views: 1 })],
    [
      'a counter under an id the app never writes',
      () => set(ref(a.db, 'notifications/20/views'), 1),
    ],
    ['a delete of a view counter', () => set(ref(a.db, 'notifications/null/views'), null)],
    ['a view counter set back', () => set(ref(a.db, 'notifications/null/views'), 4)],
    [
      'a view counter set to a timestamp',
      () => set(ref(a.db, 'notifications/null/views'), serverTimestamp()),
    ],
  ])('%s is denied and changes nothing', async (_name, write) => {
    await rest(server.port, '/notifications/null/views.json', {
      method: 'PUT',
      body: 5,
      token: TOKEN,
    });
    const before = (await rest(server.port, '/.json', { token: TOKEN })).json;
    await expect(write()).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
      message: 'PERMISSION_DENIED: Permission denied',
    });
    expect((await rest(server.port, '/.json', { token: TOKEN })).json).toEqual(before);
  });

  test('reads outside the catalogue are denied', async () => {
    await expect(get(ref(a.db, 'notifications'))).rejects.toThrow('Permission denied');
    await expect(get(ref(a.db, '/'))).rejects.toThrow('Permission denied');
  });

  test('a view counter is created as 1 and then only grows by one', async () => {
    await rest(server.port, '/notifications.json', { method: 'DELETE', token: TOKEN });
    await set(ref(a.db, 'notifications/10/views'), increment(1));
    await set(ref(a.db, 'notifications/null/views'), 1);
    await update(ref(a.db), {
      'notifications/10/views': increment(1),
      'notifications/null/views': increment(1),
    });
    await set(ref(a.db, 'notifications/10/views'), 3);
    const res = await rest(server.port, '/notifications.json', { token: TOKEN });
    expect(res.json).toEqual({ '10': { views: 3 }, null: { views: 2 } });
  });

  test('50 clients × 20 increments count exactly 1000', async () => {
    await rest(server.port, '/notifications.json', { method: 'DELETE', token: TOKEN });
    const clients = Array.from({ length: 50 }, () => client(server.port));
    try {
      await Promise.all(
        clients.map(async (c) => {
          for (let i = 0; i < 20; i++) await set(ref(c.db, 'notifications/10/views'), increment(1));
        }),
      );
    } finally {
      await Promise.all(clients.map((c) => c.close()));
    }
    expect((await rest(server.port, '/notifications/10/views.json', { token: TOKEN })).json).toBe(
      1000,
    );
  });
});

describe('with everything open (protocol behaviour without the policy)', () => {
  let server: RunningServer;
  let a: Client;
  let b: Client;
  beforeAll(async () => {
    server = await startTestServer(TOKEN, { access: OPEN_ACCESS });
    a = client(server.port);
    b = client(server.port);
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    await server.close();
  });

  test('a write reaches listeners at, above and below its path, the writer included', async () => {
    await set(ref(a.db, 'echo'), { x: { y: 1, z: 2 }, w: 0 });
    const above = seen(ref(b.db, 'echo'), (v) => (v as any)?.x?.y === 5);
    const at = seen(ref(b.db, 'echo/x'), (v) => (v as any)?.y === 5);
    const below = seen(ref(b.db, 'echo/x/z'), (v) => v === null);
    const own = seen(ref(a.db, 'echo/x/y'), (v) => v === 5);
    await set(ref(a.db, 'echo/x'), { y: 5 });
    expect(await above).toEqual({ x: { y: 5 }, w: 0 });
    expect(await at).toEqual({ y: 5 });
    expect(await below).toBeNull();
    expect(await own).toBe(5);
  });

  test('an update with multi-segment paths merges and is echoed', async () => {
    await set(ref(a.db, 'merge'), { keep: 1, n: { '10': { views: 1 } } });
    const whole = seen(ref(b.db, 'merge'), (v) => (v as any)?.n?.['11']?.views === 1);
    await update(ref(a.db, 'merge'), { 'n/10/views': 2, 'n/11/views': 1, gone: null });
    expect(await whole).toEqual({ keep: 1, n: { '10': { views: 2 }, '11': { views: 1 } } });
  });

  test('server values: timestamp and increment over missing, text and numbers', async () => {
    await set(ref(a.db, 'sv'), { text: 'abc', num: 4 });
    const before = Date.now();
    await update(ref(a.db, 'sv'), {
      text: increment(2),
      num: increment(0.5),
      none: increment(-3),
      at: serverTimestamp(),
    });
    const v = (await rest(server.port, '/sv.json', { token: TOKEN })).json as Record<
      string,
      number
    >;
    expect(v).toMatchObject({ text: 2, num: 4.5, none: -3 });
    expect(v.at).toBeGreaterThanOrEqual(before - 1000);
    expect(v.at).toBeLessThanOrEqual(Date.now() + 1000);
  });

  test('transactions from two clients never lose an update (datastale on a stale hash)', async () => {
    await set(ref(a.db, 'tx'), { n: 0, label: 'x' });
    const bump = (c: Client) =>
      runTransaction(ref(c.db, 'tx'), (cur: any) => (cur ? { ...cur, n: cur.n + 1 } : cur));
    const runs: Promise<unknown>[] = [];
    for (let i = 0; i < 10; i++) runs.push(bump(a), bump(b));
    await Promise.all(runs);
    expect((await rest(server.port, '/tx.json', { token: TOKEN })).json).toEqual({
      n: 20,
      label: 'x',
    });
  });

  test('a frame over 16 KB each way and a 100,000-child node round-trip', async () => {
    const big = 'ب'.repeat(20000) + '😀'.repeat(5000);
    await set(ref(a.db, 'big/text'), big);
    expect((await get(ref(b.db, 'big/text'))).val()).toBe(big);

    const node: Record<string, { title: string }> = {};
    for (let i = 1; i <= 100000; i++) node[String(i).padStart(6, '0')] = { title: `entry ${i}` };
    await set(ref(a.db, 'big/many'), node);
    const snap = await get(ref(b.db, 'big/many'));
    expect(snap.size).toBe(100000);
    const keys = keysOf(snap);
    expect(keys[0]).toBe('000001');
    expect(keys[99999]).toBe('100000');
    expect(snap.child('054321/title').val()).toBe('entry 54321');
    const viaRest = (
      await rest(server.port, '/big/many.json', { token: TOKEN, query: 'shallow=true' })
    ).json as object;
    expect(Object.keys(viaRest)).toHaveLength(100000);
  });

  test('onDisconnect set / update run when the socket closes; a cancelled one does not', async () => {
    const c = client(server.port);
    await set(ref(c.db, 'presence/c'), 'online');
    await onDisconnect(ref(c.db, 'presence/c')).set('offline');
    await onDisconnect(ref(c.db, 'presence')).update({ 'last/seen': 'gone', count: increment(1) });
    await onDisconnect(ref(c.db, 'presence/d')).set('should not appear');
    await onDisconnect(ref(c.db, 'presence/d')).cancel();
    const after = seen(
      ref(a.db, 'presence'),
      (v) => (v as any)?.c === 'offline' && (v as any)?.count === 1,
    );
    await c.close();
    expect(await after).toEqual({ c: 'offline', last: { seen: 'gone' }, count: 1 });
  });
});

describe('raw websocket frames', () => {
  let server: TestServer;
  let a: Client;
  beforeAll(async () => {
    server = await startTestServer(TOKEN);
    await rest(server.port, '/questions.json', {
      method: 'PUT',
      body: { '1': { title: 'one' } },
      token: TOKEN,
    });
    a = client(server.port);
    await get(ref(a.db, 'questions'));
  });
  afterAll(async () => {
    await a.close();
    await server.close();
  });

  const open = () => openRawSocket(server.port, 'raw');
  const next = (frames: string[], n: number) =>
    new Promise<string>((resolve) => {
      const check = () => (frames.length >= n ? resolve(frames[n - 1]!) : setImmediate(check));
      check();
    });

  test('hello first, then pong to ping, and a chunked request is put back together', async () => {
    const { ws, frames, closed } = await open();
    const hello = JSON.parse(await next(frames, 1));
    expect(hello).toMatchObject({
      t: 'c',
      d: { t: 'h', d: { v: '5', h: `127.0.0.1:${server.port}` } },
    });
    expect(Math.abs(hello.d.d.ts - Date.now())).toBeLessThan(60000);
    ws.send('{"t":"c","d":{"t":"p","d":{}}}');
    expect(JSON.parse(await next(frames, 2))).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    const req = JSON.stringify({ t: 'd', d: { r: 1, a: 'g', b: { p: '/questions', q: {} } } });
    ws.send('0'); // keep-alive, ignored
    ws.send('3');
    ws.send(req.slice(0, 10));
    ws.send(req.slice(10, 20));
    ws.send(req.slice(20));
    expect(JSON.parse(await next(frames, 3))).toEqual({
      t: 'd',
      d: { r: 1, b: { s: 'ok', d: { '1': { title: 'one' } } } },
    });
    ws.close();
    await closed;
  });

  test.each([
    ['text that is not JSON', 'hello there', 'not JSON'],
    ['an unknown action', '{"t":"d","d":{"r":1,"a":"zz","b":{}}}', 'unknown action'],
    ['a request without a path', '{"t":"d","d":{"r":1,"a":"g","b":{}}}', 'without a path'],
    ['an unknown message type', '{"t":"x","d":{}}', 'unknown message type'],
  ])('%s drops that connection only', async (_name, frame, reason) => {
    const { ws, closed } = await open();
    const other = await open();
    ws.send(frame);
    expect((await closed).code).toBe(1008);
    expect(server.logs.some((l) => l.includes(reason))).toBe(true);
    // the SDK client and the other raw socket still work
    expect((await get(ref(a.db, 'questions/1/title'))).val()).toBe('one');
    other.ws.send('{"t":"c","d":{"t":"p","d":{}}}');
    expect(JSON.parse(await next(other.frames, 2)).d.t).toBe('o');
    other.ws.close();
    await other.closed;
  });
});

test("onDisconnect writes are applied at the client's close frame, not once its socket has gone too", async () => {
  const server = await startTestServer(TOKEN, { access: OPEN_ACCESS });
  const watcher = client(server.port);
  try {
    const raw = await openRawSocket(server.port, 'close');
    raw.ws.send(requestFrame(1, 'o', { p: '/presence/raw', d: 'gone' }));
    expect((await replyTo(raw, 1)).s).toBe('ok');
    // the close frame goes out, and then the client reads nothing more: it never sees the
    // server's answer to it, so the socket itself stays open until the server gives up on it
    raw.ws.close();
    (raw.ws as any)._socket.pause();
    const seen = await new Promise((resolve) => {
      const off = onValue(ref(watcher.db, 'presence/raw'), (s) => {
        if (s.val() === null) return;
        off();
        resolve(s.val());
      });
    });
    expect(seen).toBe('gone');
    raw.ws.terminate();
  } finally {
    await watcher.close();
    await server.close();
  }
});
