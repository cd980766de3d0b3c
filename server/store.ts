// Durable storage: the data file holds the whole tree as a JSON object; every write since the
// last snapshot is appended to a log next to it (`<file>.log.<n>`) and fdatasynced before it is
// acknowledged. Writes that arrive while a sync is running wait for the next one and share it
// (group commit). When the log grows, the tree is written to a temporary file, fsynced and
// renamed over the data file, and the old logs are deleted.
//
// Both carry checksums (CRC-32), so that a changed byte stops the start rather than changing a
// value: the data file's first key `.crc32` is that of the rest of the file (the object without
// it, as text), and every log line starts with `"c"`, that of the line without it. Files of an
// earlier server have none; they are read as they are and rewritten with checksums at start.
// The end of a log after its last newline is a write cut short by a crash, never acknowledged:
// it is left out, named, and kept in `<file>.damaged`. Any other damage stops the start.
//
// One server at a time: `<file>.lock` holds the pid of the server using the data file. It is
// made by linking a finished file into place, so it is never seen half-written; a lock whose
// process is gone is taken over. The lock and every other file belong to the data file's real
// path, symbolic links followed: two names of one file share one lock.
//
// Replaying a log over a snapshot that already holds some of its records is harmless: records
// carry resolved values (never increments), so applying them again gives the same tree.
//
// Every file operation goes through `StoreFiles`, so a test can see their order.

import * as fs from 'node:fs';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';
import {
  MAX_DEPTH,
  Obj,
  PRIORITY,
  Value,
  checkPriority,
  isObj,
  parsePath,
  setAt,
  setManyAt,
  validKey,
} from './tree';

/** One log record: a set at p (d) or a merge at p (m: relative path → value). */
export type LogRecord = { p: string; d?: Value; m?: Obj };

/** Why the store cannot start; the message is one line naming the file. */
export class StoreStartError extends Error {}
/** The data file or a log cannot be read as a database. */
export class CorruptDataError extends StoreStartError {}
/** Another live server holds the data file's lock. */
export class DataInUseError extends StoreStartError {}

/** The file operations the store needs; `nodeFiles` is the real one. */
export interface StoreFiles {
  mkdir(dir: string): void;
  list(dir: string): string[];
  exists(file: string): boolean;
  readText(file: string): string;
  readBytes(file: string): Buffer;
  /** flags as node's fs.open; files it creates get `mode` */
  open(file: string, flags: 'a' | 'w' | 'r', mode?: number): number;
  writeAll(fd: number, data: Buffer): void;
  writeAllAsync(fd: number, data: Buffer): Promise<void>;
  fsync(fd: number): void;
  fsyncAsync(fd: number): Promise<void>;
  fdatasync(fd: number): void;
  fdatasyncAsync(fd: number): Promise<void>;
  close(fd: number): void;
  rename(from: string, to: string): void;
  /** a hard link; fails with EEXIST when `to` exists */
  link(from: string, to: string): void;
  remove(file: string): void;
}

function cb<T>(run: (done: (err: NodeJS.ErrnoException | null, v?: T) => void) => void) {
  return new Promise<T>((resolve, reject) => run((err, v) => (err ? reject(err) : resolve(v!))));
}

export const nodeFiles: StoreFiles = {
  mkdir: (dir) => fs.mkdirSync(dir, { recursive: true, mode: 0o700 }),
  list: (dir) => fs.readdirSync(dir),
  exists: (file) => fs.existsSync(file),
  readText: (file) => fs.readFileSync(file, 'utf8'),
  readBytes: (file) => fs.readFileSync(file),
  open: (file, flags, mode) => fs.openSync(file, flags, mode),
  writeAll(fd, data) {
    for (let off = 0; off < data.length;) off += fs.writeSync(fd, data, off);
  },
  async writeAllAsync(fd, data) {
    for (let off = 0; off < data.length;) {
      off += await cb<number>((done) => fs.write(fd, data, off, data.length - off, null, done));
    }
  },
  fsync: (fd) => fs.fsyncSync(fd),
  fsyncAsync: (fd) => cb<void>((done) => fs.fsync(fd, done)),
  fdatasync: (fd) => fs.fdatasyncSync(fd),
  fdatasyncAsync: (fd) => cb<void>((done) => fs.fdatasync(fd, done)),
  close: (fd) => fs.closeSync(fd),
  rename: (from, to) => fs.renameSync(from, to),
  link: (from, to) => fs.linkSync(from, to),
  remove: (file) => fs.rmSync(file, { force: true }),
};

