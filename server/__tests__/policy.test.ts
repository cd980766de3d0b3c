/* eslint-disable @typescript-eslint/no-explicit-any -- untyped frames */
// The access policy is the deployed one: one table of cases, judged by the rules evaluator over
// database.rules.json itself and by a running server through the SDK, so a mismatch fails.

import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { get, increment, ref, set } from 'firebase/database';
import WebSocket from 'ws';
import { RulesError, compileRules, rulesAccess } from '../policy';
import { RunningServer } from '../server';
import { Value, getAt, hashOf, normalise, parsePath, setAt } from '../tree';
import { Client, ROOT, client, rest, startTestServer } from './helpers';

const TOKEN = 'policy-token';
const RULES = JSON.parse(fs.readFileSync(path.join(ROOT, 'database.rules.json'), 'utf8'));
const CATALOGUE = ['questions', 'questions1', 'questions2', 'questions3'];

type Case = {
  name: string;
  path: string;
  /** stored at `path` before the attempt */
  before?: unknown;
  /** absent: a read; `INC(n)`: a server-side increment */
  write?: unknown;
  allowed: boolean;
};
const INC = (n: number) => ({ '.sv': { increment: n } });

const CASES: Case[] = [
  ...CATALOGUE.flatMap((node): Case[] => [
    { name: `read ${node}`, path: node, before: { a: { title: 't' } }, allowed: true },
    { name: `read ${node}/a/title`, path: `${node}/a/title`, before: 't', allowed: true },
    { name: `write ${node}`, path: node, write: { a: { title: 'x' } }, allowed: false },
    {
      name: `write ${node}/a/title`,
      path: `${node}/a/title`,
      before: 't',
      write: 'x',
      allowed: false,
    },
    {
      name: `delete ${node}/a`,
      path: `${node}/a`,
      before: { title: 't' },
      write: null,
      allowed: false,
    },
  ]),
  { name: 'read questionsX', path: 'questionsX', before: { a: { title: 't' } }, allowed: false },
  { name: 'read questions4', path: 'questions4', before: { a: { title: 't' } }, allowed: false },
  { name: 'write questionsX', path: 'questionsX/1', write: { title: 'x' }, allowed: false },
  { name: 'read the root', path: '/', allowed: false },
  { name: 'read notifications', path: 'notifications', allowed: false },
  { name: 'read a counter', path: 'notifications/10/views', before: 3, allowed: false },
  { name: 'read a missing counter', path: 'notifications/10/views', allowed: false },
  { name: 'counter created as 1', path: 'notifications/10/views', write: 1, allowed: true },
  { name: 'counter created by +1', path: 'notifications/10/views', write: INC(1), allowed: true },
  { name: 'counter created as 2', path: 'notifications/10/views', write: 2, allowed: false },
  { name: 'counter created by +2', path: 'notifications/10/views', write: INC(2), allowed: false },
  {
    name: 'counter +1 as a value',
    path: 'notifications/10/views',
    before: 4,
    write: 5,
    allowed: true,
  },
  {
    name: 'counter +1 by increment',
    path: 'notifications/10/views',
    before: 4,
    write: INC(1),
    allowed: true,
  },
  { name: 'counter +2', path: 'notifications/10/views', before: 4, write: INC(2), allowed: false },
  { name: 'counter -1', path: 'notifications/10/views', before: 4, write: INC(-1), allowed: false },
  {
    name: 'counter set to 1000',
    path: 'notifications/10/views',
    before: 4,
    write: 1000,
    allowed: false,
  },
  {
    name: 'counter kept as it is',
    path: 'notifications/10/views',
    before: 4,
    write: 4,
    allowed: false,
  },
  {
    name: 'counter deleted',
    path: 'notifications/10/views',
    before: 4,
    write: null,
    allowed: false,
  },
  {
    name: 'a child under a counter',
    path: 'notifications/10/views/x',
    before: 4,
    write: 1,
    allowed: false,
  },
  {
    name: 'a child under a missing counter',
    path: 'notifications/10/views/x',
    write: 1,
    allowed: false,
  },
  {
    name: 'counter as a string',
    path: 'notifications/10/views',
    before: 4,
    write: '5',
    allowed: false,
  },
  { name: 'counter created as "1"', path: 'notifications/10/views', write: '1', allowed: false },
  {
    name: 'counter over a string',
    path: 'notifications/10/views',
    before: 'a',
    write: INC(1),
    allowed: false,
  },
  {
    name: 'counter "null" created by +1',
    path: 'notifications/null/views',
    write: INC(1),
    allowed: true,
  },
  {
    name: 'counter "null" +1',
    path: 'notifications/null/views',
    before: 7,
    write: INC(1),
    allowed: true,
  },
  ...['1', '11', '010', '10 ', 'NULL', 'nul', 'x'].flatMap((id): Case[] => [
    {
      name: `counter under id "${id}" created by +1`,
      path: `notifications/${id}/views`,
      write: INC(1),
      allowed: false,
    },
    {
      name: `counter under id "${id}" +1`,
      path: `notifications/${id}/views`,
      before: 4,
      write: INC(1),
      allowed: false,
    },
  ]),
  {
    name: 'the notification itself',
    path: 'notifications/10',
    write: { views: 1 },
    allowed: false,
  },
  { name: 'a sibling of views', path: 'notifications/10/other', write: 1, allowed: false },
  { name: 'views one level too high', path: 'notifications/views', write: 1, allowed: false },
  { name: 'views one level too deep', path: 'notifications/10/2/views', write: 1, allowed: false },
  { name: 'the root', path: '/', write: { a: 1 }, allowed: false },
  { name: 'another path', path: 'users/1', write: 'x', allowed: false },
  { name: 'read another path', path: 'users', before: { '1': 'x' }, allowed: false },
];

