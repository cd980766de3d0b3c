// `npm run web` follows the same port settings as `npm start` and `npm run db`.

import { spawn } from 'node:child_process';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { ROOT } from '../../server/__tests__/helpers';

const { webCommand } = require('../web');

const LOCAL = (port: number) => `http://127.0.0.1:${port}?ns=velinto-local`;
const portArgs = (args: string[]) => args.slice(args.indexOf('--port'), args.indexOf('--port') + 2);

test.each([
  // settings, the dev server's port, the app's database as the dev server is given it
  [{}, '8081', undefined],
  [{ WEB_PORT: '8200' }, '8200', undefined],
  [{ WEB_PORT: '8200', DB_PORT: '9100' }, '8200', LOCAL(9100)],
  [{ DB_PORT: '9100', EXPO_PUBLIC_FIREBASE_DATABASE_URL: LOCAL(9100) }, '8081', LOCAL(9100)],
  [
    { EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://demo-default-rtdb.firebaseio.com' },
    '8081',
    'https://demo-default-rtdb.firebaseio.com',
  ],
])('%o: the dev server on %s, the app on %s', (env, port, url) => {
  const command = webCommand(env);
  expect(command.problem).toBeUndefined();
  expect(command.args.slice(1, 5)).toEqual(['start', '--web', '--host', 'localhost']);
  expect(portArgs(command.args)).toEqual(['--port', port]);
  expect(command.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL).toBe(url);
});

test.each([
  [{ WEB_PORT: 'eighty' }, 'WEB_PORT must be a port number (1-65535), not "eighty"'],
  [
    { DB_PORT: '9100', EXPO_PUBLIC_FIREBASE_DATABASE_URL: LOCAL(9200) },
    'DB_PORT=9100 and EXPO_PUBLIC_FIREBASE_DATABASE_URL (port 9200) name two ports',
  ],
  [{ EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'http://127.0.0.1:9100' }, 'has no ?ns= namespace'],
])('%o is refused with one line', (env, why) => {
  const command = webCommand(env);
  expect(command.problem).toMatch(/^npm run web: /);
  expect(command.problem).toContain(why);
  expect(command.args).toBeUndefined();
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The processes (Linux) whose environment holds the mark. */
function leftRunning(mark: string): string[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return fs.readFileSync(`/proc/${pid}/environ`, 'utf8').includes(`WEB_TEST_MARK=${mark}`);
      } catch {
        return false;
      }
    });
}

test('with WEB_PORT and DB_PORT set it serves on that port an app that talks to that database', async () => {
  const [webPort, dbPort] = [await freePort(), await freePort()];
  const mark = crypto.randomUUID();
  const proc = spawn(process.execPath, [path.join(ROOT, 'scripts/web.js')], {
    cwd: ROOT,
    env: {
      ...process.env,
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: '',
      CI: '1',
      WEB_PORT: String(webPort),
      DB_PORT: String(dbPort),
      WEB_TEST_MARK: mark,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  for (const stream of [proc.stdout, proc.stderr])
    stream.on('data', (b: Buffer) => (output += b.toString()));
  const exited = new Promise((resolve) => proc.on('exit', resolve));
  try {
    let page: string | null = null;
    while (page === null && proc.exitCode === null) {
      page = await fetch(`http://127.0.0.1:${webPort}/`)
        .then((res) => (res.ok ? res.text() : null))
        .catch(() => null);
      if (page === null) await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(proc.exitCode).toBeNull();
    const bundle = /src="(\/[^"]*\.bundle[^"]*)"/.exec(page!)?.[1];
    expect(bundle).toBeDefined();
    const code = await (await fetch(`http://127.0.0.1:${webPort}${bundle}`)).text();
    expect(code).toContain(LOCAL(dbPort));
    expect(output).toContain(
      `the dev server on port ${webPort}; the app's database: ${LOCAL(dbPort)}`,
    );
  } finally {
    proc.kill('SIGTERM');
    await exited;
  }
  // the dev server went with it (its bundler's workers end once it has gone)
  for (let i = 0; i < 600 && leftRunning(mark).length > 0; i++)
    await new Promise((resolve) => setTimeout(resolve, 100));
  expect(leftRunning(mark)).toEqual([]);
}, 240_000);
