// What `tsx server/index.ts` does at start with the files it finds and the settings it is given:
// it starts on a sound data file or a fresh directory, and otherwise says why in one line.

import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { NODE_TS, ROOT, dataFileText, readDataFile, rest, spawnServer, tempDir } from './helpers';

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
  expect(Object.keys(readDataFile(fresh))).toContain('questions');

  const empty = path.join(tempDir(), 'db.json');
  fs.writeFileSync(empty, '{}');
  expect((await start(['--data', empty, '--seed', 'catalogue/sample.json'])).listening).toBe(true);
  expect(dataFileText(empty)).toBe('{}');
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

const CATALOGUE = '{"questions":{"1":{"title":"one"}}}';
const GOOD = '{"p":"/notifications/10/views","d":3}';

test.each([
  ['a record without d or m', '{"p":"/questions"}', /record without d or m/],
  ['a record with a bad path', '{"p":"/questions/a.b","d":1}', /invalid path segment "a\.b"/],
  ['a record that is a number', '5', /a record that is a number/],
  ['a record without a path', '{"d":1}', /record without path/],
  ['a merge whose m is a list', '{"p":"/","m":[1]}', /m is not an object/],
  ['a set of a list', '{"p":"/questions","d":[1]}', /a value that is an array/],
  ['a set with a bad key inside', '{"p":"/","d":{"a#":1}}', /invalid key "a#"/],
  [
    'a field the server never writes',
    '{"p":"/questions","d":null,"x":1}',
    /a field the server never writes \("x"\)/,
  ],
  ['a record with both d and m', '{"p":"/questions","d":null,"m":{}}', /both d and m/],
  ['a set of an empty object', '{"p":"/questions","d":{}}', /an empty object/],
  ['a merge below a priority', '{"p":"/questions/.priority","m":{"a":1}}', /below a \.priority/],
])(
  'a log holding %s stops the start with one line naming the log and the line, and changes nothing',
  async (_name, bad, why) => {
    const dir = tempDir();
    const file = path.join(dir, 'db.json');
    const log = `${GOOD}\n${bad}\n${GOOD}\n`;
    fs.writeFileSync(file, CATALOGUE);
    fs.writeFileSync(`${file}.log.1`, log);
    const res = await start(['--data', file]);
    expectRefusal(
      res,
      new RegExp(
        `^db: log ${file.replace(/\./g, '\\.')}\\.log\\.1 line 2 is damaged .*${why.source}`,
      ),
    );
    expect(fs.readdirSync(dir).sort()).toEqual(['db.json', 'db.json.log.1']);
    expect(fs.readFileSync(file, 'utf8')).toBe(CATALOGUE);
    expect(fs.readFileSync(`${file}.log.1`, 'utf8')).toBe(log);
  },
);

test('a log record nested past 32 levels is left out, named, and kept aside; the start goes on', async () => {
  const dir = tempDir();
  const file = path.join(dir, 'db.json');
  const deep = JSON.stringify({
    p: '/' + Array.from({ length: 2500 }, (_, i) => `k${i}`).join('/'),
    d: 1,
  });
  const deepValue = JSON.stringify({
    p: '/x',
    m: { 'a/b': JSON.parse('{"c":'.repeat(40) + '1' + '}'.repeat(40)) },
  });
  fs.writeFileSync(file, CATALOGUE);
  fs.writeFileSync(`${file}.log.1`, `${GOOD}\n${deep}\n${deepValue}\n{"p":"/after","d":true}\n`);
  const server = await spawnServer(file, TOKEN);
  try {
    expect(server.output()).toMatch(
      new RegExp(`log ${file.replace(/\./g, '\\.')}\\.log\\.1 line 2 is left out`),
    );
    expect(server.output()).toMatch(/line 3 is left out/);
    const all = (await rest(server.port, '/.json', { token: TOKEN })).json;
    expect(all).toEqual({
      after: true,
      notifications: { '10': { views: 3 } },
      questions: { '1': { title: 'one' } },
    });
  } finally {
    server.proc.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  }
  expect(fs.readFileSync(`${file}.refused`, 'utf8')).toBe(`${deep}\n${deepValue}\n`);
  // the next start finds the data file whole and nothing left to replay
  const again = await spawnServer(file, TOKEN);
  try {
    expect(again.output()).not.toMatch(/left out/);
    expect((await rest(again.port, '/after.json', { token: TOKEN })).json).toBe(true);
  } finally {
    again.proc.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  }
});

describe('the rules file can be named', () => {
  const rules = () => {
    const file = path.join(tempDir(), 'other.rules.json');
    fs.writeFileSync(file, JSON.stringify({ rules: { open: { '.read': true } } }));
    return file;
  };
  /** what a caller without the token gets for /open and /questions */
  async function reads(args: string[], env: Record<string, string> = {}) {
    const proc = await spawnServer(path.join(tempDir(), 'db.json'), TOKEN, args, env);
    try {
      return [
        (await rest(proc.port, '/open.json')).status,
        (await rest(proc.port, '/questions.json')).status,
      ];
    } finally {
      proc.proc.kill('SIGTERM');
      await proc.exited;
    }
  }

  test('by --rules or DB_RULES_FILE; the deployed file by default', async () => {
    expect(await reads([])).toEqual([401, 200]);
    expect(await reads(['--rules', rules()])).toEqual([200, 401]);
    expect(await reads([], { DB_RULES_FILE: rules() })).toEqual([200, 401]);
  });

  test('a rules file that cannot be read stops the start with one line naming it', async () => {
    const missing = path.join(tempDir(), 'none.rules.json');
    const res = await start(['--data', path.join(tempDir(), 'db.json'), '--rules', missing]);
    expectRefusal(res, new RegExp(`^db: cannot read rules file ${missing.replace(/\./g, '\\.')}`));
  });
});

test('a server process names a changed byte of its log and stops; a cut-short end it names and starts', async () => {
  const dir = tempDir();
  const file = path.join(dir, 'db.json');
  const first = await spawnServer(file, TOKEN);
  try {
    for (const n of [1, 2])
      await rest(first.port, `/k/${n}.json`, { method: 'PUT', body: `v${n}`, token: TOKEN });
  } finally {
    first.proc.kill('SIGKILL');
    await first.exited;
  }
  const log = path.join(
    dir,
    fs.readdirSync(dir).find((n) => /^db\.json\.log\.\d+$/.test(n))!,
  );
  const written = fs.readFileSync(log, 'utf8');
  const second = written.indexOf('\n') + 1;
  // a value changed in the second record: valid JSON still, but not what was written
  fs.writeFileSync(log, written.slice(0, second) + written.slice(second).replace('v2', 'v3'));
  const refused = await start(['--data', file]);
  expectRefusal(
    refused,
    new RegExp(
      `^db: log ${log.replace(/\./g, '\\.')} line 2 is damaged \\(its checksum does not match its contents\\) at byte ${second};`,
    ),
  );
  // the second record cut short, as a crash in its write leaves it
  fs.writeFileSync(log, written.slice(0, second + 12));
  const started = await start(['--data', file]);
  expect(started.listening).toBe(true);
  expect(started.stdout).toContain(
    `log ${log} ends in a record cut short at byte ${second} (12 bytes skipped`,
  );
  expect(fs.readFileSync(`${file}.damaged`, 'utf8')).toContain(written.slice(second, second + 12));
  expect(readDataFile(file)).toEqual({ k: { '1': 'v1' } });
});
