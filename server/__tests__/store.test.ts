// The store's files on disk: one server per data file, what a start cleans up, and what every
// stop leaves behind that the next start can read.

import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { DataInUseError, Store, StoreFiles, StoreStartError, nodeFiles } from '../store';
import { Value } from '../tree';
import { dataFileText, tempDir } from './helpers';

function storeOn(file: string) {
  let root: Value = null;
  const store = new Store(
    file,
    () => root,
    (e) => {
      throw e;
    },
  );
  return {
    store,
    start(seed?: Value) {
      root = store.load(() => seed);
      store.open(root);
      return root;
    },
    set(v: Value) {
      root = v;
      return new Promise<void>((resolve, reject) =>
        store.append({ p: '/', d: v }, (err) => (err ? reject(err) : resolve())),
      );
    },
  };
}

/** the pid of a process that has ended (and been reaped) */
function deadPid(): number {
  const res = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(res.stdout.toString());
}

const mode = (file: string) => fs.statSync(file).mode & 0o777;
/** the pid a lock file names */
const lockPid = (file: string) => Number(fs.readFileSync(`${file}.lock`, 'utf8').split('\n')[0]);

test('a second store on the same data file is refused, naming the holder; free again after close', async () => {
  const file = path.join(tempDir(), 'db.json');
  const first = storeOn(file);
  first.start({ a: 1 });
  expect(lockPid(file)).toBe(process.pid);

  const second = storeOn(file);
  expect(() => second.start()).toThrow(DataInUseError);
  expect(() => second.start()).toThrow(`in use by the database server with pid ${process.pid}`);
  // the refused start changed nothing: the first one's log is still there and still written
  await first.set({ a: 2 });
  await first.store.close();
  expect(fs.existsSync(`${file}.lock`)).toBe(false);

  expect(second.start()).toEqual({ a: 2 });
  await second.store.close();
});

test.each([
  ['a process that has ended', () => `${deadPid()}\n`],
  ['a process that has ended, without a newline', () => `${deadPid()}`],
  // after a restart of the machine the pid may belong to anyone: here, to this very process
  ['a process of an earlier boot', () => `${process.pid}\n00000000-0000-4000-8000-000000000000\n`],
])('a lock left by %s is taken over', async (_name, content) => {
  const file = path.join(tempDir(), 'db.json');
  fs.writeFileSync(file, '{"a":1}');
  fs.writeFileSync(`${file}.lock`, content());
  const s = storeOn(file);
  expect(s.start()).toEqual({ a: 1 });
  expect(lockPid(file)).toBe(process.pid);
  await s.store.close();
  expect(fs.readdirSync(path.dirname(file))).toEqual(['db.json']);
});

test('a lock file that names no process is not taken over', () => {
  const file = path.join(tempDir(), 'db.json');
  fs.writeFileSync(`${file}.lock`, 'hello');
  expect(() => storeOn(file).start()).toThrow(/lock file .*db\.json\.lock holds no process id/);
  expect(fs.readFileSync(`${file}.lock`, 'utf8')).toBe('hello');
});

test('a start removes what an interrupted compaction or lock left, and keeps the data', async () => {
  const dir = tempDir();
  const file = path.join(dir, 'db.json');
  fs.writeFileSync(file, '{"a":1}');
  fs.writeFileSync(`${file}.log.3`, '{"p":"/b","d":2}\n');
  const gone = deadPid();
  fs.writeFileSync(`${file}.tmp-${gone}`, '{"a":1,"b":'); // torn snapshot
  fs.writeFileSync(`${file}.lock.new-${gone}`, `${gone}\n`);
  fs.writeFileSync(path.join(dir, 'other.tmp-1'), 'not ours');
  const s = storeOn(file);
  expect(s.start()).toEqual({ a: 1, b: 2 });
  expect(fs.readdirSync(dir).sort()).toEqual([
    'db.json',
    'db.json.lock',
    'db.json.log.4',
    'other.tmp-1',
  ]);
  await s.store.close();
});

test('the data file and its log are readable by their owner only', async () => {
  const dir = tempDir();
  const file = path.join(dir, 'db.json');
  fs.writeFileSync(file, '{"a":1}', { mode: 0o644 }); // as an older server left it
  const s = storeOn(file);
  s.start();
  await s.set({ a: 2 });
  expect([mode(file), mode(`${file}.log.1`), mode(`${file}.lock`)]).toEqual([0o600, 0o600, 0o600]);
  await s.store.close();
  expect(mode(file)).toBe(0o600);
});

test.each<[string, Value, string]>([
  ['an empty database', null, '{}'],
  ['a tree', { q: { '1': 'x' } }, '{"q":{"1":"x"}}'],
  ['a number at the root', 5, '{}'],
  ['a text at the root', 'hello', '{}'],
])(
  '%s survives a clean stop and a crash, and the data file holds an object',
  async (_n, v, text) => {
    const file = path.join(tempDir(), 'db.json');
    const a = storeOn(file);
    a.start({ seeded: true });
    await a.set(v);
    await a.store.close();
    expect(dataFileText(file)).toBe(text);

    const b = storeOn(file);
    expect(b.start()).toEqual(v);
    // a crash right after the start: the lock stays behind with a dead holder's pid
    fs.writeFileSync(`${file}.lock`, `${deadPid()}\n`);
    const c = storeOn(file);
    expect(c.start()).toEqual(v);
    await c.store.close();
    await b.store.close();
  },
);

test('a start that cannot write its snapshot (a full disk) names the file and leaves every file as found', () => {
  const dir = tempDir();
  const file = path.join(dir, 'db.json');
  fs.writeFileSync(file, '{"questions":{"1":"one"}}');
  fs.writeFileSync(`${file}.log.4`, '{"p":"/questions/2","d":"two"}\n');
  const before = fs.readdirSync(dir).sort();
  // the lock is written; the first bytes of the snapshot reach the disk, then it is full
  const snapshots = new Set<number>();
  const full: StoreFiles = {
    ...nodeFiles,
    open(f, flags, m) {
      const fd = nodeFiles.open(f, flags, m);
      if (/\.tmp-\d+$/.test(f)) snapshots.add(fd);
      return fd;
    },
    writeAll(fd, data) {
      if (!snapshots.has(fd)) return nodeFiles.writeAll(fd, data);
      nodeFiles.writeAll(fd, data.subarray(0, 3));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    },
  };
  const store = new Store(
    file,
    () => null,
    () => undefined,
    { files: full },
  );
  const root = store.load(() => undefined);
  expect(() => store.open(root)).toThrow(
    new StoreStartError(`cannot write data file ${file}: ENOSPC: no space left on device, write`),
  );
  expect(fs.readdirSync(dir).sort()).toEqual(before);
  expect(fs.readFileSync(file, 'utf8')).toBe('{"questions":{"1":"one"}}');
  // the lock is free again and nothing was lost
  const next = storeOn(file);
  expect(next.start()).toEqual({ questions: { '1': 'one', '2': 'two' } });
});
