/* eslint-disable @typescript-eslint/no-explicit-any -- probing Object.prototype on purpose */
// Keys are data: `__proto__`, `constructor`, `toString`, `hasOwnProperty` are children like any
// other, through the SDK, raw frames, REST and a replay of the log after a crash.

import * as fs from 'node:fs';
import * as path from 'node:path';
import { get, increment, ref, set } from 'firebase/database';
import WebSocket from 'ws';
import { RunningServer } from '../server';
import { client, rest, spawnServer, startTestServer, tempDir } from './helpers';

const TOKEN = 'keys-token';
const KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];

function notPolluted(): void {
  const probe: any = {};
  expect(probe.views).toBeUndefined();
  expect(probe.title).toBeUndefined();
  expect(Object.keys(Object.prototype)).toEqual([]);
}

// The deployed rules keep counters to the ids the app writes; here a counter may sit under any
// id, so that names like __proto__ reach the rules' wildcards and the counter writes.
const ANY_ID_RULES = {
  rules: {
    questions: { '.read': true },
    notifications: { $id: { views: { '.write': 'newData.isNumber()' } } },
  },
};

let server: RunningServer;
beforeAll(async () => {
  const rulesFile = path.join(tempDir(), 'rules.json');
  fs.writeFileSync(rulesFile, JSON.stringify(ANY_ID_RULES));
  server = await startTestServer(TOKEN, { rulesFile });
  await rest(server.port, '/questions.json', {
    method: 'PUT',
    body: { a: { title: 'A' }, b: { title: 'B' } },
    token: TOKEN,
  });
});
afterAll(() => server.close());

test.each(KEYS)(
  'REST: %s reads as a missing child, then as the child written there',
  async (key) => {
    const missing = await rest(server.port, `/questions/${key}.json`);
    expect(missing.status).toBe(200);
    expect(missing.json).toBeNull();
    expect((await rest(server.port, `/questions/${key}/title.json`)).json).toBeNull();

    const put = await rest(server.port, `/questions/${key}.json`, {
      method: 'PUT',
      body: { title: `t ${key}` },
      token: TOKEN,
    });
    expect(put.status).toBe(200);
    expect(put.json).toEqual({ title: `t ${key}` });
    expect((await rest(server.port, `/questions/${key}/title.json`)).json).toBe(`t ${key}`);
    const whole = (await rest(server.port, '/questions.json')).text;
    expect(JSON.parse(whole)).toHaveProperty([key, 'title'], `t ${key}`);
    const shallow = JSON.parse((await rest(server.port, '/questions.json?shallow=true')).text);
    expect(Object.keys(shallow)).toContain(key);
    const byKey = await rest(server.port, `/questions.json?orderBy="$key"&equalTo="${key}"`);
    expect(Object.keys(JSON.parse(byKey.text))).toEqual([key]);

    // deleting it prunes like any other child, and the others stay as they were
    await rest(server.port, `/questions/${key}/title.json`, { method: 'DELETE', token: TOKEN });
    expect((await rest(server.port, `/questions/${key}.json`)).json).toBeNull();
    expect(JSON.parse((await rest(server.port, '/questions.json')).text)).toEqual({
      a: { title: 'A' },
      b: { title: 'B' },
    });
    notPolluted();
  },
);

test('REST: a multi-path PATCH through __proto__ and constructor', async () => {
  const res = await rest(server.port, '/keys.json', {
    method: 'PATCH',
    body: { '__proto__/x': 1, 'constructor/y': 2, 'a/__proto__': 3 },
    token: TOKEN,
  });
  expect(res.status).toBe(200);
  const text = (await rest(server.port, '/keys.json', { token: TOKEN })).text;
  expect(JSON.parse(text)).toEqual(
    JSON.parse('{"__proto__":{"x":1},"constructor":{"y":2},"a":{"__proto__":3}}'),
  );
  notPolluted();
});

