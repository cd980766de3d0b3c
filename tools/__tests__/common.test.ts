// The tools' shared pieces: the admin token they send, and what a refusal by the local server says.

import * as fc from 'fast-check';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { TestServer, runTs, startTestServer, tempDir } from '../../server/__tests__/helpers';
import { ToolError, adminToken, keyOrder, localRequest } from '../common';

const TOKEN = 'common-token';
const env = { ...process.env };
let server: TestServer;
let dir: string;
let base: string;

beforeAll(async () => {
  dir = tempDir();
  server = await startTestServer(TOKEN);
  base = `http://127.0.0.1:${server.port}`;
});
afterAll(() => server.close());
afterEach(() => {
  process.env = { ...env };
});

/** The tools read the token from `<DB_DATA_FILE>.token` when DB_ADMIN_TOKEN is unset. */
function tokenFileHolding(text: string): void {
  const dataFile = path.join(dir, `data-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(`${dataFile}.token`, text);
  process.env.DB_ADMIN_TOKEN = '';
  process.env.DB_DATA_FILE = dataFile;
}

test.each(['', '\n', '  \n\n'])('a token file holding %j is refused, never sent', (text) => {
  tokenFileHolding(text);
  expect(() => adminToken()).toThrow(ToolError);
  expect(() => adminToken()).toThrow(/DB_ADMIN_TOKEN is not set and .*\.token is empty$/);
});

test('the token file is read without its line end; DB_ADMIN_TOKEN wins over it', () => {
  tokenFileHolding(`${TOKEN}\n`);
  expect(adminToken()).toBe(TOKEN);
  process.env.DB_ADMIN_TOKEN = 'from-the-environment';
  expect(adminToken()).toBe('from-the-environment');
});

describe('a refusal by the local server', () => {
  const HINT = 'the token file belongs to another server';

  test('401 with the token file: the hint names the data file', async () => {
    tokenFileHolding('another-servers-token');
    await expect(localRequest(base, '/notifications.json', 'GET')).rejects.toThrow(
      new RegExp(`^GET /notifications\\.json failed: 401 .*\\(${HINT}: set DB_DATA_FILE`),
    );
  });

  test('401 with DB_ADMIN_TOKEN set: no word of the token file', async () => {
    process.env.DB_ADMIN_TOKEN = 'a-wrong-token';
    const error = await localRequest(base, '/notifications.json', 'GET').catch((e: Error) => e);
    expect(error).toBeInstanceOf(ToolError);
    expect((error as Error).message).toMatch(/^GET \/notifications\.json failed: 401 /);
    expect((error as Error).message).not.toContain(HINT);
  });

  test('another status with the token file: the server says why, with no token hint', async () => {
    tokenFileHolding(TOKEN);
    const error = await localRequest(base, '/questions.json', 'PATCH', 5).catch((e: Error) => e);
    expect((error as Error).message).toBe(
      'PATCH /questions.json failed: 400 PATCH needs a JSON object',
    );
  });
});

test.each([[['check', 'extra']], [['deploy', 'database.rules.json']], [['verify']], [[]]])(
  'rules %j: a wrong or stray argument is refused with the usage line',
  async (args: string[]) => {
    const res = await runTs(['tools/rules.ts', ...args], { DB_PORT: '1', DB_ADMIN_TOKEN: 'x' });
    expect(res.code).toBe(1);
    expect(res.stdout).toBe('');
    expect(res.stderr.trim().split('\n')).toEqual([
      'usage: tsx tools/rules.ts deploy|check [options] (see --help)',
    ]);
  },
);

describe("the database's key order", () => {
  test.each([
    ['1', '01', -1],
    ['01', '001', -1],
    ['001', '1', 1],
    ['2', '10', -1],
    ['-1', '0', -1],
    ['2147483647', 'a', -1],
    // past 32 bits a key is text: after every number, before letters ("2" < "B")
    ['2147483648', '3', 1],
    ['2147483648', 'B', -1],
    ['B', 'a', -1],
    ['a', 'a', 0],
  ])('%s against %s: %d', (a, b, sign) => {
    expect(Math.sign(keyOrder(a, b))).toBe(sign);
    expect(Math.sign(keyOrder(b, a)) || 0).toBe(-sign || 0);
  });

  test('sorting by it is the same whatever order the keys come in', () => {
    const key = fc.oneof(
      // few digits, so that 1, 01 and 001 often meet
      fc.stringMatching(/^0{0,2}[1-3]$/),
      fc.stringMatching(/^-?0{0,2}\d{1,11}$/),
      fc.string({ maxLength: 4 }),
    );
    fc.assert(
      fc.property(fc.uniqueArray(key, { maxLength: 30 }), (keys) => {
        expect([...keys].reverse().sort(keyOrder)).toEqual([...keys].sort(keyOrder));
      }),
    );
  });
});
