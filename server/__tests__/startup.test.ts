// What `tsx server/index.ts` does at start with the files it finds and the settings it is given:
// it starts on a sound data file or a fresh directory, and otherwise says why in one line.

import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { NODE_TS, ROOT, rest, spawnServer, tempDir } from './helpers';

const TOKEN = 'startup-token';

type Outcome = { listening: boolean; code: number | null; stdout: string; stderr: string };

/** Starts the server; a start that gets as far as listening is stopped again at once. */
function start(args: string[], env: Record<string, string> = {}): Promise<Outcome> {
  const proc = spawn(NODE_TS[0], [...NODE_TS.slice(1), 'server/index.ts', '--port', '0', ...args], {
    cwd: ROOT,
    env: { ...process.env, DB_ADMIN_TOKEN: TOKEN, DB_HOST: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  let listening = false;
  proc.stdout.on('data', (b: Buffer) => {
    stdout += b.toString();
    if (!listening && stdout.includes('listening on')) {
      listening = true;
      proc.kill('SIGTERM');
    }
  });
  proc.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
  return new Promise((resolve) =>
    proc.on('exit', (code) => resolve({ listening, code, stdout, stderr })),
  );
}

function expectRefusal(res: Outcome, line: RegExp) {
  expect(res.listening).toBe(false);
  expect(res.code).toBe(1);
  expect(res.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
}

test.each([
  ['no JSON at all', '{"questions": {"1": ', /is not valid JSON/],
  ['nothing', '', /is empty/],
  ['only white space', ' \n\t\n', /is empty/],
  ['null', 'null', /does not hold a database value \(an object\), but null/],
  ['a string', '"questions"', /does not hold a database value .* but a string/],
  ['a number', '42', /does not hold a database value .* but a number/],
  ['a boolean', 'true', /does not hold a database value .* but a boolean/],
  ['an array', '[1, 2, 3]', /does not hold a database value .* but an array/],
])(
  'a data file holding %s stops the server with one line naming it, and stays untouched',
  async (_name, content, why) => {
    const file = path.join(tempDir(), 'db.json');
    fs.writeFileSync(file, content);
    const res = await start(['--data', file, '--seed', 'catalogue/sample.json']);
    expectRefusal(res, new RegExp(`^db: data file ${file.replace(/\./g, '\\.')} ${why.source}`));
    expect(fs.readFileSync(file, 'utf8')).toBe(content);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['db.json']);
  },
);

test('a missing data file beside its log stops the server, and the log stays', async () => {
  const dir = tempDir();
  const file = path.join(dir, 'db.json');
  const log = '{"p":"/notifications/1/views","d":3}\n';
  fs.writeFileSync(`${file}.log.2`, log);
  const res = await start(['--data', file, '--seed', 'catalogue/sample.json']);
  expectRefusal(
    res,
    /^db: data file .*db\.json is missing but its log .*db\.json\.log\.2 is there/,
  );
  expect(fs.readdirSync(dir)).toEqual(['db.json.log.2']);
  expect(fs.readFileSync(`${file}.log.2`, 'utf8')).toBe(log);
});

test('a fresh directory starts from the seed; an empty database ({}) starts empty', async () => {
  const fresh = path.join(tempDir(), 'new', 'db.json');
  expect((await start(['--data', fresh, '--seed', 'catalogue/sample.json'])).listening).toBe(true);
  expect(Object.keys(JSON.parse(fs.readFileSync(fresh, 'utf8')))).toContain('questions');

  const empty = path.join(tempDir(), 'db.json');
  fs.writeFileSync(empty, '{}');
  expect((await start(['--data', empty, '--seed', 'catalogue/sample.json'])).listening).toBe(true);
  expect(fs.readFileSync(empty, 'utf8')).toBe('{}');
});

test.each([['0.0.0.0'], ['192.0.2.1'], ['::']])(
  'DB_HOST=%s alone binds nothing: another address than loopback takes --host',
  async (host) => {
    const res = await start(['--data', path.join(tempDir(), 'db.json')], { DB_HOST: host });
    expectRefusal(
      res,
      new RegExp(`^db: DB_HOST=${host.replace(/\./g, '\\.')} is not a loopback address.*--host`),
    );
  },
);

test('DB_HOST may name a loopback address', async () => {
  const res = await start(['--data', path.join(tempDir(), 'db.json')], { DB_HOST: '127.0.0.1' });
  expect(res.listening).toBe(true);
  expect(res.stderr).toBe('');
});

test('a generated admin token goes to an owner-only file beside the data, never to the output', async () => {
  const file = path.join(tempDir(), 'db.json');
  const tokenFile = `${file}.token`;
  const server = await spawnServer(file, '');
  try {
    const token = fs.readFileSync(tokenFile, 'utf8').trim();
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(fs.statSync(tokenFile).mode & 0o777).toBe(0o600);
    expect(server.output()).toContain(tokenFile);
    expect(server.output()).not.toContain(token);
    const write = await rest(server.port, '/x.json', { method: 'PUT', body: 1, token });
    expect(write.status).toBe(200);
  } finally {
    server.proc.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  }
  // a token of one's own replaces the generated one: the stale file goes
  const own = await spawnServer(file, TOKEN);
  try {
    expect(fs.existsSync(tokenFile)).toBe(false);
    expect(own.output()).not.toContain(TOKEN);
  } finally {
    own.proc.kill('SIGTERM');
    await own.exited;
  }
});
