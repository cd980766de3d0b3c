// A damaged data file or log is never read as data: every changed byte stops the start naming
// the place, a log's cut-short end is named and kept, a second name of the data file finds its
// lock, and files of an earlier server (without checksums) are read and rewritten with them.

import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  CorruptDataError,
  DataInUseError,
  LogRecord,
  Store,
  damagedFileFor,
  logLine,
  refusedFileFor,
} from '../store';
import { Value } from '../tree';
import { dataFileText, readDataFile, tempDir } from './helpers';

/** A store on `file` whose lines of report are kept. */
function storeOn(file: string) {
  let root: Value = null;
  const logs: string[] = [];
  const store = new Store(
    file,
    () => root,
    (e) => {
      throw e;
    },
    { log: (l) => logs.push(l) },
  );
  return {
    store,
    logs,
    start(seed?: Value) {
      root = store.load(() => seed);
      store.open(root);
      return root;
    },
    append(rec: LogRecord, next: Value) {
      root = next;
      return new Promise<void>((resolve, reject) =>
        store.append(rec, (err) => (err ? reject(err) : resolve())),
      );
    },
  };
}

/** A data file and a log of three records as a running server leaves them at a crash. */
async function crashedStore() {
  const dir = tempDir();
  const file = path.join(dir, 'db.json');
  const s = storeOn(file);
  s.start({ questions: { '1': 'one' } });
  await s.append({ p: '/questions/2', d: 'two' }, { questions: { '1': 'one', '2': 'two' } });
  await s.append({ p: '/n', m: { 'a/b': 1, c: true } }, null);
  await s.append({ p: '/questions/1', d: null }, null);
  // the process dies here: its lock names a pid that is gone
  fs.writeFileSync(`${file}.lock`, '999999999\n');
  const log = fs.readdirSync(dir).find((n) => /^db\.json\.log\.\d+$/.test(n))!;
  return { dir, file, log: path.join(dir, log) };
}

const WHOLE = { questions: { '2': 'two' }, n: { a: { b: 1 }, c: true } };

