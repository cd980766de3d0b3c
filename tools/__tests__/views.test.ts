// npm run views as a maker runs it, piped into another program.

import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { RunningServer, startServer } from '../../server/server';
import { NODE_TS, ROOT, rest, runTs, tempDir } from '../../server/__tests__/helpers';

const TOKEN = 'views-token';
let server: RunningServer;
beforeAll(async () => {
  server = await startServer({
    port: 0,
    dataFile: path.join(tempDir(), 'db.json'),
    adminToken: TOKEN,
    log: () => undefined,
  });
});
afterAll(() => server.close());

test('every one of 20,000 counts reaches a pipe, in key order, before the tool exits', async () => {
  const ids = Array.from({ length: 20000 }, (_, i) => String(20000 - i));
  const notifications: Record<string, unknown> = { later: { title: 'not viewed yet' } };
  for (const id of ids) notifications[id] = { views: Number(id) % 7 };
  const put = await rest(server.port, '/notifications.json', {
    method: 'PUT',
    body: notifications,
    token: TOKEN,
  });
  expect(put.status).toBe(200);

  const res = await runTs(['tools/views.ts'], {
    DB_PORT: String(server.port),
    DB_ADMIN_TOKEN: TOKEN,
  });
  expect(res.stderr).toBe('');
  expect(res.code).toBe(0);
  const expected = ['id     views'];
  for (let i = 1; i <= 20000; i++) expected.push(`${String(i).padEnd(5)}  ${i % 7}`);
  expected.push('later  -');
  expect(res.stdout).toBe(expected.join('\n') + '\n');
});

const views = () =>
  runTs(['tools/views.ts'], { DB_PORT: String(server.port), DB_ADMIN_TOKEN: TOKEN });
const putNotifications = (body: unknown) =>
  rest(server.port, '/notifications.json', { method: 'PUT', body, token: TOKEN });

test('a counter that is not a number is shown as such, apart from a missing one, and fails the run', async () => {
  await putNotifications({
    '10': { views: 5 },
    '11': { title: 'no views yet' },
    '12': { views: { nested: true } },
    '13': { views: '7' },
  });
  const res = await views();
  expect(res.stdout).toBe(
    'id  views\n10  5\n11  -\n12  not a number: {"nested":true}\n13  not a number: "7"\n',
  );
  expect(res.code).toBe(1);
  expect(res.stderr.trim().split('\n')).toEqual([
    '2 counters hold something other than a number (shown above)',
  ]);
});

test('an output that cannot be written ends the run with one line and code 1', async () => {
  await putNotifications({ '10': { views: 5 } });
  const full = fs.openSync('/dev/full', 'w');
  try {
    const proc = spawn(NODE_TS[0], [...NODE_TS.slice(1), 'tools/views.ts'], {
      cwd: ROOT,
      env: { ...process.env, DB_PORT: String(server.port), DB_ADMIN_TOKEN: TOKEN },
      stdio: ['ignore', full, 'pipe'],
    });
    let stderr = '';
    proc.stderr!.on('data', (b: Buffer) => (stderr += b.toString()));
    const code = await new Promise<number | null>((r) => proc.on('exit', r));
    expect(stderr.trim().split('\n')).toEqual(['cannot write the output: ENOSPC']);
    expect(code).toBe(1);
  } finally {
    fs.closeSync(full);
  }
});

test("ids are in the database's key order: 32-bit numbers first, 1 before 01, then the rest as text", async () => {
  const ids = ['a', '01', '2147483648', '10', 'B', '1', '-1', '001', '2147483647', '2'];
  await putNotifications(Object.fromEntries(ids.map((id, i) => [id, { views: i }])));
  const res = await views();
  expect(res.code).toBe(0);
  const shown = res.stdout
    .trim()
    .split('\n')
    .slice(1)
    .map((line) => line.split(' ')[0]);
  expect(shown).toEqual(['-1', '1', '01', '001', '2', '10', '2147483647', '2147483648', 'B', 'a']);
});

test('a reader that stops early (npm run views | head) is no failure', async () => {
  const many: Record<string, unknown> = {};
  for (let i = 1; i <= 20000; i++) many[String(i)] = { views: i };
  await putNotifications(many);
  const proc = spawn(NODE_TS[0], [...NODE_TS.slice(1), 'tools/views.ts'], {
    cwd: ROOT,
    env: { ...process.env, DB_PORT: String(server.port), DB_ADMIN_TOKEN: TOKEN },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  proc.stderr!.on('data', (b: Buffer) => (stderr += b.toString()));
  // the first chunk read, then the pipe closed, as head does after its lines
  const first = await new Promise<string>((resolve) =>
    proc.stdout!.once('data', (b: Buffer) => resolve(b.toString())),
  );
  proc.stdout!.destroy();
  const code = await new Promise<number | null>((r) => proc.on('exit', r));
  expect(first.startsWith('id     views\n1      1\n')).toBe(true);
  expect(stderr).toBe('');
  expect(code).toBe(0);
});
