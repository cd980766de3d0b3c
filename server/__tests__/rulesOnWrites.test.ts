/* eslint-disable @typescript-eslint/no-explicit-any -- untyped JSON from the server */
// The rules judge every write made without the admin token, by value and not only by path:
// REST calls without it, and onDisconnect writes when they are queued (so that the client's
// promise tells the truth), as the real database does.

import { increment, onDisconnect, ref, serverTimestamp, set } from 'firebase/database';
import { Client, TestServer, client, rest, startTestServer } from './helpers';

const TOKEN = 'rules-token';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer(TOKEN);
});
afterEach(() => server.close());

const views = async (id: string) =>
  (await rest(server.port, `/notifications/${id}/views.json`, { token: TOKEN })).json;
const INCREMENT = { '.sv': { increment: 1 } };

describe('REST without the admin token', () => {
  // [name, method, path, body, status]: the deployed rules let only the views counters of
  // notification 10 (and "null") go up by one
  test.each<[string, string, string, unknown, number]>([
    ['an increment of the counter', 'PUT', '/notifications/10/views.json', INCREMENT, 200],
    ['the first view as 1', 'PUT', '/notifications/10/views.json', 1, 200],
    ['the counter of "null"', 'PUT', '/notifications/null/views.json', INCREMENT, 200],
    ['an update of the counter', 'PATCH', '/notifications/10.json', { views: INCREMENT }, 200],
    ['a multi-path update', 'PATCH', '/notifications.json', { '10/views': INCREMENT }, 200],
    ['a jump of the counter', 'PUT', '/notifications/10/views.json', 5, 401],
    ['a text as the counter', 'PUT', '/notifications/10/views.json', 'x', 401],
    ['a time as the counter', 'PUT', '/notifications/10/views.json', { '.sv': 'timestamp' }, 401],
    ['the counter of another notification', 'PUT', '/notifications/1/views.json', 1, 401],
    ['a delete of the counter', 'DELETE', '/notifications/10/views.json', undefined, 401],
    ['a child pushed under the counter', 'POST', '/notifications/10/views.json', 1, 401],
    [
      'an update with one key the rules refuse',
      'PATCH',
      '/notifications.json',
      { '10/views': INCREMENT, '1/views': 1 },
      401,
    ],
    ['a write of a question', 'PUT', '/questions/q.json', { title: 'x' }, 401],
    ['a priority of the counter', 'PUT', '/notifications/10/views/.priority.json', 1, 401],
  ])('%s: %s %s', async (_name, method, p, body, status) => {
    const res = await rest(server.port, p, { method, body });
    expect(res.status).toBe(status);
    const all = (await rest(server.port, '/.json', { token: TOKEN })).json as any;
    if (status === 200) {
      expect(all.notifications[p.includes('null') ? 'null' : '10'].views).toBe(1);
    } else {
      expect(res.json).toEqual({ error: 'Permission denied' });
      expect(all).toBeNull();
    }
  });

  test('the counter goes up by one a call, and the answer shows only what the caller sent', async () => {
    for (let i = 0; i < 3; i++) {
      const res = await rest(server.port, '/notifications/10/views.json', {
        method: 'PUT',
        body: INCREMENT,
      });
      expect(res.status).toBe(200);
      // the caller may not read the count: the answer does not tell it
      expect(res.json).toEqual(INCREMENT);
      expect(res.headers.get('etag')).toBeNull();
    }
    expect(await views('10')).toBe(3);
    const etag = await rest(server.port, '/notifications/10/views.json', {
      method: 'PUT',
      body: INCREMENT,
      headers: { 'X-Firebase-ETag': 'true' },
    });
    expect([etag.status, etag.headers.get('etag')]).toEqual([200, null]);
    // a conditional write compares what the caller cannot read: refused
    const conditional = await rest(server.port, '/notifications/10/views.json', {
      method: 'PUT',
      body: INCREMENT,
      headers: { 'if-match': 'null_etag' },
    });
    expect(conditional.status).toBe(401);
    expect(await views('10')).toBe(4);
  });

  test('with the token, writes go through as before', async () => {
    const res = await rest(server.port, '/notifications/10/views.json', {
      method: 'PUT',
      body: 41,
      token: TOKEN,
    });
    expect([res.status, res.json]).toEqual([200, 41]);
    const up = await rest(server.port, '/notifications/10/views.json', {
      method: 'PUT',
      body: INCREMENT,
    });
    expect(up.status).toBe(200);
    expect(await views('10')).toBe(42);
  });
});

describe('onDisconnect writes are judged when they are queued', () => {
  let c: Client;
  let closed: Promise<void> | null;
  beforeEach(() => {
    const opened = client(server.port);
    closed = null;
    // closed by the test (that is the disconnect), else after it
    c = { ...opened, close: () => (closed ??= opened.close()) };
  });
  afterEach(() => c.close());

  const counter = () => ref(c.db, 'notifications/10/views');
  test.each<[string, () => Promise<void>]>([
    ['a text on the counter', () => onDisconnect(counter()).set('x')],
    ['a server time on the counter', () => onDisconnect(counter()).set(serverTimestamp())],
    ['a jump of the counter', () => onDisconnect(counter()).set(42)],
    [
      'an update of the counter by two',
      () => onDisconnect(ref(c.db, 'notifications/10')).update({ views: increment(2) }),
    ],
    [
      'an update with one key refused',
      () =>
        onDisconnect(ref(c.db, 'notifications')).update({
          '10/views': increment(1),
          '1/views': 1,
        }),
    ],
    ['a removal of the counter', () => onDisconnect(counter()).remove()],
    ['a write of a question', () => onDisconnect(ref(c.db, 'questions/1')).set('x')],
  ])('%s is refused at once, and nothing happens at the close', async (_name, queue) => {
    await set(counter(), 1);
    await expect(queue()).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await c.close();
    // the close is over once a new client's write after it is seen
    const d = client(server.port);
    try {
      await set(ref(d.db, 'notifications/10/views'), increment(1));
      expect(await views('10')).toBe(2);
      expect(server.logs.filter((l) => /onDisconnect/.test(l))).toEqual([]);
    } finally {
      await d.close();
    }
  });

  test.each<[string, () => Promise<void>]>([
    ['an increment of the counter', () => onDisconnect(counter()).set(increment(1))],
    [
      'an update of the counter',
      () => onDisconnect(ref(c.db, 'notifications/10')).update({ views: increment(1) }),
    ],
  ])('%s is accepted and applied at the close', async (_name, queue) => {
    await set(counter(), 1);
    await queue();
    await c.close();
    expect(
      await until(
        () => views('10'),
        (v) => v === 2,
      ),
    ).toBe(2);
  });

  test('a write allowed when queued but not any more at the close is judged again then', async () => {
    await set(counter(), 1);
    await onDisconnect(counter()).set(2); // 1 → 2: allowed now
    await set(counter(), increment(1)); // now 2, and 2 is no step up
    await c.close();
    const refused = await until(
      async () => server.logs.filter((l) => /onDisconnect write/.test(l)),
      (lines) => lines.length > 0,
    );
    expect(refused).toEqual([
      expect.stringMatching(
        /onDisconnect write at \/notifications\/10\/views .* permission_denied/,
      ),
    ]);
    expect(await views('10')).toBe(2);
  });
});

/** `read()` again until `done` holds for what it gives. */
async function until<T>(read: () => Promise<T>, done: (v: T) => boolean): Promise<T> {
  for (;;) {
    const v = await read();
    if (done(v)) return v;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