describe('database.rules.json, judged by the rules evaluator', () => {
  const access = rulesAccess(compileRules(RULES));
  test.each(CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const parts = parsePath(c.path);
    const root = setAt(null, parts, normalise(c.before ?? null, { now: 0, existing: () => null }));
    const at = (p: readonly string[]) => getAt(root, p);
    if (!('write' in c)) {
      expect(access.read(parts, at)).toBe(c.allowed);
      return;
    }
    const current = at(parts);
    const next = normalise(c.write, { now: Date.now(), existing: (rel) => getAt(current, rel) });
    const judged = (access.mayWrite?.(parts) ?? true) && access.write(parts, current, next, at);
    expect(judged).toBe(c.allowed);
  });
});

describe('the same cases against a running server, through the SDK', () => {
  let server: RunningServer;
  let c: Client;
  beforeAll(async () => {
    server = await startTestServer(TOKEN); // the deployed rules, not a test policy
    c = client(server.port);
  });
  afterAll(async () => {
    await c.close();
    await server.close();
  });

  test.each(CASES.map((x) => [x.name, x] as const))('%s', async (_name, x) => {
    await rest(server.port, '/.json', { method: 'PUT', body: null, token: TOKEN });
    if (x.before !== undefined)
      await rest(server.port, `/${x.path}.json`, { method: 'PUT', body: x.before, token: TOKEN });
    const state = async () => (await rest(server.port, '/.json', { token: TOKEN })).json;
    const before = await state();
    const r = ref(c.db, x.path);
    if (!('write' in x)) {
      if (x.allowed) expect((await get(r)).val()).toEqual(x.before ?? null);
      else await expect(get(r)).rejects.toThrow('Permission denied');
      // REST without the admin token follows the same rules
      const p = x.path === '/' ? '/.json' : `/${x.path}.json`;
      expect((await rest(server.port, p)).status).toBe(x.allowed ? 200 : 401);
      return;
    }
    const value = isInc(x.write) ? increment(x.write['.sv'].increment) : x.write;
    if (x.allowed) {
      await set(r, value);
      const after = (await rest(server.port, `/${x.path}.json`, { token: TOKEN })).json;
      expect(after).toBe(typeof x.before === 'number' ? x.before + 1 : 1);
    } else {
      await expect(set(r, value)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
      expect(await state()).toEqual(before);
    }
  });
});

function isInc(v: unknown): v is { '.sv': { increment: number } } {
  return typeof v === 'object' && v !== null && '.sv' in v;
}

describe('a transaction reveals nothing it may not read', () => {
  let server: RunningServer;
  let ws: WebSocket;
  const frames: any[] = [];
  let r = 0;
  beforeAll(async () => {
    server = await startTestServer(TOKEN);
    await rest(server.port, '/.json', {
      method: 'PUT',
      body: { questions: { '1': { title: 'one' } }, notifications: { '10': { views: 4 } } },
      token: TOKEN,
    });
    ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=tx`);
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise((resolve) => ws.on('open', resolve));
  });
  afterAll(async () => {
    ws.close();
    await server.close();
  });

  const hashAt = (v: unknown) => hashOf(normalise(v, { now: 0, existing: () => null }) as Value);
  // [what, path, value written, hash sent]
  test.each([
    ['a catalogue entry, right hash', '/questions/1', { title: 'x' }, hashAt({ title: 'one' })],
    ['a catalogue entry, wrong hash', '/questions/1', { title: 'x' }, hashAt({ title: 'two' })],
    ['a missing catalogue entry, "missing" hash', '/questions/2', { title: 'x' }, ''],
    ['a missing catalogue entry, wrong hash', '/questions/2', { title: 'x' }, 'abc'],
    ['a counter at +1, right hash', '/notifications/10/views', 5, hashAt(4)],
    ['a counter at +1, wrong hash', '/notifications/10/views', 5, hashAt(3)],
    ['a counter, a guessed value', '/notifications/10/views', 1000, hashAt(999)],
    ['a missing counter, "missing" hash', '/notifications/null/views', 1, ''],
    ['a missing counter, wrong hash', '/notifications/null/views', 1, hashAt(0)],
    ['elsewhere, "missing" hash', '/users/1', 'x', ''],
    ['elsewhere, wrong hash', '/users/1', 'x', 'abc'],
  ])('%s: permission_denied, never datastale', async (_name, p, d, h) => {
    const id = ++r;
    ws.send(JSON.stringify({ t: 'd', d: { r: id, a: 'p', b: { p, d, h } } }));
    const reply = await new Promise<any>((resolve) => {
      const look = () => {
        const f = frames.find((m) => m.t === 'd' && m.d.r === id);
        if (f) resolve(f.d.b);
        else setTimeout(look, 5);
      };
      look();
    });
    expect(reply).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    expect((await rest(server.port, '/notifications/10/views.json', { token: TOKEN })).json).toBe(
      4,
    );
  });
});

describe('the evaluator beyond what the deployed file uses', () => {
  // a tree and one write at a/$id/n, judged by a single rule at a/$id/n
  const tree = { a: { x: { n: 2, s: 'hi', kids: { k: 1 } } }, flag: true };
  const judge = (rule: string, path: string, value: unknown) => {
    const access = rulesAccess(
      compileRules({ rules: { a: { $id: { n: { '.write': rule }, '.read': rule } } } }),
    );
    const root = normalise(tree, { now: 0, existing: () => null });
    const at = (p: readonly string[]) => getAt(root, p);
    const parts = parsePath(path);
    return access.write(parts, at(parts), normalise(value, { now: 0, existing: () => null }), at);
  };
  test.each([
    ['newData.val() > data.val()', 3, true],
    ['newData.val() > data.val()', 2, false],
    ['newData.val() >= 2 && newData.val() <= 4', 4, true],
    ['!(newData.val() === 2)', 2, false],
    ['newData.val() - data.val() === 5', 7, true],
    ['$id === "x"', 1, true],
    ["$id + '!' === 'x!'", 1, true],
    ['root.child("flag").val() === true', 1, true],
    ['root.child("a/x/s").val() === "hi"', 1, true],
    ['root.child("a/x").hasChild("kids/k")', 1, true],
    ['root.child("a/x").hasChild("none")', 1, false],
    ['newData.isString() || newData.isBoolean()', true, true],
    ['newData.hasChildren()', { z: 1 }, true],
    ['now > 0', 1, true],
    ['auth === null', 1, true],
    ['true || data.val() + 1', 1, true], // short-circuit: the right side is never evaluated
    ['data.val() + 1 === 3 || true', 1, true],
    ['newData.val() + 1 === 3 || true', 'text', false], // a type error denies the whole rule
  ])('%s with %j', (rule, value, allowed) => {
    expect(judge(rule, 'a/x/n', value)).toBe(allowed);
  });

  test.each([
    'data.parent === null',
    'data.parent().exists()',
    '1 + 2 * 3',
    'data.val() < 1 < 2',
    'someone.exists()',
    '$other === "x"',
    'newData.val() === ',
  ])('%s is refused when the rules are compiled', (rule) => {
    expect(() => judge(rule, 'a/x/n', 1)).toThrow(RulesError);
  });
});

describe('a rules file the evaluator cannot enforce exactly stops the server at start', () => {
  test.each([
    [{ rules: { '.read': 'auth.uid != null' } }, /auth/],
    [{ rules: { a: { '.validate': 'newData.isString()' } } }, /\.validate/],
    [{ rules: { a: { '.write': 'newData.val().matches(/x/)' } } }, /cannot read|unsupported/],
    [{ rules: { a: { '.write': 'data.val() <' } } }, /expected/],
    [{ notRules: {} }, /rules/],
  ])('%j', async (json, why) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rules-')), 'r.json');
    fs.writeFileSync(file, JSON.stringify(json));
    await expect(startTestServer(TOKEN, { rulesFile: file })).rejects.toThrow(why);
  });
});
