/* eslint-disable @typescript-eslint/no-explicit-any -- untyped JSON from the server */
// Nothing acknowledged is lost: a real server process under kill -9, a second server on the
// same data file, and the order of the store's file operations.

import * as fs from 'node:fs';
import * as path from 'node:path';
import { increment, ref, set } from 'firebase/database';
import { LogRecord, Store, StoreFiles, logLine, nodeFiles, sealJson } from '../store';
import {
  ROOT,
  client,
  readDataFile,
  rest,
  runTs,
  spawnServer,
  startTestServer,
  tempDir,
} from './helpers';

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
          await set(ref(c.db, 'notifications/10/views'), increment(1));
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
    expect(all.notifications['10'].views).toBe(acked.length);
    expect(Object.keys(all.log)).toHaveLength(30);
    expect(all.log['29']).toEqual({ n: 29 });
    // the seed was used once, on the first start only, and is still there
    expect(Object.keys(all.questions).length).toBeGreaterThanOrEqual(40);
  } finally {
    second.proc.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  }
  // a clean stop folds the log into the data file
  expect(readDataFile(file).notifications['10'].views).toBe(30);
});

test('a second server on the same data file refuses to start, and the first loses nothing', async () => {
  const file = path.join(tempDir(), 'db.json');
  const first = await spawnServer(file, TOKEN);
  const c = client(first.port);
  let acked = 0;
  const bump = async (n: number) => {
    for (let i = 0; i < n; i++) {
      await set(ref(c.db, 'notifications/null/views'), increment(1));
      acked++;
    }
  };
  try {
    await bump(10);
    const [second] = await Promise.all([
      runTs(['server/index.ts', '--port', '0', '--data', file], { DB_ADMIN_TOKEN: TOKEN }),
      bump(10),
    ]);
    expect(second.code).toBe(1);
    expect(second.stdout).not.toContain('listening');
    expect(second.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(`^db: data file .*db\\.json is in use .*pid ${first.proc.pid}\\b`),
      ),
    ]);
    await bump(10);
  } finally {
    await c.close();
  }
  first.proc.kill('SIGKILL');
  await first.exited;

  // the lock of the killed server is stale: the next start takes it over
  const third = await spawnServer(file, TOKEN);
  try {
    const views = (await rest(third.port, '/notifications/null/views.json', { token: TOKEN })).json;
    expect(views).toBe(acked);
    expect(acked).toBe(30);
  } finally {
    third.proc.kill('SIGTERM');
    expect(await third.exited).toBe(0);
  }
});

// ---- the order of file operations ----------------------------------------------------------

/** one file operation (on the file named), or the acknowledgement of record `rec` */
type FileEvent = {
  op: 'write' | 'fsync' | 'fdatasync' | 'close' | 'rename' | 'remove' | 'ack';
  file?: string;
  to?: string;
  text?: string;
  rec?: number;
  err?: string;
};

/** The real file operations, each one also written down (with the file's name) in `events`. */
function recordingFiles(events: FileEvent[]): StoreFiles {
  const names = new Map<number, string>();
  const name = (fd: number) => path.basename(names.get(fd) ?? `fd ${fd}`);
  // a write is written down before it is made, a sync once it has returned; blocking or not alike
  const wrote = (fd: number, data: Buffer) =>
    events.push({ op: 'write', file: name(fd), text: data.toString() });
  const synced = (op: 'fsync' | 'fdatasync', fd: number) => events.push({ op, file: name(fd) });
  return {
    ...nodeFiles,
    open(file, flags, mode) {
      const fd = nodeFiles.open(file, flags, mode);
      names.set(fd, file);
      return fd;
    },
    writeAll(fd, data) {
      wrote(fd, data);
      nodeFiles.writeAll(fd, data);
    },
    async writeAllAsync(fd, data) {
      wrote(fd, data);
      await nodeFiles.writeAllAsync(fd, data);
    },
    fsync(fd) {
      nodeFiles.fsync(fd);
      synced('fsync', fd);
    },
    async fsyncAsync(fd) {
      await nodeFiles.fsyncAsync(fd);
      synced('fsync', fd);
    },
    fdatasync(fd) {
      nodeFiles.fdatasync(fd);
      synced('fdatasync', fd);
    },
    async fdatasyncAsync(fd) {
      await nodeFiles.fdatasyncAsync(fd);
      synced('fdatasync', fd);
    },
    close(fd) {
      events.push({ op: 'close', file: name(fd) });
      nodeFiles.close(fd);
    },
    rename(from, to) {
      nodeFiles.rename(from, to);
      events.push({ op: 'rename', file: path.basename(from), to: path.basename(to) });
    },
    remove(file) {
      nodeFiles.remove(file);
      events.push({ op: 'remove', file: path.basename(file) });
    },
  };
}

