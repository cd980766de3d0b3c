/* eslint-disable @typescript-eslint/no-explicit-any -- untyped JSON from the server */
// Priorities as the SDK knows them, written by one client and read back by another (so that
// they went through the server), over REST, and across a restart.

import * as path from 'node:path';
import {
  endAt,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByPriority,
  query,
  ref,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  startAt,
  update,
} from 'firebase/database';
import {
  Client,
  OPEN_ACCESS,
  TestServer,
  client,
  keysOf,
  rest,
  spawnServer,
  startTestServer,
  tempDir,
  readDataFile,
} from './helpers';

const TOKEN = 'priority-token';

let server: TestServer;
let writer: Client;
let reader: Client;
beforeEach(async () => {
  server = await startTestServer(TOKEN, { access: OPEN_ACCESS });
  writer = client(server.port);
  reader = client(server.port);
});
afterEach(async () => {
  await writer.close();
  await reader.close();
  await server.close();
});

const readBack = (p: string) => get(ref(reader.db, p));

test('setWithPriority on a leaf and on a node: the value, the priority and exportVal come back', async () => {
  await setWithPriority(ref(writer.db, 'p/leaf'), 'text', 7);
  await setWithPriority(ref(writer.db, 'p/node'), { a: 1 }, 'b-prio');
  const leaf = await readBack('p/leaf');
  expect([leaf.val(), leaf.priority]).toEqual(['text', 7]);
  expect(leaf.exportVal()).toEqual({ '.value': 'text', '.priority': 7 });
  const node = await readBack('p/node');
  expect([node.val(), node.priority]).toEqual([{ a: 1 }, 'b-prio']);
  expect((await readBack('p')).exportVal()).toEqual({
    leaf: { '.value': 'text', '.priority': 7 },
    node: { a: 1, '.priority': 'b-prio' },
  });
});

// setPriority writes at the node's .priority path, as a REST PUT there does
test.each([
  ['setPriority', (p: string) => setPriority(ref(writer.db, p), 3)],
  [
    'a REST PUT at the .priority path',
    (p: string) =>
      rest(server.port, `/${p}/.priority.json`, { method: 'PUT', body: 3, token: TOKEN }),
  ],
  ['an update of .priority', (p: string) => update(ref(writer.db, p), { '.priority': 3 })],
])('%s changes only the priority, of a leaf and of a node', async (_name, write) => {
  await set(ref(writer.db, 'q'), { leaf: 5, node: { x: 1 } });
  await write('q/leaf');
  await write('q/node');
  const q = await readBack('q');
  expect(q.val()).toEqual({ leaf: 5, node: { x: 1 } });
  expect([q.child('leaf').priority, q.child('node').priority]).toEqual([3, 3]);
  // and back to none
  await setPriority(ref(writer.db, 'q/leaf'), null);
  expect((await readBack('q/leaf')).exportVal()).toBe(5);
  // the connection stayed up throughout: no write was taken for a protocol error
  expect(server.logs.filter((l) => /closing connection/.test(l))).toEqual([]);
});

describe('queries by priority', () => {
  beforeEach(async () => {
    // priorities: none, numbers, strings; b and c tie on 2 and are then ordered by key
    const list = {
      a: { '.value': 'A' },
      b: { '.value': 'B', '.priority': 2 },
      c: { n: 'C', '.priority': 2 },
      d: { '.value': 'D', '.priority': 1 },
      e: { '.value': 'E', '.priority': 'x' },
      f: { '.value': 'F', '.priority': 'a' },
    };
    await set(ref(writer.db, 'list'), list);
  });
  const by = (...constraints: any[]) =>
    get(query(ref(reader.db, 'list'), orderByPriority(), ...constraints)).then(keysOf);

  test.each([
    ['the whole order', [], ['a', 'd', 'b', 'c', 'f', 'e']],
    ['limitToFirst(3)', [limitToFirst(3)], ['a', 'd', 'b']],
    ['limitToLast(2)', [limitToLast(2)], ['f', 'e']],
    ['startAt(2)', [startAt(2)], ['b', 'c', 'f', 'e']],
    ['startAt(2, "c")', [startAt(2, 'c')], ['c', 'f', 'e']],
    ['endAt(2, "b")', [endAt(2, 'b')], ['a', 'd', 'b']],
    ['equalTo(2)', [equalTo(2)], ['b', 'c']],
    ['startAt("a")', [startAt('a')], ['f', 'e']],
  ])('%s', async (_name, constraints, expected) => {
    expect(await by(...constraints)).toEqual(expected);
  });

  test('over REST too: orderBy="$priority", and format=export shows the priorities', async () => {
    const res = await rest(server.port, '/list.json', {
      token: TOKEN,
      query: 'orderBy="$priority"&startAt=2&limitToFirst=2',
    });
    expect(res.json).toEqual({ b: 'B', c: { n: 'C' } });
    const plain = await rest(server.port, '/list/d.json', { token: TOKEN });
    expect(plain.json).toBe('D');
    const exported = await rest(server.port, '/list/d.json', {
      token: TOKEN,
      query: 'format=export',
    });
    expect(exported.json).toEqual({ '.value': 'D', '.priority': 1 });
  });
});

