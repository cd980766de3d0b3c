// Nesting is counted over the path and the value together, in every way a client can write,
// and refused past 32 levels before anything is stored; nothing deep reaches the store.

import * as path from 'node:path';
import { get, ref } from 'firebase/database';
import {
  Client,
  OPEN_ACCESS,
  RawSocket,
  Reply,
  TestServer,
  client,
  openRawSocket,
  replyTo,
  requestFrame,
  rest,
  spawnServer,
  startTestServer,
  tempDir,
  readDataFile,
} from './helpers';

const TOKEN = 'depth-token';

/** `/k1/k2/…/kn` */
const pathOf = (n: number) => '/' + Array.from({ length: n }, (_, i) => `k${i + 1}`).join('/');

/** a value whose leaf lies `n` objects down */
function nest(n: number, leaf: unknown = 1): unknown {
  let v = leaf;
  for (let i = 0; i < n; i++) v = { a: v };
  return v;
}

/** JSON text put into a frame as it stands: deeper than JSON.stringify here can go */
class Text {
  constructor(readonly json: string) {}
}

/** `{".value": {".value": … 1}}`, n wrappers */
const wrapped = (n: number) => new Text('{".value":'.repeat(n) + '1' + '}'.repeat(n));

/** `{key: text}` */
const under = (key: string, t: Text) => new Text(`{${JSON.stringify(key)}:${t.json}}`);

let server: TestServer;
let reader: Client;
beforeAll(async () => {
  server = await startTestServer(TOKEN, { access: OPEN_ACCESS });
  await rest(server.port, '/questions/1.json', { method: 'PUT', body: 'one', token: TOKEN });
  reader = client(server.port);
});
afterAll(async () => {
  await reader.close();
  await server.close();
});

async function request(
  raw: RawSocket,
  r: number,
  a: string,
  p: string,
  d: unknown,
): Promise<Reply> {
  if (d instanceof Text) {
    const frame = requestFrame(r, a, { p, d: '\u0000' });
    raw.ws.send(frame.replace('"\\u0000"', d.json));
  } else raw.ws.send(requestFrame(r, a, { p, d }));
  return replyTo(raw, r);
}

// [name, action, path, data, accepted]: a leaf 32 keys below the root is the deepest there is
const WRITES: [string, string, string, unknown, boolean][] = [
  ['a set of a leaf at 32 keys', 'p', pathOf(32), 1, true],
  ['a set of a leaf at 33 keys', 'p', pathOf(33), 1, false],
  ['a set at 30 keys of a value 2 deep', 'p', pathOf(30), nest(2), true],
  ['a set at 30 keys of a value 3 deep', 'p', pathOf(30), nest(3), false],
  ['a set of a value 33 deep at the root', 'p', '/', nest(33), false],
  ['a set at 2,500 keys', 'p', pathOf(2500), 1, false],
  ['.value wrappers count: 31 keys and one wrapper', 'p', pathOf(31), wrapped(1), true],
  ['.value wrappers count: 31 keys and two wrappers', 'p', pathOf(31), wrapped(2), false],
  ['a chain of 5,000 .value wrappers', 'p', '/x', wrapped(5000), false],
  ['an array counts as a level', 'p', pathOf(31), [[1]], false],
  ['an update key deep enough', 'm', pathOf(20), { [pathOf(12).slice(1)]: 1 }, true],
  ['an update key one too deep', 'm', pathOf(20), { [pathOf(12).slice(1)]: nest(1) }, false],
  ['an update key with a deep value', 'm', '/', { x: nest(40) }, false],
  ['an onDisconnect set one too deep', 'o', pathOf(30), nest(3), false],
  ['an onDisconnect set of 5,000 wrappers', 'o', '/x', wrapped(5000), false],
  ['an onDisconnect update of 5,000 wrappers', 'om', '/', under('x', wrapped(5000)), false],
  ['an onDisconnect update deep enough', 'om', pathOf(30), { 'a/b': 1 }, true],
  // an empty object is a delete, but only where an object could stand
  ['an empty object at 31 keys (a delete)', 'p', pathOf(31), {}, true],
  ['an empty object at 32 keys', 'p', pathOf(32), {}, false],
  ['an empty list at 32 keys', 'p', pathOf(32), [], false],
  ['an empty object 32 levels down in a value', 'p', pathOf(1), nest(31, {}), false],
  ['an empty object in an update key at 32 keys', 'm', pathOf(31), { k: {} }, false],
  ['an empty object by onDisconnect at 32 keys', 'o', pathOf(32), {}, false],
];

describe('over the websocket', () => {
  test.each(WRITES)('%s', async (_name, a, p, d, accepted) => {
    const raw = await openRawSocket(server.port, 'depth');
    try {
      const reply = await request(raw, 1, a, p, d);
      expect(reply.s).toBe(accepted ? 'ok' : 'invalid_data');
      if (!accepted) expect(reply.d).toMatch(/nested deeper than 32 levels/);
    } finally {
      raw.ws.close();
      await raw.closed;
    }
    // an onDisconnect write is applied at the close: the server is still there after it
    expect((await get(ref(reader.db, 'questions/1'))).val()).toBe('one');
  });
});

test.each([
  ['PUT', 2500, 1, 400],
  ['PUT', 32, 1, 200],
  ['PUT', 31, nest(2), 400],
  ['PATCH', 31, { 'a/b': 1 }, 400],
  ['PATCH', 30, { 'a/b': 1 }, 200],
  ['POST', 32, 1, 400], // the new child's name is one level more
  ['POST', 31, 1, 200],
  ['PUT', 32, {}, 400],
  ['PUT', 31, {}, 200],
  ['PATCH', 31, { k: {} }, 400],
])('REST %s at a path of %d keys of %j answers %d', async (method, keys, body, status) => {
  const p = pathOf(keys);
  const res = await rest(server.port, `${p}.json`, { method, body, token: TOKEN });
  expect(res.status).toBe(status);
  if (status === 400) expect((res.json as { error: string }).error).toMatch(/nested deeper/);
});

test('after a refused deep write a real server still saves and starts again with its data', async () => {
  const file = path.join(tempDir(), 'db.json');
  const first = await spawnServer(file, TOKEN);
  try {
    const deep = await rest(first.port, `${pathOf(2500)}.json`, {
      method: 'PUT',
      body: 1,
      token: TOKEN,
    });
    expect(deep.status).toBe(400);
    const ok = await rest(first.port, '/kept.json', { method: 'PUT', body: 'yes', token: TOKEN });
    expect(ok.status).toBe(200);
  } finally {
    first.proc.kill('SIGTERM');
  }
  expect(await first.exited).toBe(0);
  expect(readDataFile(file)).toEqual({ kept: 'yes' });
  const second = await spawnServer(file, TOKEN);
  try {
    expect((await rest(second.port, '/kept.json', { token: TOKEN })).json).toBe('yes');
  } finally {
    second.proc.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  }
});

test('with the app rules, an onDisconnect counter write 5,000 wrappers deep is refused, and the close stops nothing', async () => {
  const ruled = await startTestServer(TOKEN);
  try {
    const raw = await openRawSocket(ruled.port, 'depth');
    const reply = await request(raw, 1, 'o', '/notifications/10/views', wrapped(5000));
    expect(reply.s).toBe('invalid_data');
    raw.ws.close();
    await raw.closed;
    const after = await rest(ruled.port, '/notifications.json', { token: TOKEN });
    expect(after).toMatchObject({ status: 200, json: null });
  } finally {
    await ruled.close();
  }
});
