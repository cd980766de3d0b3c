// npm run views as a maker runs it, piped into another program.

import * as path from 'node:path';
import { RunningServer, startServer } from '../../server/server';
import { rest, runTs, tempDir } from '../../server/__tests__/helpers';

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