test('a REST write with priorities is seen by the SDK with them', async () => {
  await rest(server.port, '/r.json', {
    method: 'PUT',
    body: { x: { '.value': 1, '.priority': 9 }, '.priority': 'top' },
    token: TOKEN,
  });
  const snap = await readBack('r');
  expect([snap.priority, snap.child('x').priority, snap.val()]).toEqual(['top', 9, { x: 1 }]);
});

test("a transaction on a node with priorities commits (the hash matches the SDK's)", async () => {
  await setWithPriority(ref(writer.db, 't'), { n: 0, m: { '.value': 1, '.priority': 'p' } }, 4);
  await get(ref(reader.db, 't')); // the reader's cache holds the node, priorities included
  const result = await runTransaction(ref(reader.db, 't'), (cur: any) =>
    cur ? { ...cur, n: cur.n + 1 } : cur,
  );
  expect(result.committed).toBe(true);
  expect((await get(ref(writer.db, 't/n'))).val()).toBe(1);
});

// children ordered by priority for the hash: none, then numbers (by value), then strings, ties by
// key; a node that mixes them hashes as the SDK's does only in that order
test.each<[string, Record<string, unknown>]>([
  [
    'numbers and strings',
    { a: { '.value': 1, '.priority': 'x' }, b: { '.value': 2, '.priority': 5 }, n: 0 },
  ],
  [
    'numbers, strings, none and ties',
    {
      a: { '.value': 1, '.priority': 'b' },
      b: { '.value': 2, '.priority': 'a' },
      c: { '.value': 3, '.priority': 10 },
      d: { '.value': 4, '.priority': 9 },
      e: { '.value': 5, '.priority': 9 },
      f: { x: 1, '.priority': -2.5 },
      '10': { '.value': 6, '.priority': '10' },
      '9': { '.value': 7, '.priority': '9' },
      n: 0,
    },
  ],
  [
    'a number below a string as text',
    { a: { '.value': 1, '.priority': 'A' }, b: { '.value': 2, '.priority': 100 }, n: 0 },
  ],
])('a transaction on a node whose children have %s priorities commits', async (_name, value) => {
  await set(ref(writer.db, 'mixed'), value);
  const off = onValue(ref(reader.db, 'mixed'), () => undefined);
  try {
    await get(ref(reader.db, 'mixed'));
    const result = await runTransaction(ref(reader.db, 'mixed'), (cur: any) =>
      cur ? { ...cur, n: cur.n + 1 } : cur,
    );
    expect(result.committed).toBe(true);
    expect((await get(ref(writer.db, 'mixed/n'))).val()).toBe(1);
  } finally {
    off();
  }
});