/** The server's data file when neither --data nor DB_DATA_FILE names one. */
export const DEFAULT_DATA_FILE = '.data/db.json';

/** Where a server keeps the admin token it generated for a data file, for the tools to read. */
export function tokenFileFor(dataFile: string): string {
  return `${dataFile}.token`;
}

export type StoreOptions = {
  files?: StoreFiles;
  /** log size that starts a compaction */
  compactAfterBytes?: number;
  /** where the store reports what it set aside at start */
  log?: (line: string) => void;
};

/** Where records a log holds and the server now refuses are kept, line for line. */
export function refusedFileFor(dataFile: string): string {
  return `${dataFile}.refused`;
}

/** Where the cut-short end of a log is kept, after a line naming the log and the byte. */
export function damagedFileFor(dataFile: string): string {
  return `${dataFile}.damaged`;
}

/**
 * The file a data file's name stands for: every symbolic link on the way followed, also where
 * the file or its directory does not exist yet.
 */
export function realDataFile(file: string): string {
  let p = path.resolve(file);
  for (let hops = 0; hops < 40; hops++) {
    const dir = realDir(path.dirname(p));
    p = path.join(dir, path.basename(p));
    let target: string;
    try {
      target = fs.readlinkSync(p);
    } catch {
      return p; // not a link, or nothing there yet
    }
    p = path.resolve(dir, target);
  }
  throw new StoreStartError(`data file ${file}: too many levels of symbolic links`);
}

function realDir(dir: string): string {
  try {
    return fs.realpathSync(dir);
  } catch {
    const parent = path.dirname(dir);
    return parent === dir ? dir : path.join(realDir(parent), path.basename(dir));
  }
}

// ---- checksums -----------------------------------------------------------------------------

function crcHex(text: string): string {
  return crc32(text).toString(16).padStart(8, '0');
}

/**
 * `{"key":"<crc>",…}`: the JSON text of an object with the checksum of that text put first.
 * `key` is one the object itself cannot hold.
 */
export function sealJson(json: string, key: string): string {
  const head = `{${JSON.stringify(key)}:"${crcHex(json)}"`;
  return json === '{}' ? head + '}' : head + ',' + json.slice(1);
}

/**
 * The text `sealJson` was given, checked against its checksum; null when the text carries no
 * checksum (written by an earlier server). Throws with the reason when it does not match, and
 * with `strictHead` also for text that starts nearly as sealed text does.
 */
export function unsealJson(text: string, key: string, strictHead = false): string | null {
  const head = `{${JSON.stringify(key)}:"`;
  if (!text.startsWith(head)) {
    if (strictHead && nearlySealed(text, head)) throw new Error('its checksum is damaged');
    return null;
  }
  const sum = text.slice(head.length, head.length + 8);
  const after = head.length + 8;
  if (!/^[0-9a-f]{8}$/.test(sum) || text[after] !== '"')
    throw new Error('its checksum is not 8 hex digits');
  let json: string;
  if (text[after + 1] === ',') json = '{' + text.slice(after + 2);
  else if (text.slice(after + 1) === '}') json = '{}';
  else throw new Error('nothing readable follows its checksum');
  if (crcHex(json) !== sum) throw new Error('its checksum does not match its contents');
  return json;
}

/**
 * Whether text starts like sealed text but for a character or two: a changed byte in the head
 * must not make a sealed file pass for an earlier server's, read without its checksum.
 */
function nearlySealed(text: string, head: string): boolean {
  const pattern = head + 'xxxxxxxx"';
  if (text.length < pattern.length) return false;
  let differ = 0;
  for (let i = 0; i < pattern.length; i++) {
    const c = text[i]!;
    const ok = pattern[i] === 'x' ? /[0-9a-f]/.test(c) : c === pattern[i];
    if (!ok) differ++;
  }
  return differ <= 2;
}

/** the data file's checksum key, and a log line's (neither a key data may have) */
const SNAPSHOT_SUM = '.crc32';
const RECORD_SUM = 'c';

/** A log record as one line of the log, checksum first. */
export function logLine(rec: LogRecord): string {
  return sealJson(JSON.stringify(rec), RECORD_SUM) + '\n';
}

