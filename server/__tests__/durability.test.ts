/* eslint-disable @typescript-eslint/no-explicit-any -- untyped JSON from the server */
// A real server process: kill -9 keeps every acknowledged write; a damaged data file stops it.

import * as fs from 'node:fs';
import * as path from 'node:path';
import { increment, ref, set } from 'firebase/database';
import { ROOT, client, rest, runTs, spawnServer, tempDir } from './helpers';

const TOKEN = 'durable-token';

test('kill -9 and a restart keep every acknowledged write', async () => {
  const file = path.join(tempDir(), 'db.json');
  const first = await spawnServer(file, TOKEN, [
    '--seed',
    path.join(ROOT, 'catalogue/sample.json'),
  ]);
  const c = client(first.port);
  const acked: number[] = [];
  try {
    // SDK increments and REST writes interleaved, each counted only once acknowledged
    await Promise.all([
      (async () => {
        for (let i = 0; i < 30; i++) {
          await set(ref(c.db, 'notifications/7/views'), increment(1));
          acked.push(i);
        }
      })(),
      (async () => {
        for (let i = 0; i < 30; i++) {
          const res = await rest(first.port, `/log/${i}.json`, {
            method: 'PUT',
            body: { n: i },
            token: TOKEN,
          });
          expect(res.status).toBe(200);
        }
      })(),
    ]);
  } finally {
    await c.close();
  }
  first.proc.kill('SIGKILL');
  await first.exited;

  const second = await spawnServer(file, TOKEN, [
    '--seed',
    path.join(ROOT, 'catalogue/sample.json'),
  ]);
  try {
    const all = (await rest(second.port, '/.json', { token: TOKEN })).json as any;
    expect(all.notifications['7'].views).toBe(acked.length);
    expect(Object.keys(all.log)).toHaveLength(30);
    expect(all.log['29']).toEqual({ n: 29 });
    // the seed was used once, on the first start only, and is still there
    expect(Object.keys(all.questions).length).toBeGreaterThanOrEqual(40);
  } finally {
    second.proc.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  }
  // a clean stop folds the log into the data file
  expect((JSON.parse(fs.readFileSync(file, 'utf8')) as any).notifications['7'].views).toBe(30);
});

test.each([
  ['not JSON at all', '{"questions": {"1": '],
  ['a JSON array', '[1, 2, 3]'],
])(
  'a data file holding %s stops the server with one line and stays untouched',
  async (_name, content) => {
    const file = path.join(tempDir(), 'db.json');
    fs.writeFileSync(file, content);
    const res = await runTs(['server/index.ts', '--port', '0', '--data', file], {
      DB_ADMIN_TOKEN: TOKEN,
    });
    expect(res.code).toBe(1);
    const lines = res.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^db: data file .*db\.json (is not valid JSON|does not hold a database value)/,
    );
    expect(fs.readFileSync(file, 'utf8')).toBe(content);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['db.json']);
  },
);
