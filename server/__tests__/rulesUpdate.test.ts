// A multi-path update is judged key by key by the deployed rules, and stands or falls whole:
// the same cases through the SDK's update() and through the wire's merge at the root.

import { increment, ref, update } from 'firebase/database';
import { RunningServer } from '../server';
import { Client, client, rest, startTestServer } from './helpers';

const TOKEN = 'rules-update-token';
const INC = (n: number) => ({ inc: n });

type Case = {
  name: string;
  /** stored before the attempt */
  before?: unknown;
  at: string;
  keys: Record<string, unknown>;
  /** the database after, when the update is allowed */
  after?: unknown;
};

const CASES: Case[] = [
  {
    name: 'two new counters, each created as 1',
    at: 'notifications',
    keys: { '10/views': 1, 'null/views': 1 },
    after: { notifications: { '10': { views: 1 }, null: { views: 1 } } },
  },
  {
    name: 'two counters by +1, one new',
    before: { notifications: { '10': { views: 5 } } },
    at: 'notifications',
    keys: { '10/views': INC(1), 'null/views': INC(1) },
    after: { notifications: { '10': { views: 6 }, null: { views: 1 } } },
  },
  {
    name: 'one counter created as 2 beside a good one',
    at: 'notifications',
    keys: { '10/views': 1, 'null/views': 2 },
  },
  {
    name: 'one counter by +2 beside a good one',
    before: { notifications: { '10': { views: 5 } } },
    at: 'notifications',
    keys: { '10/views': INC(1), 'null/views': INC(2) },
  },
  {
    name: 'a counter deleted beside a good one',
    before: { notifications: { '10': { views: 5 } } },
    at: 'notifications',
    keys: { '10/views': null, 'null/views': 1 },
  },
  {
    name: 'a counter and a catalogue entry, from the root',
    before: { questions: { '1': { title: 't' } } },
    at: '/',
    keys: { 'notifications/10/views': 1, 'questions/1/title': 'x' },
  },
  {
    name: 'a counter and a child beside it',
    at: 'notifications/10',
    keys: { views: 1, other: 1 },
  },
];

let server: RunningServer;
let c: Client;
beforeAll(async () => {
  server = await startTestServer(TOKEN); // the deployed rules
  c = client(server.port);
});
afterAll(async () => {
  await c.close();
  await server.close();
});

const state = async () => (await rest(server.port, '/.json', { token: TOKEN })).json;

test.each(CASES.map((x) => [x.name, x] as const))('%s', async (_name, x) => {
  await rest(server.port, '/.json', { method: 'PUT', body: x.before ?? null, token: TOKEN });
  const before = await state();
  const keys = Object.fromEntries(
    Object.entries(x.keys).map(([k, v]) => {
      const n = (v as { inc?: number } | null)?.inc;
      return [k, n === undefined ? v : increment(n)];
    }),
  );
  const attempt = update(ref(c.db, x.at), keys);
  if (x.after !== undefined) {
    await attempt;
    expect(await state()).toEqual(x.after);
  } else {
    await expect(attempt).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(await state()).toEqual(before);
  }
});
