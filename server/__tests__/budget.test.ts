/* eslint-disable @typescript-eslint/no-explicit-any -- untyped frames */
// One memory budget for every client together, refused clearly past it; and bounds on what a
// single write may make the server do while its other clients wait.

import { get, ref, set } from 'firebase/database';
import {
  OPEN_ACCESS,
  RawSocket,
  Reply,
  TestServer,
  client,
  openRawSocket,
  replyTo,
  requestFrame,
  rest,
  startTestServer,
} from './helpers';

const TOKEN = 'budget-token';
const KB = 1024;
const BUDGET = 1024 * KB;

type Raw = RawSocket & { r: number };
const openRaw = async (port: number): Promise<Raw> => ({
  ...(await openRawSocket(port, 'budget')),
  r: 0,
});

function request(raw: Raw, a: string, b: unknown): Promise<Reply> {
  const r = ++raw.r;
  raw.ws.send(requestFrame(r, a, b));
  return replyTo(raw, r);
}

/** an onDisconnect set of about `bytes` bytes */
const storeOnClose = (raw: Raw, name: string, bytes: number) =>
  request(raw, 'o', { p: `/presence/${name}`, d: 'x'.repeat(bytes) });

/** Resolves once `cond` holds, polled; rejects after `ms` with `what`. */
async function eventually(cond: () => boolean | Promise<boolean>, what: string, ms = 15_000) {
  const until = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > until) throw new Error(`not seen within ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('one budget shared by all connections', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(TOKEN, {
      access: OPEN_ACCESS,
      limits: { maxHeldBytes: BUDGET },
    });
  });
  afterEach(async () => {
    await server.close();
  });

  test('onDisconnect writes of two connections share it; a close or a cancel gives it back', async () => {
    const large = 'y'.repeat(200 * KB);
    await rest(server.port, '/large.json', { method: 'PUT', body: large, token: TOKEN });
    const a = await openRaw(server.port);
    const b = await openRaw(server.port);
    for (let i = 0; i < 3; i++) expect((await storeOnClose(a, `a${i}`, 150 * KB)).s).toBe('ok');
    for (let i = 0; i < 2; i++) expect((await storeOnClose(b, `b${i}`, 150 * KB)).s).toBe('ok');
    // 750 KB held: another 100 KB passes what clients may fill (3/4 of 1 MB), whoever asks
    const refused = await storeOnClose(b, 'b2', 100 * KB);
    expect(refused).toEqual({ s: 'overloaded', d: expect.stringMatching(/1 MB .* used up/) });
    expect((await storeOnClose(a, 'a3', 100 * KB)).s).toBe('overloaded');
    // the rest stays for output: another client still gets a large answer
    const reader = client(server.port);
    try {
      expect((await get(ref(reader.db, 'large'))).val()).toBe(large);
    } finally {
      await reader.close();
    }
    // a cancelled one gives its share back
    expect((await request(b, 'oc', { p: '/presence/b0' })).s).toBe('ok');
    expect((await storeOnClose(b, 'b2', 100 * KB)).s).toBe('ok');
    // a close applies the writes and gives back what they held
    a.ws.close();
    await a.closed;
    await eventually(
      async () => (await rest(server.port, '/presence/a2.json', { token: TOKEN })).json !== null,
      "a's onDisconnect writes",
    );
    expect((await storeOnClose(b, 'b3', 400 * KB)).s).toBe('ok');
    b.ws.close();
  });

  test('a split message still arriving holds its share; a refused write is answered, not dropped', async () => {
    const a = await openRaw(server.port);
    const b = await openRaw(server.port);
    // a's message: 8 chunks announced, 6 of 100 KB sent so far
    a.ws.send('8');
    const head = requestFrame(1, 'p', { p: '/presence/a', d: 'x'.repeat(800 * KB) });
    for (let i = 0; i < 6; i++) a.ws.send(head.slice(i * 100 * KB, (i + 1) * 100 * KB));
    await eventually(() => server.heldBytes() >= 600 * KB, "a's chunks arrived");
    expect((await storeOnClose(b, 'b', 300 * KB)).s).toBe('overloaded');
    expect((await storeOnClose(b, 'b', 100 * KB)).s).toBe('ok');
    // the rest of a's message passes the budget: a is told so, and its connection stays
    a.ws.send(head.slice(600 * KB, 700 * KB));
    a.ws.send(head.slice(700 * KB));
    expect(await replyTo(a, 1)).toEqual({ s: 'overloaded', d: expect.stringMatching(/used up/) });
    a.r = 1;
    // nothing of it was written
    expect(await request(a, 'g', { p: '/presence', q: {} })).toEqual({ s: 'ok', d: null });
    a.ws.close();
    b.ws.close();
  });

  test('a REST body past the budget is refused with 503 and nothing is written', async () => {
    const big = await rest(server.port, '/big.json', {
      method: 'PUT',
      body: 'x'.repeat(2 * BUDGET),
      token: TOKEN,
    });
    expect(big.status).toBe(503);
    expect((big.json as any).error).toMatch(/used up/);
    expect((await rest(server.port, '/big.json', { token: TOKEN })).json).toBeNull();
    const small = await rest(server.port, '/big.json', { method: 'PUT', body: 'x', token: TOKEN });
    expect(small.status).toBe(200);
  });

  test('output queued for a client that stops reading is bounded by it, and that client is closed', async () => {
    const node: Record<string, string> = {};
    for (let i = 0; i < 1000; i++) node[`k${i}`] = 'y'.repeat(100);
    await rest(server.port, '/node.json', { method: 'PUT', body: node, token: TOKEN });
    const slow = await openRaw(server.port);
    (slow.ws as any)._socket.pause();
    // each answer (a filtered read, serialised for this request) is about 100 KB
    for (let i = 1; i <= 100; i++)
      slow.ws.send(requestFrame(i, 'g', { p: '/node', q: { i: '.key', l: 1000, vf: 'l' } }));
    await eventually(
      () => server.logs.some((l) => /closing connection #\d+: .*used up/.test(l)),
      'the slow reader closed',
    );
    const other = await openRaw(server.port);
    expect((await storeOnClose(other, 'o', 500 * KB)).s).toBe('ok');
    other.ws.close();
    slow.ws.terminate();
  });
});

describe('what one write may cost', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(TOKEN);
  });
  afterAll(async () => {
    await server.close();
  });

  test('an update of more than 10,000 counters is refused whole, and the connection stays', async () => {
    const raw = await openRaw(server.port);
    const keys: Record<string, unknown> = {};
    for (let i = 0; i < 10_001; i++) keys[`${i}/views`] = { '.sv': { increment: 1 } };
    const text = requestFrame(1, 'm', { p: '/notifications', d: keys });
    const chunks = text.match(/[^]{1,16384}/g)!;
    raw.ws.send(String(chunks.length));
    for (const c of chunks) raw.ws.send(c);
    raw.r = 1;
    expect(await replyTo(raw, 1)).toEqual({
      s: 'write_too_big',
      d: 'an update holds at most 10000 keys',
    });
    expect((await request(raw, 's', {})).s).toBe('ok');
    raw.ws.close();
    expect((await rest(server.port, '/notifications.json', { token: TOKEN })).json).toBeNull();
  });

  test('through the SDK, a write over the message bound fails once with its own code', async () => {
    const c = client(server.port);
    try {
      const tooBig = set(ref(c.db, 'notifications/10/views'), 'x'.repeat(5 * 1024 * 1024));
      await expect(tooBig).rejects.toMatchObject({ code: 'WRITE_TOO_BIG' });
      // the connection was kept: no reconnect resends it, and later writes go through
      await set(ref(c.db, 'notifications/10/views'), 1);
      expect(server.logs.filter((l) => /closing connection/.test(l))).toEqual([]);
      expect((await rest(server.port, '/notifications/10/views.json', { token: TOKEN })).json).toBe(
        1,
      );
      await expect(get(ref(c.db, 'questions'))).resolves.toBeDefined();
    } finally {
      await c.close();
    }
  });

  test('a single frame over 1 MB closes the connection before it is read whole', async () => {
    const raw = await openRaw(server.port);
    raw.ws.send(requestFrame(1, 'g', { p: '/questions', q: {}, pad: 'x'.repeat(2 * 1024 * 1024) }));
    expect((await raw.closed).code).toBe(1009);
  });
});
