// How `npm start` fails: one line saying what and what to do, a non-zero exit, and nothing it
// started left running. Ports are held by real listeners and the data file by a real server.
// (A whole start, build and all, is a browser test: e2e/start.e2e.ts.)

import { spawn } from 'node:child_process';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { ROOT, spawnServer, tempDir } from '../../server/__tests__/helpers';

type Outcome = { code: number | null; stdout: string; stderr: string; mark: string };

/**
 * Starts `node scripts/start.js` without the database settings of the shell running the tests;
 * `mark` is in the environment of all it starts.
 */
function spawnStart(env: Record<string, string>) {
  const mark = crypto.randomUUID();
  const proc = spawn(process.execPath, [path.join(ROOT, 'scripts/start.js')], {
    cwd: ROOT,
    env: {
      ...process.env,
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: '',
      DB_HOST: '',
      DB_ADMIN_TOKEN: '',
      START_TEST_MARK: mark,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { proc, mark };
}

/** Runs `node scripts/start.js` to its end, its data file and build in a fresh directory. */
function start(env: Record<string, string>): Promise<Outcome> {
  const dir = tempDir();
  const { proc, mark } = spawnStart({
    DB_PORT: '',
    WEB_PORT: '',
    DB_DATA_FILE: path.join(dir, 'db.json'),
    WEB_BUILD_DIR: path.join(dir, 'web'),
    ...env,
  });
  let stdout = '';
  let stderr = '';
  proc.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
  proc.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
  return new Promise((resolve) =>
    proc.on('exit', (code) => resolve({ code, stdout, stderr, mark })),
  );
}

/** The processes (Linux) whose environment holds the mark: what a start left running. */
function leftRunning(mark: string): string[] {
  const found: string[] = [];
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (fs.readFileSync(`/proc/${pid}/environ`, 'utf8').includes(`START_TEST_MARK=${mark}`))
        found.push(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' '));
    } catch {
      // gone, or not ours
    }
  }
  return found;
}

/** A real listener on a free port of 127.0.0.1. */
function holdPort(): Promise<net.Server> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}
const portOf = (server: net.Server) => (server.address() as net.AddressInfo).port;
const close = (server: net.Server) => new Promise((resolve) => server.close(resolve));

/** A port free right now (the system's pick), as the text of a setting. */
async function freePort(): Promise<string> {
  const probe = await holdPort();
  const port = portOf(probe);
  await close(probe);
  return String(port);
}

/** The outcome is a failure told in exactly one line, and nothing of the start runs on. */
function expectOneLineFailure(res: Outcome, line: RegExp) {
  expect(res.code).toBe(1);
  const ours = res.stderr.split('\n').filter((l) => l.startsWith('npm start:'));
  expect(ours).toEqual([expect.stringMatching(line)]);
  expect(res.stderr.trim().split('\n').at(-1)).toBe(ours[0]);
  expect(res.stdout).not.toContain('The app:');
  expect(leftRunning(res.mark)).toEqual([]);
}

test('every bad setting is named in the one line, and nothing starts', async () => {
  const res = await start({
    WEB_PORT: 'eighty',
    DB_PORT: '9100',
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'http://127.0.0.1:9200',
    DB_HOST: '192.0.2.1',
  });
  expectOneLineFailure(res, /^npm start: 4 bad settings: /);
  const line = res.stderr.trim();
  for (const part of [
    'WEB_PORT must be a port number (1-65535), not "eighty"',
    'has no ?ns= namespace',
    'DB_PORT=9100 and EXPO_PUBLIC_FIREBASE_DATABASE_URL (port 9200) name two ports',
    'DB_HOST=192.0.2.1 is not a loopback address',
  ])
    expect(line).toContain(part);
});

test.each([
  [{ DB_PORT: '0' }, /DB_PORT must be a port number \(1-65535\), not "0"/],
  [{ WEB_PORT: '9300', DB_PORT: '9300' }, /both listen on port 9300/],
  [
    { WEB_PORT: '9301', EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'http://127.0.0.1:9301?ns=n' },
    /both listen on port 9301/,
  ],
  [{ EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'not a url' }, /is not a URL: "not a url"/],
])('the bad setting %o stops the start', async (env, why) => {
  expectOneLineFailure(await start(env), new RegExp(`^npm start: a bad setting: .*${why.source}`));
});

test('a build folder that holds something else is refused before anything is written', async () => {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'notes.txt'), 'mine');
  const res = await start({ WEB_BUILD_DIR: dir });
  expectOneLineFailure(
    res,
    new RegExp(
      `^npm start: a bad setting: the web build's folder ${dir.replace(/\./g, '\\.')} \\(WEB_BUILD_DIR\\) holds files that are no web build`,
    ),
  );
  expect(fs.readdirSync(dir)).toEqual(['notes.txt']);
});

const PAGE = fs.readFileSync(path.join(ROOT, 'public/index.html'), 'utf8');

test.each([
  ['nothing', {}, true],
  ['a whole build', { 'index.html': PAGE, 'metadata.json': '{}', '_expo/x.js': '' }, true],
  // what an export cut short by Ctrl-C left before builds went beside the folder
  ['only the page an export of this app wrote', { 'index.html': PAGE }, true],
  [
    'that page, compressed, and assets',
    { 'index.html': PAGE, 'index.html.gz': '', 'assets/a': '' },
    true,
  ],
  ['a page of another template', { 'index.html': '<html><body>mine</body></html>' }, false],
  ['the page beside a file of the maker', { 'index.html': PAGE, 'notes.txt': 'mine' }, false],
  ['a file of the maker', { 'notes.txt': 'mine' }, false],
])('a build folder holding %s is one a build may replace: %p', (_, files, expected) => {
  const { replaceable } = require('../start') as { replaceable: (dir: string) => boolean };
  const dir = tempDir();
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text as string);
  }
  expect(replaceable(dir)).toBe(expected);
});

