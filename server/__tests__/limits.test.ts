/* eslint-disable @typescript-eslint/no-explicit-any -- untyped frames */
// What one client may cost: listens, unread output, idle connections, large updates; and large
// reads, which are serialised once and must still change with every write.

import {
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  query,
  ref,
  set,
  update,
} from 'firebase/database';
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
  requestFrame,
  rest,
  TestServer,
  startTestServer,
  keysOf,
} from './helpers';

const TOKEN = 'limits-token';

type Raw = RawSocket & { r: number };

async function openRaw(port: number): Promise<Raw> {
  return { ...(await openRawSocket(port, 'limits')), r: 0 };
}

function request(raw: Raw, a: string, b: unknown): Promise<Reply> {
  const r = ++raw.r;
  raw.ws.send(requestFrame(r, a, b));
  return replyTo(raw, r);
}

/** Resolves once `cond` holds, polled; rejects after `ms` with `what`. */
async function eventually(cond: () => boolean, ms: number, what: string): Promise<void> {
  const until = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > until) throw new Error(`not seen within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('with small bounds', () => {
  let server: TestServer;
  let reader: Client;
  beforeAll(async () => {
    server = await startTestServer(TOKEN, {
      // idle checks only when the test asks for one
      limits: { maxListens: 5, maxUnsentBytes: 1024 * 1024, idleTimeoutMs: 0 },
    });
    const big: Record<string, { title: string }> = {};
    for (let i = 0; i < 2000; i++) big[String(i)] = { title: `سؤال رقم ${i}` };
    await rest(server.port, '/questions.json', { method: 'PUT', body: big, token: TOKEN });
  });
  afterAll(async () => {
    await reader?.close();
    await server.close();
  });

  test('listens past the bound get a clear error; replacing or ending one makes room', async () => {
    const raw = await openRaw(server.port);
    for (let t = 1; t <= 5; t++) {
      const res = await request(raw, 'q', {
        p: '/questions',
        q: { i: '.key', l: t, vf: 'l' },
        t,
        h: '',
      });
      expect(res.s).toBe('ok');
    }
    expect(
      await request(raw, 'q', { p: '/questions', q: { i: '.key', l: 9, vf: 'l' }, t: 6, h: '' }),
    ).toEqual({ s: 'too_many_listens', d: 'at most 5 listens per connection' });
    // the same listen again replaces itself
    expect(
      (await request(raw, 'q', { p: '/questions', q: { i: '.key', l: 2, vf: 'l' }, t: 2, h: '' }))
        .s,
    ).toBe('ok');
    raw.ws.send(JSON.stringify({ t: 'd', d: { r: 99, a: 'n', b: { p: '/questions', t: 1 } } }));
    expect((await request(raw, 'q', { p: '/questions/1', h: '' })).s).toBe('ok');
    expect((await request(raw, 'q', { p: '/questions/2', h: '' })).s).toBe('too_many_listens');
    raw.ws.close();
  });

  test('a client that stops reading is closed once its unsent output passes the bound', async () => {
    const raw = await openRaw(server.port);
    // from here on nothing is read from the socket: the kernel's buffers fill, then the server's
    (raw.ws as any)._socket.pause();
    const get = JSON.stringify({ t: 'd', d: { r: 1, a: 'g', b: { p: '/questions', q: {} } } });
    for (let i = 0; i < 400; i++) raw.ws.send(get);
    await eventually(
      () => server.logs.some((l) => /sent and not read/.test(l)),
      15_000,
      'the slow reader closed',
    );
    reader = client(server.port);
    expect((await get_(reader, 'questions/7/title')).val()).toBe('سؤال رقم 7');
    raw.ws.terminate();
  });

  test('a connection that sends nothing between two idle checks is closed; one that pings is not', async () => {
    const quiet = await openRaw(server.port);
    const talking = await openRaw(server.port);
    /** a ping, once its pong is back: the server has heard from `talking` */
    const ping = async () => {
      const pongs = () => talking.frames.filter((f) => f.includes('"t":"o"')).length;
      const before = pongs();
      talking.ws.send('{"t":"c","d":{"t":"p","d":{}}}');
      await eventually(() => pongs() > before, 10_000, 'a pong');
    };
    try {
      server.checkIdle(); // both were heard from at their opening
      expect(quiet.ws.readyState).toBe(WebSocket.OPEN);
      await ping();
      server.checkIdle();
      expect((await quiet.closed).code).toBe(1008);
      expect(server.logs.some((l) => l.includes('idle'))).toBe(true);
      await ping();
      server.checkIdle();
      await ping();
      expect(talking.ws.readyState).toBe(WebSocket.OPEN);
      server.checkIdle();
      server.checkIdle(); // nothing between these two
      expect((await talking.closed).code).toBe(1008);
    } finally {
      talking.ws.close();
    }
  });
});

const get_ = (c: Client, p: string) => get(ref(c.db, p));

test('through the SDK, a listen past the bound is cancelled with its own error code', async () => {
  const server = await startTestServer(TOKEN, { limits: { maxListens: 5 } });
  const c = client(server.port);
  const offs: (() => void)[] = [];
  try {
    const errors: { path: string; code: string }[] = [];
    const values: string[] = [];
    for (let i = 0; i < 6; i++) {
      offs.push(
        onValue(
          ref(c.db, `questions/${i}`),
          () => values.push(String(i)),
          (e) => errors.push({ path: String(i), code: (e as { code?: string }).code ?? '' }),
        ),
      );
    }
    await eventually(() => values.length + errors.length === 6, 10_000, 'six listens answered');
    expect(values).toHaveLength(5);
    expect(errors).toEqual([{ path: '5', code: 'TOO_MANY_LISTENS' }]);
  } finally {
    offs.forEach((off) => off());
    await c.close();
    await server.close();
  }
});

test('a push subscriber that stops reading is closed once its unsent output passes the bound', async () => {
  const server = await startTestServer(TOKEN, {
    limits: { maxUnsentBytes: 1024 * 1024 },
  });
  const subscribe = () => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.push?topic=all`);
    let got = 0;
    ws.on('message', () => got++);
    return new Promise<{ ws: WebSocket; got: () => number }>((resolve) =>
      ws.on('open', () => resolve({ ws, got: () => got })),
    );
  };
  try {
    const stalled = await subscribe();
    const reading = await subscribe();
    (stalled.ws as any)._socket.pause();
    const message = 'ن'.repeat(512 * 1024); // 1 MB of UTF-8 per push
    for (let i = 0; i < 60; i++) {
      const res = await rest(server.port, '/.push/topics/all', {
        method: 'POST',
        body: { data: { title: String(i), message } },
        token: TOKEN,
      });
      expect(res.status).toBe(200);
    }
    await eventually(() => reading.got() === 60, 15_000, 'every push at the reading subscriber');
    expect(server.logs.some((l) => /subscriber of all: \d+ bytes sent and not read/.test(l))).toBe(
      true,
    );
    stalled.ws.terminate();
    reading.ws.close();
  } finally {
    await server.close();
  }
});

