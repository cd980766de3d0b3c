/* eslint-disable @typescript-eslint/no-explicit-any -- untyped JSON from the server */
// npm run push against the local relay: what a subscriber of topic "all" receives.

import * as path from 'node:path';
import WebSocket from 'ws';
import { RunningServer } from '../../server/server';
import { runTs, spawnServer, startTestServer, tempDir } from '../../server/__tests__/helpers';

const TOKEN = 'push-token';
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer(TOKEN);
});
afterAll(() => server.close());
const push = (args: string[], env: Record<string, string> = {}) =>
  runTs(['tools/push.ts', ...args], {
    DB_PORT: String(server.port),
    DB_ADMIN_TOKEN: TOKEN,
    ...env,
  });

function nextMessage(port: number): Promise<{ ws: WebSocket; message: Promise<any> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.push?topic=all`);
  const message = new Promise<any>((r) => ws.on('message', (d) => r(JSON.parse(d.toString()))));
  return new Promise((r) => ws.on('open', () => r({ ws, message })));
}

test('a push reaches a subscriber of topic "all" with the printed message id', async () => {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.push?topic=all`);
  await new Promise((r) => ws.on('open', r));
  const received = new Promise<any>((r) => ws.on('message', (d) => r(JSON.parse(d.toString()))));
  const res = await push(['--title', 'مرحبا', '--message', 'سؤال جديد']);
  expect(res.code).toBe(0);
  const msg = await received;
  expect(msg).toEqual({
    messageId: res.stdout.trim(),
    data: { title: 'مرحبا', message: 'سؤال جديد' },
  });
  ws.close();
});

test('--target names a local server on another port the same way as the database tools', async () => {
  const { ws, message } = await nextMessage(server.port);
  const res = await push(
    ['--title', 't', '--message', 'm', '--target', `http://127.0.0.1:${server.port}`],
    {
      DB_PORT: '1',
    },
  );
  expect(res.stderr).toBe('');
  expect(res.code).toBe(0);
  expect((await message).messageId).toBe(res.stdout.trim());
  ws.close();
});

test.each([
  ['an empty title', ['--title', ' ', '--message', 'm'], 'refusing to send: --title is empty'],
  ['no message', ['--title', 't'], 'refusing to send: --message is empty'],
  [
    'a payload over 4 KB',
    ['--title', 't', '--message', 'ع'.repeat(2100)],
    "over FCM's 4096-byte limit",
  ],
  [
    'an unknown target',
    ['--title', 't', '--message', 'm', '--target', 'pigeon'],
    '--target must be',
  ],
])('%s is refused with one line', async (_name, args, line) => {
  const res = await push(args);
  expect(res.code).toBe(1);
  expect(res.stderr.trim().split('\n')).toEqual([expect.stringContaining(line)]);
});

test('right after the server starts, a push works without DB_ADMIN_TOKEN: the tool reads the token file', async () => {
  const dataFile = path.join(tempDir(), 'db.json');
  const db = await spawnServer(dataFile, '');
  try {
    const { ws, message } = await nextMessage(db.port);
    const res = await push(['--title', 'جديد', '--message', 'سؤال اليوم'], {
      DB_PORT: String(db.port),
      DB_ADMIN_TOKEN: '',
      DB_DATA_FILE: dataFile,
    });
    expect(res.stderr).toBe('');
    expect(res.code).toBe(0);
    expect((await message).data).toEqual({ title: 'جديد', message: 'سؤال اليوم' });
    ws.close();
  } finally {
    db.proc.kill('SIGTERM');
    await db.exited;
  }
});

test('a DB_HOST of another machine is refused before the admin token is sent anywhere', async () => {
  const res = await push(['--title', 't', '--message', 'm'], { DB_HOST: '192.0.2.1' });
  expect(res.code).toBe(1);
  expect(res.stderr.trim().split('\n')).toEqual([
    expect.stringContaining('DB_HOST=192.0.2.1 is not a loopback address'),
  ]);
});