test('the log as written replays whole, and each of its lines carries a checksum', async () => {
  const { file, log } = await crashedStore();
  const lines = fs.readFileSync(log, 'utf8').split('\n');
  expect(lines.pop()).toBe('');
  expect(lines).toHaveLength(3);
  for (const line of lines) expect(line).toMatch(/^\{"c":"[0-9a-f]{8}","p":/);
  const s = storeOn(file);
  expect(s.start()).toEqual(WHOLE);
  expect(s.logs).toEqual([]);
  await s.store.close();
});

test('every single changed bit of a log stops the start naming its line and byte, or is a cut-short end that is named', async () => {
  const { file, log } = await crashedStore();
  const good = fs.readFileSync(log);
  const lineStarts = [0];
  for (let i = 0; i < good.length - 1; i++) if (good[i] === 10) lineStarts.push(i + 1);
  let cutShort = 0;
  for (let byte = 0; byte < good.length; byte++) {
    for (let bit = 0; bit < 8; bit++) {
      const bad = Buffer.from(good);
      bad[byte]! ^= 1 << bit;
      fs.writeFileSync(log, bad);
      const s = storeOn(file);
      let root: Value | undefined;
      let error: Error | undefined;
      try {
        root = s.store.load(() => undefined);
      } catch (e) {
        error = e as Error;
      }
      const line = lineStarts.filter((at) => at <= byte).length;
      const at = lineStarts[line - 1]!;
      if (byte === good.length - 1) {
        // the last newline gone: the last record reads as a write cut short, and is named so
        expect(error).toBeUndefined();
        expect(s.logs).toEqual([
          expect.stringContaining(`log ${log} ends in a record cut short at byte ${at}`),
        ]);
        expect(root).not.toEqual(WHOLE);
        cutShort++;
        s.store['releaseLock']();
        fs.rmSync(damagedFileFor(file));
        continue;
      }
      expect({ byte, bit, error: error?.constructor }).toEqual({
        byte,
        bit,
        error: CorruptDataError,
      });
      expect(error!.message).toContain(`log ${log} line ${line} is damaged`);
      expect(error!.message).toContain(`at byte ${at};`);
    }
  }
  expect(cutShort).toBe(8);
  // and nothing was changed on the way
  fs.writeFileSync(log, good);
  const s = storeOn(file);
  expect(s.start()).toEqual(WHOLE);
  await s.store.close();
});

test('every single changed bit of the data file stops the start naming it, and leaves it as found', async () => {
  const file = path.join(tempDir(), 'db.json');
  const first = storeOn(file);
  first.start({ q: { '1': 'one', '2': { t: 'two', n: 2 } }, '.priority': 3 });
  await first.store.close();
  const good = fs.readFileSync(file);
  expect(JSON.parse(dataFileText(file))).toEqual({
    q: { '1': 'one', '2': { t: 'two', n: 2 } },
    '.priority': 3,
  });
  for (let byte = 0; byte < good.length; byte++) {
    for (let bit = 0; bit < 8; bit++) {
      const bad = Buffer.from(good);
      bad[byte]! ^= 1 << bit;
      fs.writeFileSync(file, bad);
      const s = storeOn(file);
      let error: Error | undefined;
      try {
        s.store.load(() => undefined);
      } catch (e) {
        error = e as Error;
      }
      expect({ byte, bit, error: error?.constructor }).toEqual({
        byte,
        bit,
        error: CorruptDataError,
      });
      expect(error!.message).toContain(`data file ${file} `);
      expect(fs.readFileSync(file)).toEqual(bad);
    }
  }
});

test("a log's cut-short end is left out, named with its byte and size, and kept beside the data file before the log goes", async () => {
  const { dir, file, log } = await crashedStore();
  const whole = fs.readFileSync(log);
  const lastLine = whole.lastIndexOf(10, whole.length - 2) + 1;
  // a crash in the middle of the last write: half of its record reached the disk
  const cut = lastLine + 10;
  fs.writeFileSync(log, whole.subarray(0, cut));
  const s = storeOn(file);
  const root = s.start();
  expect(root).toEqual({ questions: { '1': 'one', '2': 'two' }, n: { a: { b: 1 }, c: true } });
  expect(s.logs).toEqual([
    `db: log ${log} ends in a record cut short at byte ${lastLine} (10 bytes skipped; a write interrupted by a stop, never acknowledged); it is kept in ${damagedFileFor(file)}`,
  ]);
  expect(fs.readFileSync(damagedFileFor(file), 'utf8')).toBe(
    `# ${log} from byte ${lastLine}, 10 bytes:\n${whole.subarray(lastLine, cut).toString()}\n`,
  );
  // the log is folded into the data file and gone; the kept part stays
  expect(fs.existsSync(log)).toBe(false);
  expect(fs.readdirSync(dir).sort()).toEqual([
    'db.json',
    'db.json.damaged',
    'db.json.lock',
    expect.stringMatching(/^db\.json\.log\.\d+$/),
  ]);
  await s.store.close();
  expect(readDataFile(file)).toEqual(root);
});

test('a second name of the data file (a symbolic link) finds its lock, and writes through it keep the link', async () => {
  const dir = tempDir();
  const file = path.join(dir, 'db.json');
  const alias = path.join(dir, 'alias.json');
  fs.writeFileSync(file, '{"a":1}');
  fs.symlinkSync('db.json', alias);
  const linkedDir = path.join(tempDir(), 'linked');
  fs.symlinkSync(dir, linkedDir);

  const first = storeOn(file);
  first.start();
  for (const other of [alias, path.join(linkedDir, 'db.json'), path.join(linkedDir, 'alias.json')])
    expect(() => storeOn(other).start()).toThrow(DataInUseError);
  await first.store.close();

  const viaAlias = storeOn(alias);
  expect(viaAlias.start()).toEqual({ a: 1 });
  expect(viaAlias.store.file).toBe(file);
  await viaAlias.append({ p: '/b', d: 2 }, { a: 1, b: 2 });
  expect(() => storeOn(file).start()).toThrow(DataInUseError);
  await viaAlias.store.close();
  expect(fs.lstatSync(alias).isSymbolicLink()).toBe(true);
  expect(readDataFile(file)).toEqual({ a: 1, b: 2 });
  expect(fs.readdirSync(dir).sort()).toEqual(['alias.json', 'db.json']);
});

test("an earlier server's files (no checksums) are read whole and rewritten with checksums, and the next start reads those", async () => {
  const dir = tempDir();
  const file = path.join(dir, 'db.json');
  fs.writeFileSync(file, '{"questions":{"1":"one"}}');
  fs.writeFileSync(`${file}.log.3`, '{"p":"/questions/2","d":"two"}\n{"p":"/n","m":{"a/b":1}}\n');
  const s = storeOn(file);
  const expected = { questions: { '1': 'one', '2': 'two' }, n: { a: { b: 1 } } };
  expect(s.start()).toEqual(expected);
  expect(s.logs).toEqual([]);
  // the start wrote a snapshot with its checksum before it dropped the old log
  expect(readDataFile(file)).toEqual(expected);
  expect(fs.existsSync(`${file}.log.3`)).toBe(false);
  await s.append({ p: '/z', d: 1 }, { ...expected, z: 1 });
  fs.writeFileSync(`${file}.lock`, '999999999\n'); // a crash
  const next = storeOn(file);
  expect(next.start()).toEqual({ ...expected, z: 1 });
  await next.store.close();
});

test.each([
  ['a checksum in a log of lines without', (sealed: string) => `{"p":"/a","d":1}\n${sealed}`],
  ['a line without a checksum', (sealed: string) => `${sealed}{"p":"/a","d":1}\n`],
])('a log mixing lines with and without checksums stops the start: %s', (why, content) => {
  const dir = tempDir();
  const file = path.join(dir, 'db.json');
  fs.writeFileSync(file, '{}');
  fs.writeFileSync(`${file}.log.1`, content(logLine({ p: '/b', d: 2 })));
  expect(() => storeOn(file).start()).toThrow(new RegExp(`line 2 is damaged \\(${why}\\)`));
});

/** `/k1/…/kn` */
const pathOf = (n: number) => '/' + Array.from({ length: n }, (_, i) => `k${i + 1}`).join('/');
/** a value whose leaf lies `n` objects down */
const nest = (n: number, leaf: Value = 1): Value => (n === 0 ? leaf : { a: nest(n - 1, leaf) });

// [name, record, replayed]: a leaf 32 keys below the root is the deepest there is
test.each<[string, LogRecord, boolean]>([
  ['a set of a leaf at 32 keys', { p: pathOf(32), d: 1 }, true],
  ['a set of a leaf at 33 keys', { p: pathOf(33), d: 1 }, false],
  ['a delete at 33 keys', { p: pathOf(33), d: null }, true],
  ['a set at 30 keys of a value 2 deep', { p: pathOf(30), d: nest(2) }, true],
  ['a set at 30 keys of a value 3 deep', { p: pathOf(30), d: nest(3) }, false],
  ['a merge whose key reaches 32 keys', { p: pathOf(20), m: { [pathOf(12).slice(1)]: 1 } }, true],
  ['a merge whose key reaches 33 keys', { p: pathOf(20), m: { [pathOf(13).slice(1)]: 1 } }, false],
  [
    'a merge at 20 keys whose key of 11 holds a value 1 deep',
    { p: pathOf(20), m: { [pathOf(11).slice(1)]: nest(1) } },
    true,
  ],
  [
    'a merge at 20 keys whose key of 12 holds a value 1 deep',
    { p: pathOf(20), m: { [pathOf(12).slice(1)]: nest(1) } },
    false,
  ],
  ['a priority of a leaf at 32 keys', { p: pathOf(32) + '/.priority', d: 1 }, true],
  ['a priority of a node at 33 keys', { p: pathOf(33) + '/.priority', d: 1 }, false],
])('replay: %s', async (_name, rec, replayed) => {
  const dir = tempDir();
  const file = path.join(dir, 'db.json');
  fs.writeFileSync(file, '{}');
  const line = JSON.stringify(rec);
  fs.writeFileSync(`${file}.log.1`, `${line}\n{"p":"/after","d":true}\n`);
  const s = storeOn(file);
  const root = s.start() as Record<string, Value>;
  expect(root.after).toBe(true);
  if (replayed) {
    expect(s.logs).toEqual([]);
    expect(fs.existsSync(refusedFileFor(file))).toBe(false);
  } else {
    expect(s.logs).toEqual([
      expect.stringMatching(/line 1 is left out: (data nested deeper than 32|a path of 33)/),
      expect.stringContaining('1 log record(s) left out'),
    ]);
    expect(Object.keys(root)).toEqual(['after']);
    expect(fs.readFileSync(refusedFileFor(file), 'utf8')).toBe(`${line}\n`);
  }
  await s.store.close();
});