test('SDK: a view counter under notification id __proto__ is an ordinary counter', async () => {
  const c = client(server.port);
  try {
    await set(ref(c.db, 'notifications/__proto__/views'), increment(1));
    await set(ref(c.db, 'notifications/__proto__/views'), increment(1));
    await set(ref(c.db, 'notifications/constructor/views'), increment(1));
    notPolluted();
    // catalogue entries gained no "views" child
    const q = (await get(ref(c.db, 'questions'))).val();
    expect(q).toEqual({ a: { title: 'A' }, b: { title: 'B' } });
    expect((await get(ref(c.db, 'questions/a/views'))).val()).toBeNull();
    // entries named like object machinery read through the SDK like any other
    for (const key of KEYS) {
      expect((await get(ref(c.db, `questions/${key}/title`))).val()).toBeNull();
      await rest(server.port, `/questions/${key}.json`, {
        method: 'PUT',
        body: { title: key },
        token: TOKEN,
      });
      expect((await get(ref(c.db, `questions/${key}/title`))).val()).toBe(key);
      await rest(server.port, `/questions/${key}.json`, { method: 'DELETE', token: TOKEN });
    }
  } finally {
    await c.close();
  }
  const counters = JSON.parse(
    (await rest(server.port, '/notifications.json', { token: TOKEN })).text,
  );
  expect(counters).toEqual(JSON.parse('{"__proto__":{"views":2},"constructor":{"views":1}}'));
  // deletes still prune
  await rest(server.port, '/notifications.json', { method: 'DELETE', token: TOKEN });
  await rest(server.port, '/questions/a/title.json', { method: 'DELETE', token: TOKEN });
  expect((await rest(server.port, '/questions/a.json')).json).toBeNull();
  await rest(server.port, '/questions/a.json', {
    method: 'PUT',
    body: { title: 'A' },
    token: TOKEN,
  });
});

test('raw frames: gets and listens of object-machinery names answer null, writes land as keys', async () => {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=keys`);
  const frames: any[] = [];
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  await new Promise((r) => ws.on('open', r));
  const reply = (r: number) =>
    new Promise<any>((resolve) => {
      const look = () => {
        const f = frames.find((m) => m.t === 'd' && m.d.r === r);
        if (f) resolve(f.d.b);
        else setTimeout(look, 5);
      };
      look();
    });
  let r = 0;
  for (const key of KEYS) {
    ws.send(
      JSON.stringify({ t: 'd', d: { r: ++r, a: 'g', b: { p: `/questions/${key}`, q: {} } } }),
    );
    expect(await reply(r)).toEqual({ s: 'ok', d: null });
    ws.send(
      JSON.stringify({ t: 'd', d: { r: ++r, a: 'q', b: { p: `/questions/${key}/title`, h: '' } } }),
    );
    expect(await reply(r)).toEqual({ s: 'ok', d: {} });
    const push = frames.find((m) => m.d?.a === 'd' && m.d.b.p === `/questions/${key}/title`);
    expect(push.d.b.d).toBeNull();
    ws.send(
      JSON.stringify({
        t: 'd',
        d: { r: ++r, a: 'm', b: { p: '/notifications', d: { [`${key}/views`]: 1 } } },
      }),
    );
    expect(await reply(r)).toEqual({ s: 'ok', d: '' });
  }
  ws.close();
  const counters = JSON.parse(
    (await rest(server.port, '/notifications.json', { token: TOKEN })).text,
  );
  expect(Object.keys(counters).sort()).toEqual([...KEYS].sort());
  notPolluted();
  await rest(server.port, '/notifications.json', { method: 'DELETE', token: TOKEN });
});

test('after a crash, replaying the log brings the keys back as keys, not as pollution', async () => {
  const file = path.join(tempDir(), 'db.json');
  const first = await spawnServer(file, TOKEN);
  const c = client(first.port);
  try {
    await rest(first.port, '/questions.json', {
      method: 'PUT',
      body: { '1': { title: 'one' } },
      token: TOKEN,
    });
    // the deployed rules allow no counter under this id: the admin writes it, as an increment
    await rest(first.port, '/notifications/__proto__/views.json', {
      method: 'PUT',
      body: { '.sv': { increment: 1 } },
      token: TOKEN,
    });
    await rest(first.port, '/x.json', {
      method: 'PATCH',
      body: { '__proto__/title': 'p', 'constructor/title': 'c' },
      token: TOKEN,
    });
  } finally {
    await c.close();
  }
  first.proc.kill('SIGKILL');
  await first.exited;

  const second = await startTestServer(TOKEN, { dataFile: file });
  try {
    notPolluted();
    expect(
      (await rest(second.port, '/notifications/__proto__/views.json', { token: TOKEN })).json,
    ).toBe(1);
    expect(JSON.parse((await rest(second.port, '/x.json', { token: TOKEN })).text)).toEqual(
      JSON.parse('{"__proto__":{"title":"p"},"constructor":{"title":"c"}}'),
    );
    expect((await rest(second.port, '/questions.json')).json).toEqual({ '1': { title: 'one' } });
    // a delete after the replay prunes through the replayed key
    await rest(second.port, '/x/__proto__/title.json', { method: 'DELETE', token: TOKEN });
    expect(JSON.parse((await rest(second.port, '/x.json', { token: TOKEN })).text)).toEqual({
      constructor: { title: 'c' },
    });
    notPolluted();
  } finally {
    await second.close();
  }
});
