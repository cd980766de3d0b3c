/* eslint-disable @typescript-eslint/no-explicit-any -- untyped JSON from the server */
// npm run push against the local relay: what a subscriber of topic "all" receives.

import WebSocket from 'ws';
import { RunningServer } from '../../server/server';
import { runTs, startTestServer } from '../../server/__tests__/helpers';

const TOKEN = 'push-token';
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer(TOKEN);
});
afterAll(() => server.close());
const push = (args: string[]) =>
  runTs(['tools/push.ts', ...args], { DB_PORT: String(server.port), DB_ADMIN_TOKEN: TOKEN });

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