const COMPACT_AFTER_BYTES = 16 * 1024 * 1024;
/** data file and logs hold the whole database, lock and token the server's secrets: owner only */
const FILE_MODE = 0o600;

export function applyRecord(root: Value, rec: LogRecord): Value {
  const base = parsePath(rec.p);
  if (rec.m) {
    // one prune for the whole merge, as when it was written (per key it would be quadratic)
    return setManyAt(
      root,
      Object.entries(rec.m).map(([rel, v]) => ({ parts: [...base, ...parsePath(rel)], value: v })),
    );
  }
  return setAt(root, base, rec.d ?? null);
}

/** A log record that is not one the server ever wrote: the start stops on it. */
class DamagedRecord extends Error {}
/** A sound record the server would refuse now (it nests past MAX_DEPTH): set aside. */
class RefusedRecord extends Error {}

/** Checks a stored value at `depth` keys below the root; looks no deeper than MAX_DEPTH + 1. */
function checkStored(v: unknown, depth: number): void {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new DamagedRecord('a number that is not finite');
    return;
  }
  if (!isObj(v)) throw new DamagedRecord(`a value that is ${describe(v)}`);
  if (depth >= MAX_DEPTH) throw new RefusedRecord(`data nested deeper than ${MAX_DEPTH} levels`);
  const keys = Object.keys(v);
  // a write of {} is a delete: the server writes null for it, never an empty object
  if (keys.length === 0) throw new DamagedRecord('an empty object');
  for (const key of keys) {
    if (key === PRIORITY) {
      checkRecordPriority(v[key]);
      continue;
    }
    if (key === '.value') {
      // a leaf with a priority: {".value": leaf, ".priority": p}, nothing else
      if (keys.length !== 2 || !Object.prototype.hasOwnProperty.call(v, PRIORITY) || isObj(v[key]))
        throw new DamagedRecord('a leaf with a priority that is not {".value", ".priority"}');
      checkStored(v[key], depth);
      continue;
    }
    if (!validKey(key)) throw new DamagedRecord(`invalid key ${JSON.stringify(key)}`);
    checkStored(v[key], depth + 1);
  }
}

function checkRecordPriority(p: unknown): void {
  try {
    checkPriority(p);
  } catch (e) {
    throw new DamagedRecord((e as Error).message);
  }
}

function recordPath(p: string): string[] {
  try {
    return parsePath(p);
  } catch (e) {
    throw new DamagedRecord((e as Error).message);
  }
}

/** The record a log line holds, checked for the shape the store writes: a set or a merge. */
function checkRecord(parsed: unknown): LogRecord {
  if (!isObj(parsed)) throw new DamagedRecord(`a record that is ${describe(parsed)}`);
  const rec = parsed as Record<string, unknown>;
  for (const key of Object.keys(rec))
    if (key !== 'p' && key !== 'd' && key !== 'm')
      throw new DamagedRecord(`a field the server never writes (${JSON.stringify(key)})`);
  if (typeof rec.p !== 'string') throw new DamagedRecord('record without path');
  const base = recordPath(rec.p);
  const hasD = Object.prototype.hasOwnProperty.call(rec, 'd');
  const hasM = Object.prototype.hasOwnProperty.call(rec, 'm');
  if (hasD === hasM)
    throw new DamagedRecord(hasD ? 'record with both d and m' : 'record without d or m');
  if (hasD) {
    checkWrite(base, rec.d);
    return { p: rec.p, d: rec.d as Value };
  }
  if (!isObj(rec.m)) throw new DamagedRecord('a merge whose m is not an object');
  if (base[base.length - 1] === PRIORITY) throw new DamagedRecord('a merge below a .priority');
  for (const [rel, v] of Object.entries(rec.m)) {
    const parts = recordPath(rel);
    if (parts.length === 0) throw new DamagedRecord('a merge with an empty key');
    checkWrite([...base, ...parts], v);
  }
  return { p: rec.p, m: rec.m as Obj };
}

/**
 * A value written at `parts`, counted as a write counts it: a priority belongs to its node, so
 * a `.priority` at the end adds no level.
 */
