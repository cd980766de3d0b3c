// Durable storage: the data file holds the whole tree as JSON; every write since the last
// snapshot is appended to a log next to it (`<file>.log.<n>`) and fsynced before it is
// acknowledged. Writes that arrive while an fsync is running wait for the next one and share
// it (group commit). When the log grows, the tree is written to a temporary file, fsynced and
// renamed over the data file, and the old logs are deleted.
//
// Replaying a log over a snapshot that already holds some of its records is harmless: records
// carry resolved values (never increments), so applying them again gives the same tree.

import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { Obj, Value, isObj, parsePath, setAt } from './tree';

/** One log record: a set at p (d) or a merge at p (m: relative path → value). */
export type LogRecord = { p: string; d?: Value; m?: Obj };

export class CorruptDataError extends Error {}

const COMPACT_AFTER_BYTES = 16 * 1024 * 1024;

export function applyRecord(root: Value, rec: LogRecord): Value {
  const base = parsePath(rec.p);
  if (rec.m) {
    for (const [rel, v] of Object.entries(rec.m))
      root = setAt(root, [...base, ...parsePath(rel)], v);
    return root;
  }
  return setAt(root, base, rec.d ?? null);
}

type Pending = { text: string; done: (err?: Error) => void };

export class Store {
  private readonly dir: string;
  private readonly base: string;
  private gen = 0;
  private fd: number | null = null;
  private logBytes = 0;
  private queue: Pending[] = [];
  private flushing: Promise<void> | null = null;
  private compacting: Promise<void> | null = null;
  private closed = false;

  constructor(
    readonly file: string,
    private readonly snapshot: () => Value,
    private readonly onFatal: (err: Error) => void,
  ) {
    this.dir = path.dirname(path.resolve(file));
    this.base = path.basename(file);
  }

  /** Loads the tree (snapshot + logs). Throws CorruptDataError and leaves every file as found. */
  load(seed: () => Value | undefined): Value {
    fs.mkdirSync(this.dir, { recursive: true });
    const logs = this.logFiles();
    let root: Value = null;
    const exists = fs.existsSync(this.file);
    if (exists) {
      const text = fs.readFileSync(this.file, 'utf8');
      try {
        root = text.trim() === '' ? null : (JSON.parse(text) as Value);
      } catch (e) {
        throw new CorruptDataError(
          `data file ${this.file} is not valid JSON (${(e as Error).message}); fix or move it away`,
        );
      }
      if (root !== null && !isObj(root) && typeof root === 'object') {
        throw new CorruptDataError(`data file ${this.file} does not hold a database value`);
      }
    } else if (logs.length === 0) {
      root = seed() ?? null;
    }
    for (const { name, gen } of logs) {
      root = this.replay(path.join(this.dir, name), root);
      this.gen = Math.max(this.gen, gen);
    }
    return root;
  }

  /** After load: folds everything into a fresh snapshot and opens a new log. */
  open(root: Value): void {
    const oldLogs = this.logFiles();
    this.writeSnapshotSync(root);
    for (const { name } of oldLogs) fs.rmSync(path.join(this.dir, name), { force: true });
    this.openLog(this.gen + 1);
  }

  private logFiles(): { name: string; gen: number }[] {
    const prefix = this.base + '.log.';
    return fs
      .readdirSync(this.dir)
      .filter((n) => n.startsWith(prefix) && /^\d+$/.test(n.slice(prefix.length)))
      .map((name) => ({ name, gen: Number(name.slice(prefix.length)) }))
      .sort((a, b) => a.gen - b.gen);
  }

  private replay(file: string, root: Value): Value {
    const text = fs.readFileSync(file, 'utf8');
    const lines = text.split('\n');
    // the last piece is '' after a complete line, or a torn record that was never acknowledged
    const complete = lines.slice(0, -1);
    complete.forEach((line, i) => {
      if (line === '') return;
      let rec: LogRecord;
      try {
        rec = JSON.parse(line) as LogRecord;
        if (typeof rec.p !== 'string') throw new Error('record without path');
      } catch (e) {
        throw new CorruptDataError(
          `log ${file} line ${i + 1} is damaged (${(e as Error).message}); fix or move it away`,
        );
      }
      root = applyRecord(root, rec);
    });
    return root;
  }