// a node left with only its priority is no node: it goes with its last child
test.each<[string, () => Promise<unknown>]>([
  ['a REST DELETE', () => rest(server.port, '/pn/m/a.json', { method: 'DELETE', token: TOKEN })],
  [
    'a REST PATCH',
    () => rest(server.port, '/pn/m.json', { method: 'PATCH', body: { a: null }, token: TOKEN }),
  ],
  ['an SDK set of null', () => set(ref(writer.db, 'pn/m/a'), null)],
  ['an SDK update', () => update(ref(writer.db, 'pn/m'), { a: null })],
  ['an SDK multi-path update', () => update(ref(writer.db, 'pn'), { 'm/a': null })],
])('deleting the last child of a node with a priority by %s leaves nothing', async (_n, del) => {
  await setWithPriority(ref(writer.db, 'pn/m'), { a: 1 }, 5);
  await setPriority(ref(writer.db, 'pn'), 'top');
  expect((await readBack('pn')).exportVal()).toEqual({
    m: { a: 1, '.priority': 5 },
    '.priority': 'top',
  });
  await del();
  for (const p of ['/pn/m', '/pn']) {
    for (const query of [undefined, 'format=export']) {
      const res = await rest(server.port, `${p}.json`, { token: TOKEN, query });
      expect({ p, query, json: res.json }).toEqual({ p, query, json: null });
    }
  }
  expect((await readBack('pn/m')).exists()).toBe(false);
  expect((await readBack('pn')).exists()).toBe(false);
  expect(
    (await rest(server.port, '/.json', { token: TOKEN, query: 'shallow=true' })).json,
  ).toBeNull();
});

test('onDisconnect setWithPriority is applied with its priority', async () => {
  const c = client(server.port);
  await onDisconnect(ref(c.db, 'gone')).setWithPriority('bye', 11);
  const applied = new Promise<any>((resolve) => {
    const off = onValue(ref(reader.db, 'gone'), (snap) => {
      if (snap.val() === null) return;
      off();
      resolve(snap);
    });
  });
  await c.close();
  const snap = await applied;
  expect([snap.val(), snap.priority]).toEqual(['bye', 11]);
});

test('priorities are kept in the log across a crash, and in the data file after a stop', async () => {
  const dataFile = path.join(tempDir(), 'db.json');
  const first = await spawnServer(dataFile, TOKEN);
  const c = client(first.port);
  try {
    await setWithPriority(ref(c.db, 'notifications/10/views'), 1, 1); // the deployed rules allow it
    await rest(first.port, '/k.json', {
      method: 'PUT',
      body: { leaf: { '.value': 'v', '.priority': 1 } },
      token: TOKEN,
    });
    await rest(first.port, '/k/.priority.json', { method: 'PUT', body: 'kp', token: TOKEN });
  } finally {
    await c.close();
  }
  first.proc.kill('SIGKILL');
  await first.exited;
  const expected = { leaf: { '.value': 'v', '.priority': 1 }, '.priority': 'kp' };
  const second = await spawnServer(dataFile, TOKEN);
  try {
    const exported = await rest(second.port, '/k.json', { token: TOKEN, query: 'format=export' });
    expect(exported.json).toEqual(expected);
    expect((await rest(second.port, '/k/.priority.json', { token: TOKEN })).json).toBe('kp');
  } finally {
    second.proc.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  }
  expect(readDataFile(dataFile).k).toEqual(expected);
});

test.each([
  [
    'a POST below a .priority path',
    'POST',
    '/a/.priority.json',
    1,
    /\.priority can only end a path/,
  ],
  [
    'a PATCH at a .priority path',
    'PATCH',
    '/a/.priority.json',
    { b: 1 },
    /\.priority can only end/,
  ],
  ['a priority that is an object', 'PUT', '/a/.priority.json', { x: 1 }, /a number or a string/],
  [
    'a priority 40 keys down',
    'PUT',
    `/${Array.from({ length: 40 }, (_, i) => `k${i}`).join('/')}/.priority.json`,
    1,
    /nested deeper than 32/,
  ],
])('%s is refused, and nothing is stored', async (_name, method, p, body, why) => {
  await rest(server.port, '/a.json', { method: 'PUT', body: 'leaf', token: TOKEN });
  const res = await rest(server.port, p, { method, body, token: TOKEN });
  expect(res.status).toBe(400);
  expect((res.json as any).error).toMatch(why);
  expect(
    (await rest(server.port, '/.json', { token: TOKEN, query: 'format=export' })).json,
  ).toEqual({
    a: 'leaf',
  });
});