function checkWrite(parts: string[], v: unknown): void {
  const priority = parts[parts.length - 1] === PRIORITY;
  const keys = priority ? parts.length - 1 : parts.length;
  if (keys > MAX_DEPTH && v !== null) throw new RefusedRecord(`a path of ${keys} keys`);
  if (priority) checkRecordPriority(v);
  else checkStored(v, keys);
}

/** The JSON of a log line with its checksum checked; null for a line without one. */
function unsealRecord(line: string): string | null {
  try {
    return unsealJson(line, RECORD_SUM);
  } catch (e) {
    throw new DamagedRecord((e as Error).message);
  }
}

/** This boot of the machine (Linux); a lock written before a restart names a process long gone. */
const BOOT_ID = (() => {
  try {
    return fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    return '';
  }
})();

/** What a lock file says: the holder's pid, and the boot it ran in when known. */
type LockHolder = { pid: number; boot?: string; text: string };

/** true while `pid` names a running process (a zombie counts as gone) */
export function processAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    // "pid (name) S …": the state follows the last ')'
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  return typeof v === 'string' ? 'a string' : `a ${typeof v}`;
}

type Pending = { text: string; done: (err?: Error) => void };

/** The cut-short end of a log: where it starts and what it holds. */
type TornEnd = { log: string; at: number; bytes: Buffer };

export class Store {
  /** the data file's real path: the lock, logs and snapshots go beside it */
  readonly file: string;
  private readonly dir: string;
  private readonly base: string;
  private readonly lockFile: string;
  private readonly files: StoreFiles;
  private readonly compactAfter: number;
  private readonly log: (line: string) => void;
  private gen = 0;
  private fd: number | null = null;
  private logBytes = 0;
  private queue: Pending[] = [];
  private flushing: Promise<void> | null = null;
  private compacting: Promise<void> | null = null;
  private closed = false;
  private locked = false;
  private readonly releaseOnExit = () => this.releaseLock();
  /** our lock: pid, then the boot id where there is one */
  private readonly lockText = `${process.pid}\n${BOOT_ID ? BOOT_ID + '\n' : ''}`;

