// The import tool as a maker runs it, against a real in-process server.

import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { TestServer, rest, runTs, startTestServer, tempDir } from '../../server/__tests__/helpers';
import { entryKeys, MAX_ENTRY_LENGTH } from '../catalogue';

const TOKEN = 'import-token';
let server: TestServer;
let dir: string;
// besides two categories, the counters and a node no catalogue touches: an import leaves them
const before = {
  questions: { '0001': { title: 'kept' } },
  questions2: { '0001': { title: 'kept too' } },
  notifications: { '10': { views: 12 }, null: { views: 3 } },
  elsewhere: { a: 1 },
};

beforeAll(async () => {
  dir = tempDir();
  server = await startTestServer(TOKEN);
});
afterAll(() => server.close());
beforeEach(async () => {
  await rest(server.port, '/.json', { method: 'PUT', body: before, token: TOKEN });
});

const importFile = (
  name: string,
  content: string | Buffer,
  extra: string[] = [],
  env: Record<string, string> = {},
) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return runTs(['tools/import.ts', file, ...extra], {
    DB_PORT: String(server.port),
    DB_ADMIN_TOKEN: TOKEN,
    ...env,
  });
};
const everything = async () => (await rest(server.port, '/.json', { token: TOKEN })).json;

test.each([
  [
    'an unknown category',
    'c.csv',
    'category,text\nquestions,ok\njokes,a joke\n',
    [':3: unknown category "jokes"'],
  ],
  [
    'an empty text',
    'c.csv',
    'category,text\nquestions,ok\nquestions1,   \n',
    [':3: text: empty text'],
  ],
  ['too many fields', 'c.csv', 'category,text\nquestions,a,b\n', [':2: expected 2 fields']],
  ['a missing header', 'c.csv', 'questions,a\n', [':1: the first line must be the header']],
  [
    'an unclosed quote',
    'c.csv',
    'category,text\nquestions,"open\nquestions,b\n',
    [':2: a quoted field is never closed'],
  ],
  [
    'bad UTF-8 on one line',
    'c.csv',
    Buffer.concat([
      Buffer.from('category,text\nquestions,ok\nquestions,'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('\n'),
    ]),
    [':3: not valid UTF-8'],
  ],
  [
    'several faults at once',
    'c.csv',
    'category,text\nnope,x\nquestions,ok\nquestions2,\n',
    [':2: unknown category', ':4: text: empty text'],
  ],
  [
    'broken JSON',
    'c.json',
    '{\n  "questions": {\n    "1": { "title": "a" },\n  }\n}\n',
    [':4: not valid JSON'],
  ],
  [
    'a JSON entry without a title',
    'c.json',
    '{\n  "questions": {\n    "1": { "title": "a" },\n    "2": { "text": "b" }\n  }\n}\n',
    [':4: questions/2: no "title"'],
  ],
  [
    'a JSON title that is not text',
    'c.json',
    '{\n  "questions1": {\n    "1": { "title": 5 }\n  }\n}\n',
    [':3: questions1/1/title: the text must be a string, found number'],
  ],
  [
    'a JSON unknown category',
    'c.json',
    '{\n  "questions": { "1": { "title": "a" } },\n  "users": {}\n}\n',
    [':3: unknown category "users"'],
  ],
  [
    'a JSON category without entries',
    'c.json',
    '{\n  "questions1": { "1": { "title": "a" } },\n  "questions": {}\n}\n',
    [':3: "questions" holds no entries'],
  ],
  [
    'a JSON category that is an empty list',
    'c.json',
    '{"questions2": []}',
    [':1: "questions2" holds no entries'],
  ],
  [
    'a lone surrogate in a JSON text',
    'c.json',
    '{\n  "questions": {\n    "1": { "title": "ok \\ud83d\\ude00" },\n    "2": { "title": "broken \\ud83d" }\n  }\n}\n',
    [':4: questions/2/title: a lone UTF-16 surrogate \\ud83d at character 8'],
  ],
  [
    'an entry past the longest an entry may hold',
    'c.csv',
    `category,text\nquestions,ok\nquestions1,${'ب'.repeat(MAX_ENTRY_LENGTH + 1)}\n`,
    [`:3: text: ${MAX_ENTRY_LENGTH + 1} characters, more than the ${MAX_ENTRY_LENGTH}`],
  ],
  [
    'a bidi override in a CSV text',
    'c.csv',
    'category,text\nquestions,ok\nquestions,\u202Eمقلوب\n',
    [':3: text: U+202E (right-to-left override) at character 1'],
  ],
  [
    'a null character escaped in a JSON text',
    'c.json',
    '{\n  "questions": {\n    "1": { "title": "a\\u0000b" }\n  }\n}\n',
    [':3: questions/1/title: U+0000 (a null character) at character 2 is not text'],
  ],
  [
    'a JSON entry with a field besides its title',
    'c.json',
    '{\n  "questions": {\n    "1": {\n      "title": "a",\n      "author": "b"\n    }\n  }\n}\n',
    [':5: questions/1: unknown field "author"'],
  ],
  [
    'a JSON entry with two titles',
    'c.json',
    '{"questions": {"1": {"title": "a",\n "title": "b"}}}',
    [':2: questions/1: "title" appears twice'],
  ],
])(
  '%s: one line per fault with its line number, nothing written',
  async (_name, file, content, expected) => {
    const res = await importFile(file, content);
    expect(res.code).not.toBe(0);
    const lines = res.stderr.trim().split('\n');
    expect(lines).toHaveLength(expected.length + 1);
    expected.forEach((e, i) => expect(lines[i]).toContain(e));
    expect(lines[lines.length - 1]).toMatch(/fault.* nothing was written$/);
    expect(await everything()).toEqual(before);
  },
);

test.each([
  ['a CSV of only its header', 'empty.csv', 'category,text\n'],
  ['a JSON object without categories', 'empty.json', '{}\n'],
])('%s is no import: one line, code 1, nothing written', async (_name, file, content) => {
  for (const extra of [[], ['--dry-run']]) {
    const res = await importFile(file, content, extra);
    expect(res.code).toBe(1);
    expect(res.stdout).not.toMatch(/imported|is fine|done/);
    expect(res.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/empty\.(csv|json) holds no entries; nothing was written$/),
    ]);
    expect(await everything()).toEqual(before);
  }
});