describe('updates', () => {
  let server: RunningServer;
  let open: RunningServer;
  beforeAll(async () => {
    // updates larger than a server takes by default, to see that their cost grows as n log n
    const limits = { maxUpdateKeys: 20_002 };
    server = await startTestServer(TOKEN, { limits });
    open = await startTestServer(TOKEN, { access: OPEN_ACCESS, limits });
  });
  afterAll(async () => {
    await server.close();
    await open.close();
  });

  test.each([
    [{ a: 1, 'a/b': 2 }, true],
    [{ 'a/b/c': 1, 'a/bc': 1, 'a/b': 1 }, true],
    [{ 'x/a': 1, 'a//b': 1, 'z/q': 1, 'a/b/': 2 }, true],
    [{ 'b/c': 1, 'a/c/d': 1, 'a/b/x': 1, 'a/c': 1 }, true],
    [{ 'a/b': 1, 'a/c': 2, ab: 3, 'a-/b': 4 }, false],
    [{ '1': 1, '10': 2, '1a/x': 3, '2/1': 4 }, false],
  ])('update %j overlaps: %s', async (body, overlaps) => {
    const res = await rest(open.port, '/u.json', { method: 'PATCH', body, token: TOKEN });
    expect(res.status).toBe(overlaps ? 400 : 200);
    if (overlaps) expect((res.json as any).error).toMatch(/overlap/);
  });

  test('access is checked before an update is examined: a denied key wins over an overlap', async () => {
    // raw frames: the SDK itself refuses overlapping keys before sending
    const raw = await openRaw(server.port);
    const keys: Record<string, number> = {};
    for (let i = 0; i < 20000; i++) keys[`notifications/${i}/views`] = 1;
    keys['notifications/5/views/deeper'] = 1; // overlaps notifications/5/views
    keys['questions/1/title'] = 1; // never writable
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'm', b: { p: '/', d: keys } } });
    const chunks = text.match(/[^]{1,16384}/g)!;
    raw.ws.send(String(chunks.length));
    for (const c of chunks) raw.ws.send(c);
    raw.r = 1;
    const reply = await replyTo(raw, 1);
    expect(reply).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    raw.ws.close();
    expect((await rest(server.port, '/notifications.json', { token: TOKEN })).json).toBeNull();
  });

  test('a 20,000-key update without overlaps is applied whole', async () => {
    const keys: Record<string, number> = {};
    for (let i = 0; i < 20000; i++) keys[`n/${i}/views`] = i;
    const c = client(open.port);
    try {
      await update(ref(c.db), keys);
    } finally {
      await c.close();
    }
    const n = (await rest(open.port, '/n.json', { token: TOKEN, query: 'shallow=true' })).json;
    expect(Object.keys(n as object)).toHaveLength(20000);
    expect((await rest(open.port, '/n/19999/views.json', { token: TOKEN })).json).toBe(19999);
  });
});