test('a busy web port stops the start before the database server runs', async () => {
  const busy = await holdPort();
  try {
    const res = await start({ WEB_PORT: String(portOf(busy)), DB_PORT: await freePort() });
    expectOneLineFailure(
      res,
      new RegExp(`^npm start: port ${portOf(busy)} on 127\\.0\\.0\\.1 is in use .*WEB_PORT`),
    );
    expect(res.stdout).not.toContain('db: listening');
  } finally {
    await close(busy);
  }
});

test('a busy database port stops the start, and the build it began goes with it', async () => {
  const busy = await holdPort();
  const webPort = await freePort();
  try {
    const res = await start({ DB_PORT: String(portOf(busy)), WEB_PORT: webPort });
    expectOneLineFailure(
      res,
      new RegExp(
        `^npm start: the database server did not start: port ${portOf(busy)} on 127\\.0\\.0\\.1 is already in use.*DB_PORT`,
      ),
    );
    // the web port is free again
    const again = net.createServer();
    await new Promise<void>((resolve, reject) => {
      again.once('error', reject);
      again.listen(Number(webPort), '127.0.0.1', resolve);
    });
    await close(again);
  } finally {
    await close(busy);
  }
});

test('a data file another server holds stops the start, and that server runs on', async () => {
  const dataFile = path.join(tempDir(), 'db.json');
  const holder = await spawnServer(dataFile, 'holder-token');
  try {
    const res = await start({
      DB_DATA_FILE: dataFile,
      DB_PORT: await freePort(),
      WEB_PORT: await freePort(),
    });
    expectOneLineFailure(
      res,
      new RegExp(
        `^npm start: the database server did not start: data file ${dataFile.replace(/\./g, '\\.')} is in use by the database server with pid ${holder.proc.pid}.*set DB_DATA_FILE to another data file$`,
      ),
    );
    expect(holder.proc.exitCode).toBeNull();
    const served = await fetch(`http://127.0.0.1:${holder.port}/.json?shallow=true`, {
      headers: { Authorization: 'Bearer holder-token' },
    });
    expect(served.status).toBe(200);
  } finally {
    holder.proc.kill('SIGTERM');
    await holder.exited;
  }
});

/** A start that runs on: its output so far, its exit, and a way to stop it as Ctrl-C does. */
function running(env: Record<string, string>) {
  const { proc, mark } = spawnStart(env);
  let output = '';
  proc.stdout.on('data', (b: Buffer) => (output += b.toString()));
  proc.stderr.on('data', (b: Buffer) => (output += b.toString()));
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  return { proc, mark, exited, output: () => output };
}

/** Polls `check` until it holds (the tests' own timeout bounds the wait). */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 100));
}

test('a start stopped while its build writes leaves nothing behind, and the next start serves', async () => {
  const dir = tempDir();
  const outDir = path.join(dir, 'web');
  const settings = async () => ({
    WEB_BUILD_DIR: outDir,
    DB_DATA_FILE: path.join(dir, 'db.json'),
    DB_PORT: await freePort(),
    WEB_PORT: await freePort(),
  });
  const building = () => fs.readdirSync(dir).filter((name) => name.startsWith('web.building-'));

  // The bundler's own helpers run in its process group: one stands in here, a process the
  // export starts and never stops itself.
  const helper = path.join(dir, 'bundler-helper.js');
  fs.writeFileSync(
    helper,
    `if (/expo[\\\\/]bin[\\\\/]cli$/.test(process.argv[1] || ''))
      require('child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });`,
  );

  // Stopped once the export has begun to write its files: as Ctrl-C in the first seconds.
  const first = running({
    ...(await settings()),
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${helper}`,
  });
  await until(() => building().some((name) => fs.readdirSync(path.join(dir, name)).length > 0));
  first.proc.kill('SIGINT');
  expect(await first.exited).toBe(0);
  expect(fs.existsSync(outDir)).toBe(false);
  expect(building()).toEqual([]);
  // the bundler's whole process group went with it, workers and all
  expect(leftRunning(first.mark)).toEqual([]);

  // A start killed outright leaves its unfinished folder: the next start clears it away.
  fs.mkdirSync(path.join(dir, 'web.building-999999999'));
  fs.writeFileSync(path.join(dir, 'web.building-999999999', 'index.html'), '<!doctype html>');

  const env = await settings();
  const second = running(env);
  try {
    await until(() => second.output().includes('The app: ') || second.proc.exitCode !== null);
    expect(second.output()).toContain(`The app: http://127.0.0.1:${env.WEB_PORT}/`);
    const page = await fetch(`http://127.0.0.1:${env.WEB_PORT}/`);
    expect(page.status).toBe(200);
    expect(fs.readdirSync(outDir)).toEqual(expect.arrayContaining(['index.html', 'metadata.json']));
    expect(building()).toEqual([]);
  } finally {
    second.proc.kill('SIGINT');
    expect(await second.exited).toBe(0);
  }
  expect(leftRunning(second.mark)).toEqual([]);
});