  private writeSnapshotSync(root: Value): void {
    const tmp = `${this.file}.tmp-${process.pid}`;
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeSync(fd, JSON.stringify(root));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, this.file);
    this.syncDir();
  }

  private syncDir(): void {
    const fd = fs.openSync(this.dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }

  private openLog(gen: number): void {
    this.gen = gen;
    this.fd = fs.openSync(path.join(this.dir, `${this.base}.log.${gen}`), 'a');
    this.syncDir(); // the new file's name must survive a crash too
    this.logBytes = 0;
  }

  /** Queues a record; `done` runs once it is on disk (or with the error that stopped it). */
  append(rec: LogRecord, done: (err?: Error) => void): void {
    if (this.closed) {
      done(new Error('database is closing'));
      return;
    }
    this.queue.push({ text: JSON.stringify(rec) + '\n', done });
    if (!this.flushing) this.flushing = this.flushLoop();
  }

  private async flushLoop(): Promise<void> {
    try {
      for (;;) {
        const batch = this.queue;
        if (batch.length === 0) break;
        this.queue = [];
        const fd = this.fd!;
        const buf = Buffer.from(batch.map((b) => b.text).join(''), 'utf8');
        try {
          let off = 0;
          while (off < buf.length) {
            const { bytesWritten } = await writeAsync(fd, buf, off);
            off += bytesWritten;
          }
          await fdatasyncAsync(fd);
        } catch (e) {
          const err = e as Error;
          for (const b of batch) b.done(err);
          this.onFatal(err);
          return;
        }
        this.logBytes += buf.length;
        for (const b of batch) b.done();
        if (this.logBytes > COMPACT_AFTER_BYTES && !this.compacting && !this.closed) {
          this.compacting = this.compact().finally(() => (this.compacting = null));
        }
      }
    } finally {
      this.flushing = null;
    }
  }

  /** Background compaction: new records go to a fresh log while the snapshot is written. */
  private async compact(): Promise<void> {
    const oldFd = this.fd!;
    const oldGen = this.gen;
    const text = JSON.stringify(this.snapshot());
    // runs between two batches of the flush loop: from here on batches go to the new log
    this.openLog(oldGen + 1);
    const tmp = `${this.file}.tmp-${process.pid}`;
    try {
      const fh = await fsp.open(tmp, 'w');
      try {
        await fh.writeFile(text);
        await fh.sync();
      } finally {
        await fh.close();
      }
      await fsp.rename(tmp, this.file);
      this.syncDir();
      fs.closeSync(oldFd);
      for (const { name, gen } of this.logFiles()) {
        if (gen <= oldGen) await fsp.rm(path.join(this.dir, name), { force: true });
      }
    } catch (e) {
      this.onFatal(e as Error);
    }
  }

  /** Waits for queued records, writes a final snapshot and closes the log. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.flushing || this.compacting) {
      await this.flushing;
      await this.compacting;
    }
    if (this.fd !== null) {
      const fd = this.fd;
      this.fd = null;
      const oldGen = this.gen;
      this.writeSnapshotSync(this.snapshot());
      fs.closeSync(fd);
      for (const { name, gen } of this.logFiles()) {
        if (gen <= oldGen) fs.rmSync(path.join(this.dir, name), { force: true });
      }
    }
  }
}

function writeAsync(fd: number, buf: Buffer, off: number): Promise<{ bytesWritten: number }> {
  return new Promise((resolve, reject) =>
    fs.write(fd, buf, off, buf.length - off, null, (err, bytesWritten) =>
      err ? reject(err) : resolve({ bytesWritten }),
    ),
  );
}

function fdatasyncAsync(fd: number): Promise<void> {
  return new Promise((resolve, reject) =>
    fs.fdatasync(fd, (err) => (err ? reject(err) : resolve())),
  );
}