function openStore(events: FileEvent[], compactAfterBytes?: number) {
  const file = path.join(tempDir(), 'db.json');
  let root: any = null;
  const fatal: Error[] = [];
  const store = new Store(
    file,
    () => root,
    (e) => fatal.push(e),
    {
      files: recordingFiles(events),
      compactAfterBytes,
    },
  );
  root = store.load(() => undefined);
  store.open(root);
  /** appends record n (also applied to the tree) and resolves when it is acknowledged */
  const append = (n: number, rec: LogRecord) =>
    new Promise<void>((resolve) => {
      root = { ...(root ?? {}), [`k${n}`]: rec.d };
      store.append(rec, (err) => {
        events.push({ op: 'ack', rec: n, err: err?.message });
        resolve();
      });
    });
  return { file, store, append, fatal };
}

const record = (n: number): LogRecord => ({ p: `/k${n}`, d: `value ${n}` });

test('every acknowledgement comes after the fdatasync of the log write that holds its record', async () => {
  const events: FileEvent[] = [];
  const { store, append, fatal } = openStore(events);
  events.length = 0;
  // three rounds of concurrent writes: each round shares syncs (group commit) in its own way
  let n = 0;
  for (const size of [1, 7, 25]) {
    await Promise.all(Array.from({ length: size }, () => append(n, record(n++))));
  }
  await store.close();
  expect(fatal).toEqual([]);

  for (let i = 0; i < n; i++) {
    const text = logLine(record(i));
    const write = events.findIndex((e) => e.op === 'write' && e.text!.includes(text));
    expect(write).toBeGreaterThanOrEqual(0);
    const log = events[write]!.file;
    expect(log).toMatch(/^db\.json\.log\.\d+$/);
    const sync = events.findIndex((e, k) => k > write && e.op === 'fdatasync' && e.file === log);
    const ack = events.findIndex((e) => e.op === 'ack' && e.rec === i);
    expect(events[ack]).toEqual({ op: 'ack', rec: i, err: undefined });
    expect({ record: i, write, sync: sync > write, ackAfterSync: ack > sync }).toEqual({
      record: i,
      write,
      sync: true,
      ackAfterSync: true,
    });
  }
});

test('a compaction replaces the data file only once the snapshot is synced, and drops the old log after', async () => {
  const events: FileEvent[] = [];
  const { file, store, append, fatal } = openStore(events, 100);
  events.length = 0;
  // one record at a time: past 100 bytes (three records) of log a compaction starts between two of them
  for (let i = 0; i < 6; i++) await append(i, record(i));
  await store.close(); // waits for the compaction
  expect(fatal).toEqual([]);
  const at = (pred: (e: FileEvent) => boolean) => events.findIndex(pred);
  const tmpWrite = at((e) => e.op === 'write' && /^db\.json\.tmp-\d+$/.test(e.file!));
  const tmpSync = at((e) => e.op === 'fsync' && /^db\.json\.tmp-\d+$/.test(e.file!));
  const rename = at((e) => e.op === 'rename' && e.to === 'db.json');
  const dirSync = events.findIndex(
    (e, k) => k > rename && e.op === 'fsync' && e.file !== 'db.json',
  );
  const dropLog = at((e) => e.op === 'remove' && e.file === 'db.json.log.1');
  const lastWrite = at((e) => e.op === 'write' && e.text!.includes(logLine(record(5))));
  expect(tmpWrite).toBeGreaterThanOrEqual(0);
  expect([tmpWrite < tmpSync, tmpSync < rename, rename < dirSync, dirSync < dropLog]).toEqual([
    true,
    true,
    true,
    true,
  ]);
  // records written meanwhile went to the new log; the final snapshot holds them all
  expect(events[lastWrite]!.file).toBe('db.json.log.2');
  const saved = readDataFile(file);
  expect(Object.keys(saved)).toEqual(['k0', 'k1', 'k2', 'k3', 'k4', 'k5']);
});