/** 3,000 entries whose titles sort as their numbers do */
function big(): Record<string, { title: string }> {
  const out: Record<string, { title: string }> = {};
  for (let i = 0; i < 3000; i++) out[String(i)] = { title: `entry ${String(i).padStart(4, '0')}` };
  return out;
}

describe('large reads, serialised once, follow every change', () => {
  let server: RunningServer;
  let a: Client;
  let b: Client;
  beforeAll(async () => {
    server = await startTestServer(TOKEN, { access: OPEN_ACCESS });
    await rest(server.port, '/big.json', { method: 'PUT', body: { list: big() }, token: TOKEN });
    a = client(server.port);
    b = client(server.port);
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    await server.close();
  });

  const restList = async () =>
    (await rest(server.port, '/big/list.json', { token: TOKEN })).json as any;

  test.each([
    [
      'a set deep inside',
      () => set(ref(a.db, 'big/list/5/title'), 'changed'),
      (v: any) => v['5'].title === 'changed',
    ],
    [
      'an update of two entries',
      () => update(ref(a.db, 'big/list'), { '6/title': 'six', '7': null }),
      (v: any) => v['6'].title === 'six' && !v['7'],
    ],
    [
      'a new entry',
      () => set(ref(a.db, 'big/list/9999'), { title: 'new' }),
      (v: any) => v['9999']?.title === 'new',
    ],
    [
      'a set of the parent',
      () => set(ref(a.db, 'big'), { list: { x: { title: 'x'.repeat(5000) } } }),
      (v: any) => Object.keys(v).length === 1,
    ],
  ])('%s shows in the next SDK and REST reads', async (_name, write, changed) => {
    // read twice first, so that the serialised node is the one kept
    for (let i = 0; i < 2; i++) {
      expect(changed((await get(ref(b.db, 'big/list'))).val())).toBe(false);
      expect(changed(await restList())).toBe(false);
    }
    await write();
    expect(changed((await get(ref(b.db, 'big/list'))).val())).toBe(true);
    expect(changed(await restList())).toBe(true);
    expect(changed((await get(ref(b.db, 'big'))).val().list)).toBe(true);
  });

  test('ordered and limited reads follow changes too', async () => {
    await set(ref(a.db, 'big/list'), big());
    const firstTwo = async () =>
      keysOf(await get(query(ref(b.db, 'big/list'), orderByChild('title'), limitToFirst(2))));
    const lastByKey = async () =>
      keysOf(await get(query(ref(b.db, 'big/list'), orderByKey(), limitToLast(1))));
    expect(await firstTwo()).toEqual(['0', '1']);
    expect(await firstTwo()).toEqual(['0', '1']);
    expect(await lastByKey()).toEqual(['2999']);
    await set(ref(a.db, 'big/list/2500/title'), 'a first');
    expect(await firstTwo()).toEqual(['2500', '0']);
    await set(ref(a.db, 'big/list/0'), null);
    expect(await firstTwo()).toEqual(['2500', '1']);
    await update(ref(a.db, 'big/list'), { '2999': null, zz: { title: 'z' } });
    expect(await lastByKey()).toEqual(['zz']);
    expect(
      (
        await rest(server.port, '/big/list.json', {
          query: 'orderBy="title"&limitToFirst=1',
          token: TOKEN,
        })
      ).json,
    ).toEqual({ '2500': { title: 'a first' } });
  });

  test('a REST write shows in the next read too', async () => {
    await get(ref(b.db, 'big'));
    await rest(server.port, '/big/list/x/title.json', {
      method: 'PUT',
      body: 'rest',
      token: TOKEN,
    });
    expect((await get(ref(b.db, 'big'))).val().list.x.title).toBe('rest');
  });
});