  constructor(
    file: string,
    private readonly snapshot: () => Value,
    private readonly onFatal: (err: Error) => void,
    options: StoreOptions = {},
  ) {
    // a second name of the same file (a symbolic link) must find the same lock
    this.file = realDataFile(file);
    this.dir = path.dirname(this.file);
    this.base = path.basename(this.file);
    this.lockFile = path.join(this.dir, `${this.base}.lock`);
    this.files = options.files ?? nodeFiles;
    this.compactAfter = options.compactAfterBytes ?? COMPACT_AFTER_BYTES;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  /**
   * Takes the lock and loads the tree (snapshot + logs); `seed` only for a fresh directory.
   * Throws a StoreStartError, leaving every file as found, when another server holds the data
   * file or the files on disk are not a database.
   */
  load(seed: () => Value | undefined): Value {
    this.files.mkdir(this.dir);
    this.takeLock();
    try {
      const logs = this.logFiles();
      let root: Value;
      if (this.files.exists(this.file)) {
        root = this.readDataFile();
      } else if (logs.length > 0) {
        throw new CorruptDataError(
          `data file ${this.file} is missing but its log ${path.join(this.dir, logs[0]!.name)} is there; restore the data file, or move the logs away to start afresh`,
        );
      } else {
        root = seed() ?? null;
      }
      const refused: string[] = [];
      const torn: TornEnd[] = [];
      for (const { name, gen } of logs) {
        root = this.replay(path.join(this.dir, name), root, refused, torn);
        this.gen = Math.max(this.gen, gen);
      }
      if (refused.length > 0) this.keepRefused(refused);
      if (torn.length > 0) this.keepTorn(torn);
      return root;
    } catch (e) {
      this.releaseLock();
      if (e instanceof StoreStartError) throw e;
      // whatever else stops a start (a file that cannot be read) is named in one line
      throw new StoreStartError(`cannot load data file ${this.file}: ${(e as Error).message}`);
    }
  }

  /**
   * Records that an earlier server accepted and this one refuses are left out of the tree,
   * but not lost: they go to a file of their own before the logs that held them are folded
   * into the snapshot and deleted.
   */
  private keepRefused(lines: string[]): void {
    const file = refusedFileFor(this.file);
    const what = `${lines.length} refused log record(s)`;
    this.keepAside(file, Buffer.from(lines.map((l) => l + '\n').join(''), 'utf8'), what);
    this.log(`db: ${lines.length} log record(s) left out of the data were kept in ${file}`);
  }

  /** The cut-short ends of logs, each after a line naming its log and byte, kept aside. */
  private keepTorn(torn: TornEnd[]): void {
    const file = damagedFileFor(this.file);
    const pieces: Buffer[] = [];
    for (const t of torn) {
      pieces.push(Buffer.from(`# ${t.log} from byte ${t.at}, ${t.bytes.length} bytes:\n`), t.bytes);
      pieces.push(Buffer.from('\n'));
    }
    this.keepAside(file, Buffer.concat(pieces), `the cut-short end of ${torn.length} log(s)`);
    for (const t of torn)
      this.log(
        `db: log ${t.log} ends in a record cut short at byte ${t.at} (${t.bytes.length} bytes skipped; a write interrupted by a stop, never acknowledged); it is kept in ${file}`,
      );
  }

  /** Appends to a file of things left out of the data, synced before the logs can go. */
  private keepAside(file: string, data: Buffer, what: string): void {
    try {
      const fd = this.files.open(file, 'a', FILE_MODE);
      try {
        this.files.writeAll(fd, data);
        this.files.fsync(fd);
      } finally {
        this.files.close(fd);
      }
    } catch (e) {
      throw new StoreStartError(`cannot keep ${what} in ${file}: ${(e as Error).message}`);
    }
  }

  private readDataFile(): Value {
    const text = this.files.readText(this.file);
    const fix = 'restore it from a backup or move it away';
    if (text.trim() === '') throw new CorruptDataError(`data file ${this.file} is empty; ${fix}`);
    let json: string | null;
    try {
      // a data file has no field check to catch a changed head: a near miss is damage too
      json = unsealJson(text, SNAPSHOT_SUM, true);
    } catch (e) {
      throw new CorruptDataError(
        `data file ${this.file} is damaged: ${(e as Error).message} (it changed after it was written); ${fix}`,
      );
    }
    let parsed: unknown;
    try {
      // a data file without a checksum is an earlier server's: read as it is, rewritten at start
      parsed = JSON.parse(json ?? text);
    } catch (e) {
      throw new CorruptDataError(
        `data file ${this.file} is not valid JSON (${(e as Error).message}); ${fix}`,
      );
    }
    if (!isObj(parsed)) {
      throw new CorruptDataError(
        `data file ${this.file} does not hold a database value (an object), but ${describe(parsed)}; ${fix}`,
      );
    }
    return Object.keys(parsed).length === 0 ? null : parsed;
  }

  /**
   * After load: folds everything into a fresh snapshot and opens a new log. When that cannot
   * be written (a full disk), the files are left as they were found, the lock is freed and a
   * StoreStartError names the file.
   */
  open(root: Value): void {
    const oldGen = this.gen;
    const newLog = path.join(this.dir, `${this.base}.log.${oldGen + 1}`);
    try {
      this.removeLeftovers();
      this.openLog(oldGen + 1);
      this.keepRootValue(root);
      this.writeSnapshotSync(root);
    } catch (e) {
      if (this.fd !== null) this.files.close(this.fd);
      this.fd = null;
      this.gen = oldGen;
      try {
        this.files.remove(newLog);
      } finally {
        this.releaseLock();
      }
      throw new StoreStartError(`cannot write data file ${this.file}: ${(e as Error).message}`);
    }
    this.removeLogsUpTo(oldGen);
  }

  // ---- the lock ------------------------------------------------------------------------------

  private takeLock(): void {
    const mine = `${this.lockFile}.new-${process.pid}`;
    const fd = this.files.open(mine, 'w', FILE_MODE);
    try {
      this.files.writeAll(fd, Buffer.from(this.lockText));
    } finally {
      this.files.close(fd);
    }
    try {
      // a few rounds: each one either takes the lock, refuses, or clears a stale lock
      for (let round = 0; round < 5; round++) {
        try {
          this.files.link(mine, this.lockFile);
          this.locked = true;
          process.on('exit', this.releaseOnExit);
          return;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        }
        const holder = this.lockHolder();
        if (holder === undefined) continue; // gone meanwhile
        if (holder === null) {
          throw new DataInUseError(
            `lock file ${this.lockFile} holds no process id; remove it if no database server uses ${this.file}`,
          );
        }
        const sameBoot = holder.boot === undefined || holder.boot === BOOT_ID;
        if (sameBoot && processAlive(holder.pid)) {
          throw new DataInUseError(
            `data file ${this.file} is in use by the database server with pid ${holder.pid} (lock ${this.lockFile}; remove it only if that process is not a database server)`,
          );
        }
        this.clearStaleLock(holder);
      }
      throw new DataInUseError(`could not take the lock ${this.lockFile}; try again`);
    } finally {
      this.files.remove(mine);
    }
  }

  /** what the lock file says; null when it names no process, undefined when there is none */
  private lockHolder(file = this.lockFile): LockHolder | null | undefined {
    let text: string;
    try {
      text = this.files.readText(file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
    const m = /^(\d+)(?:\n([0-9a-f-]+))?\n?$/.exec(text);
    return m ? { pid: Number(m[1]), boot: m[2], text } : null;
  }

  /** Moves a lock of a dead process aside; puts it back if another server took it meanwhile. */
  private clearStaleLock(stale: LockHolder): void {
    const aside = `${this.lockFile}.old-${process.pid}`;
    try {
      this.files.rename(this.lockFile, aside);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    if (this.lockHolder(aside)?.text !== stale.text) {
      try {
        this.files.link(aside, this.lockFile);
      } catch {
        // a third server holds it now: the next round sees that one
      }
    }
    this.files.remove(aside);
  }

  private releaseLock(): void {
    if (!this.locked) return;
    this.locked = false;
    process.off('exit', this.releaseOnExit);
    if (this.lockHolder()?.text === this.lockText) this.files.remove(this.lockFile);
  }

  /** Temporary files of a snapshot or a lock that a stopped process left behind. */
  private removeLeftovers(): void {
    const leftover = new RegExp(
      `^${this.base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.(tmp|lock\\.new|lock\\.old)-(\\d+)$`,
    );
    for (const name of this.files.list(this.dir)) {
      const m = leftover.exec(name);
      if (!m) continue;
      const pid = Number(m[2]);
      // snapshots are written only by the lock's holder (us); a lock file may be another
      // starting server's, until that process is gone
      if (m[1] === 'tmp' || !processAlive(pid)) this.files.remove(path.join(this.dir, name));
    }
  }

  // ---- logs and snapshots --------------------------------------------------------------------

  private logFiles(): { name: string; gen: number }[] {
    const prefix = this.base + '.log.';
    return this.files
      .list(this.dir)
      .filter((n) => n.startsWith(prefix) && /^\d+$/.test(n.slice(prefix.length)))
      .map((name) => ({ name, gen: Number(name.slice(prefix.length)) }))
      .sort((a, b) => a.gen - b.gen);
  }

  private removeLogsUpTo(gen: number): void {
    for (const log of this.logFiles()) {
      if (log.gen <= gen) this.files.remove(path.join(this.dir, log.name));
    }
  }

  /**
   * Applies the records of one log. A line the server never wrote (or one whose checksum does
   * not match) stops the start, naming the log, the line and its byte: guessing what it meant
   * could delete data. A sound record that nests past what is accepted now (an older server let
   * it in) is left out and added to `refused`. What follows the last newline is a write cut
   * short, never acknowledged: it goes to `torn`.
   */
  private replay(file: string, root: Value, refused: string[], torn: TornEnd[]): Value {
    const buf = this.files.readBytes(file);
    /** whether the log's lines carry checksums: all of them or (an earlier server's) none */
    let sealed: boolean | undefined;
    let start = 0;
    for (let lineNo = 1; start < buf.length; lineNo++) {
      const end = buf.indexOf(10, start);
      if (end === -1) {
        torn.push({ log: file, at: start, bytes: buf.subarray(start) });
        break;
      }
      const line = buf.toString('utf8', start, end);
      const at = start;
      start = end + 1;
      if (line === '') continue;
      let rec: LogRecord;
      try {
        const json = unsealRecord(line);
        sealed ??= json !== null;
        if (sealed !== (json !== null))
          throw new DamagedRecord(
            sealed ? 'a line without a checksum' : 'a checksum in a log of lines without',
          );
        rec = checkRecord(JSON.parse(json ?? line));
      } catch (e) {
        if (e instanceof RefusedRecord) {
          this.log(`db: log ${file} line ${lineNo} is left out: ${e.message}`);
          refused.push(line);
          continue;
        }
        const rest = buf.length - at;
        throw new CorruptDataError(
          `log ${file} line ${lineNo} is damaged (${(e as Error).message}) at byte ${at}; nothing of its ${rest} bytes from there on was replayed: fix or move the log away`,
        );
      }
      root = applyRecord(root, rec);
    }
    return root;
  }

  /** The data file always holds an object (an empty database is `{}`), checksum first. */
  private snapshotText(root: Value): Buffer {
    return Buffer.from(sealJson(isObj(root) ? JSON.stringify(root) : '{}', SNAPSHOT_SUM), 'utf8');
  }

  /**
   * A root that is a plain value (a PUT of 5 at the root) cannot stand in the data file: it is
   * kept as the first record of the log just opened, which outlives the snapshot written next.
   */
  private keepRootValue(root: Value): void {
    if (root === null || isObj(root)) return;
    const buf = Buffer.from(logLine({ p: '/', d: root }));
    this.files.writeAll(this.fd!, buf);
    this.files.fdatasync(this.fd!);
    this.logBytes += buf.length;
  }

  private writeSnapshotSync(root: Value): void {
    const tmp = `${this.file}.tmp-${process.pid}`;
    try {
      const fd = this.files.open(tmp, 'w', FILE_MODE);
      try {
        this.files.writeAll(fd, this.snapshotText(root));
        this.files.fsync(fd);
      } finally {
        this.files.close(fd);
      }
      this.files.rename(tmp, this.file);
    } catch (e) {
      this.files.remove(tmp);
      throw e;
    }
    this.syncDir();
  }

  private syncDir(): void {
    const fd = this.files.open(this.dir, 'r');
    try {
      this.files.fsync(fd);
    } finally {
      this.files.close(fd);
    }
  }

  private openLog(gen: number): void {
    this.gen = gen;
    this.fd = this.files.open(path.join(this.dir, `${this.base}.log.${gen}`), 'a', FILE_MODE);
    this.syncDir(); // the new file's name must survive a crash too
    this.logBytes = 0;
  }

  /** Queues a record; `done` runs once it is on disk (or with the error that stopped it). */
  append(rec: LogRecord, done: (err?: Error) => void): void {
    if (this.closed) {
      done(new Error('database is closing'));
      return;
    }
    this.queue.push({ text: logLine(rec), done });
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
          await this.files.writeAllAsync(fd, buf);
          await this.files.fdatasyncAsync(fd);
        } catch (e) {
          const err = e as Error;
          for (const b of batch) b.done(err);
          this.onFatal(err);
          return;
        }
        this.logBytes += buf.length;
        for (const b of batch) b.done();
        if (this.logBytes > this.compactAfter && !this.compacting && !this.closed) {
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
    const root = this.snapshot();
    const text = this.snapshotText(root);
    const tmp = `${this.file}.tmp-${process.pid}`;
    try {
      // runs between two batches of the flush loop: from here on batches go to the new log
      this.openLog(oldGen + 1);
      this.keepRootValue(root);
      const fd = this.files.open(tmp, 'w', FILE_MODE);
      try {
        await this.files.writeAllAsync(fd, text);
        await this.files.fsyncAsync(fd);
      } finally {
        this.files.close(fd);
      }
      this.files.rename(tmp, this.file);
      this.syncDir();
      this.files.close(oldFd);
      this.removeLogsUpTo(oldGen);
    } catch (e) {
      this.files.remove(tmp);
      this.onFatal(e as Error);
    }
  }

  /** Waits for queued records, writes a final snapshot, closes the log and frees the lock. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.flushing || this.compacting) {
      await this.flushing;
      await this.compacting;
    }
    try {
      if (this.fd !== null) {
        const oldFd = this.fd;
        const oldGen = this.gen;
        const root = this.snapshot();
        this.fd = null;
        if (root !== null && !isObj(root)) {
          this.openLog(oldGen + 1);
          this.keepRootValue(root);
          this.files.close(this.fd!);
          this.fd = null;
        }
        this.writeSnapshotSync(root);
        this.files.close(oldFd);
        this.removeLogsUpTo(oldGen);
      }
    } finally {
      this.releaseLock();
    }
  }
}