test('a close writes its final snapshot synced before it replaces the data file, then drops the log', async () => {
  const events: FileEvent[] = [];
  const { file, store, append, fatal } = openStore(events);
  for (let i = 0; i < 3; i++) await append(i, record(i));
  events.length = 0;
  await store.close();
  expect(fatal).toEqual([]);
  const at = (pred: (e: FileEvent) => boolean) => events.findIndex(pred);
  const tmpWrite = at((e) => e.op === 'write' && /^db\.json\.tmp-\d+$/.test(e.file!));
  const tmpSync = at((e) => e.op === 'fsync' && /^db\.json\.tmp-\d+$/.test(e.file!));
  const rename = at((e) => e.op === 'rename' && e.to === 'db.json');
  const dirSync = events.findIndex((e, k) => k > rename && e.op === 'fsync');
  const dropLog = at((e) => e.op === 'remove' && /^db\.json\.log\.\d+$/.test(e.file!));
  expect(tmpWrite).toBeGreaterThanOrEqual(0);
  expect(events[tmpWrite]!.text).toBe(
    sealJson(JSON.stringify({ k0: 'value 0', k1: 'value 1', k2: 'value 2' }), '.crc32'),
  );
  expect([tmpWrite < tmpSync, tmpSync < rename, rename < dirSync, dirSync < dropLog]).toEqual([
    true,
    true,
    true,
    true,
  ]);
  expect(Object.keys(readDataFile(file))).toEqual(['k0', 'k1', 'k2']);
});

test('a crash after a compaction loses nothing: the next start finds every record', async () => {
  const events: FileEvent[] = [];
  const { file, store, append, fatal } = openStore(events, 64);
  const compacting = () => (store as unknown as { compacting: Promise<void> | null }).compacting;
  // past 64 bytes of log every flush starts a compaction; records go on meanwhile
  for (let i = 0; i < 8; i++) await append(i, record(i));
  while (compacting()) await compacting();
  expect(events.some((e) => e.op === 'rename' && e.to === 'db.json')).toBe(true);
  // one more record after the last compaction, in the log it left open
  await append(8, record(8));
  expect(fatal).toEqual([]);
  // the process dies here: no close, no final snapshot; its lock is a dead process's
  fs.rmSync(`${file}.lock`);
  const next = new Store(
    file,
    () => null,
    () => undefined,
  );
  const root = next.load(() => undefined) as Record<string, string>;
  expect(Object.keys(root).sort()).toEqual(Array.from({ length: 9 }, (_, i) => `k${i}`));
  expect(root.k8).toBe('value 8');
  next.open(root);
  await next.close();
});

test('a store that cannot sync its log answers no write as done, and stops the server', async () => {
  const failing: StoreFiles = {
    ...nodeFiles,
    fdatasyncAsync: () =>
      Promise.reject(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' })),
  };
  const fatal: Error[] = [];
  const server = await startTestServer(TOKEN, {
    storeFiles: failing,
    onFatal: (e) => fatal.push(e),
  });
  const c = client(server.port);
  try {
    const put = await rest(server.port, '/log/1.json', { method: 'PUT', body: 1, token: TOKEN });
    expect(put.status).toBe(503);
    await expect(set(ref(c.db, 'notifications/10/views'), 1)).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
    expect(fatal.map((e) => e.message)).toContain('EIO: i/o error, fdatasync');
  } finally {
    await c.close();
    await server.close().catch(() => undefined);
  }
});

test.each([
  [
    'records set aside (nested too deep)',
    'db.json.refused',
    `{"p":"/a","d":1}\n{"p":"/${Array.from({ length: 40 }, (_, i) => `k${i}`).join('/')}","d":1}\n`,
  ],
  ['the cut-short end of a log', 'db.json.damaged', '{"p":"/a","d":1}\n{"p":"/b","d'],
])(
  'at start, %s reach their file and its fsync before the log that held them is deleted',
  (_name, aside, log) => {
    const dir = tempDir();
    const file = path.join(dir, 'db.json');
    fs.writeFileSync(file, '{}');
    fs.writeFileSync(`${file}.log.1`, log);
    const events: FileEvent[] = [];
    const store = new Store(
      file,
      () => null,
      () => undefined,
      { files: recordingFiles(events), log: () => undefined },
    );
    const root = store.load(() => undefined);
    store.open(root);
    expect(root).toEqual({ a: 1 });
    const write = events.findIndex((e) => e.op === 'write' && e.file === aside);
    const sync = events.findIndex((e) => e.op === 'fsync' && e.file === aside);
    const drop = events.findIndex((e) => e.op === 'remove' && e.file === 'db.json.log.1');
    expect(write).toBeGreaterThanOrEqual(0);
    expect([write < sync, sync < drop]).toEqual([true, true]);
    expect(fs.existsSync(`${file}.log.1`)).toBe(false);
    return store.close();
  },
);