test('a clean CSV import replaces its categories in file order and leaves the others', async () => {
  const csv = fs.readFileSync(path.join(__dirname, 'fixtures/clean.csv'));
  const res = await importFile('clean.csv', csv);
  expect(res.stderr).toBe('');
  expect(res.code).toBe(0);
  const all = (await everything()) as Record<string, Record<string, { title: string }>>;
  expect(all.questions).toEqual({
    '0001': { title: 'سؤال & جواب' },
    '0002': { title: '# وسم' },
    '0003': { title: '1 + 1' },
    '0004': { title: 'null' },
  });
  expect(all.questions1).toEqual({ '0001': { title: 'MiXeD Case Latin' } });
  expect(all.questions2).toEqual({ '0001': { title: 'أرقام ٠١٢٣٤٥٦٧٨٩' } });
  expect(all.questions3!['0001']!.title).toBe('نص, فيه فاصلة و"علامات"');
  expect(all.questions3!['0002']!.title).toHaveLength(10240);
});

test('an import of two categories leaves the other categories, the counters and other nodes', async () => {
  const res = await importFile('two.csv', 'category,text\nquestions2,واحد\nquestions3,اثنان\n');
  expect(res.stderr).toBe('');
  expect(res.code).toBe(0);
  expect(await everything()).toEqual({
    ...before,
    questions2: { '0001': { title: 'واحد' } },
    questions3: { '0001': { title: 'اثنان' } },
  });
});

test('a dry run checks and writes nothing; the sample catalogue passes', async () => {
  const res = await runTs(['tools/import.ts', 'catalogue/sample.json', '--dry-run'], {
    DB_PORT: String(server.port),
    DB_ADMIN_TOKEN: TOKEN,
  });
  expect(res.code).toBe(0);
  expect(res.stdout).toContain('nothing was written');
  expect(await everything()).toEqual(before);
});

test('without the admin token or a token file the tool stops with one line', async () => {
  const res = await importFile('ok.csv', 'category,text\nquestions,a\n', [], {
    DB_ADMIN_TOKEN: '',
    DB_DATA_FILE: path.join(dir, 'no-server-here', 'db.json'),
  });
  expect(res.code).toBe(1);
  expect(res.stderr.trim().split('\n')).toEqual([
    expect.stringContaining('DB_ADMIN_TOKEN is not set'),
  ]);
  expect(await everything()).toEqual(before);
});

test('a write the database refuses leaves every category as it was', async () => {
  // between the tool and the server: the write holding questions2 fails, as on a full disk
  const proxy = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (`${req.url} ${body.toString()}`.includes('questions2')) {
        res.writeHead(503, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'write failed (error)' }));
        return;
      }
      const up = http.request(
        {
          port: server.port,
          host: '127.0.0.1',
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (r) => {
          res.writeHead(r.statusCode ?? 502, r.headers);
          r.pipe(res);
        },
      );
      up.end(body);
    });
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  try {
    const csv = 'category,text\nquestions,new one\nquestions2,new two\nquestions3,new three\n';
    const res = await importFile('three.csv', csv, [], {
      DB_PORT: String((proxy.address() as AddressInfo).port),
    });
    expect(res.code).toBe(1);
    expect(res.stderr.trim().split('\n')).toEqual([expect.stringContaining('503')]);
    expect(await everything()).toEqual(before);
  } finally {
    await new Promise((r) => proxy.close(r));
  }
});

test('keys keep the file order and widen past 9999 entries', () => {
  expect(entryKeys(3)).toEqual(['0001', '0002', '0003']);
  const many = entryKeys(100000);
  expect(many[0]).toBe('000001');
  expect(many[99999]).toBe('100000');
});
