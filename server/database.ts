// The live database: one tree in memory, the store that makes it durable, and the listens
// that hear about every write. Writes are applied in arrival order; their pushes and their
// acknowledgement go out only once the write is on disk.

import type { Access } from './policy';
import { WireQuery, applyQuery } from './query';
import { LogRecord, Store } from './store';
import {
  DataError,
  PRIORITY,
  Value,
  getAt,
  hashOf,
  isObj,
  isPrefix,
  newObj,
  normaliseAt,
  parsePath,
  pathString,
  setManyAt,
  toJson,
  toJsonPieces,
  withPriority,
} from './tree';

export interface Peer {
  readonly id: number;
  send(text: string): void;
}

export interface Listen {
  peer: Peer;
  parts: string[];
  query: WireQuery;
  /** only queries that filter (range or limit) are tagged by the SDK */
  tag?: number;
}

/** Who judges a client's write: its access, plus whether it may read what a hash compares. */
export type WriteCheck = Pick<Access, 'write' | 'mayWrite' | 'read'>;

export type WriteResult = 'ok' | 'permission_denied' | 'datastale' | 'error';

export type SetOp = { kind: 'set'; parts: string[]; raw: unknown; hash?: string };
export type MergeOp = { kind: 'merge'; parts: string[]; raw: unknown };

export class Database {
  root: Value = null;
  store!: Store;
  /** keep the JSON of large unchanged nodes between reads (off only to measure what it saves) */
  readCache = true;
  private listens = new Set<Listen>();

  get(parts: readonly string[]): Value {
    return getAt(this.root, parts);
  }

  read(parts: readonly string[], query: WireQuery | undefined): Value {
    const v = getAt(this.root, parts);
    return query ? applyQuery(v, query) : v;
  }

  /** The JSON of a read; an unfiltered read of an unchanged node is serialised only once. */
  readJson(parts: readonly string[], query: WireQuery | undefined): string {
    return this.json(this.read(parts, query));
  }

  /** A read's JSON as frame-sized UTF-8 pieces when the node is large and cached, else text. */
  readPieces(
    parts: readonly string[],
    query: WireQuery | undefined,
    size: number,
  ): string | Buffer[] {
    const answer = this.read(parts, query);
    return this.readCache ? toJsonPieces(answer, size) : JSON.stringify(answer);
  }

  json(v: Value): string {
    return this.readCache ? toJson(v) : JSON.stringify(v);
  }

  /** Reads the tree as it stands, for the rules. */
  readonly at = (parts: readonly string[]): Value => getAt(this.root, parts);

  addListen(l: Listen): void {
    this.listens.add(l);
  }

  removeListen(l: Listen): void {
    this.listens.delete(l);
  }

  /**
   * Resolves and applies a write; `done` gets the outcome once it is durable (or refused).
   * Throws DataError for a malformed value before anything changes.
   */
  write(
    op: SetOp | MergeOp,
    check: WriteCheck | null,
    done: (result: WriteResult, reason?: string) => void,
  ): void {
    const now = Date.now();
    const changes: { parts: string[]; value: Value }[] = [];
    const denied = () => done('permission_denied');

    if (op.kind === 'set') {
      // access first: nothing is compared or resolved for a write that is refused anyway
      if (check?.mayWrite && !check.mayWrite(judgedAt(op.parts))) return denied();
      const current = getAt(this.root, op.parts);
      const value = this.resolve(op.parts, op.raw, now, current);
      if (check && !this.allowed(check, op.parts, current, value)) return denied();
      if (op.hash !== undefined) {
        // comparing a hash tells what the value is: only for those who may read it
        if (check && !check.read(op.parts, this.at)) return denied();
        if (hashOf(current) !== op.hash) {
          done('datastale');
          return;
        }
      }
      changes.push({ parts: op.parts, value });
    } else {
      if (!isObj(op.raw)) throw new DataError('an update needs an object');
      const raw = op.raw as Record<string, unknown>;
      const rels = Object.keys(raw).map((k) => ({ key: k, rel: parsePath(k) }));
      for (const a of rels) {
        if (a.rel.length === 0) throw new DataError('an update key cannot be empty');
      }
      if (check?.mayWrite && !rels.every((a) => check.mayWrite!(judgedAt([...op.parts, ...a.rel]))))
        return denied();
      // sorted by segments, a key that contains another comes right after it (or after a key
      // that also lies inside it), so neighbours are enough: n log n, not n²
      const sorted = [...rels].sort((x, y) => compareParts(x.rel, y.rel));
      for (let i = 1; i < sorted.length; i++) {
        const a = sorted[i - 1]!;
        const b = sorted[i]!;
        if (isPrefix(a.rel, b.rel))
          throw new DataError(`update keys "${a.key}" and "${b.key}" overlap`);
      }
      for (const { key, rel } of rels) {
        const parts = [...op.parts, ...rel];
        const current = getAt(this.root, parts); // every key against the state before the update
        const value = this.resolve(parts, raw[key], now, current);
        if (check && !this.allowed(check, parts, current, value)) return denied();
        changes.push({ parts, value });
      }
      if (changes.length === 0) {
        done('ok');
        return;
      }
    }

    this.root = setManyAt(this.root, changes);

    let rec: LogRecord;
    if (op.kind === 'set') {
      rec = { p: pathString(op.parts), d: changes[0]!.value };
    } else {
      const m = newObj();
      for (const c of changes) m[c.parts.slice(op.parts.length).join('/')] = c.value;
      rec = { p: pathString(op.parts), m };
    }
    const pushes = this.pushesFor(op.parts, changes, rec);
    this.store.append(rec, (err) => {
      if (err) {
        done('error', err.message);
        return;
      }
      for (const [peer, text] of pushes) peer.send(text);
      done('ok');
    });
  }

  /** A written value as it is stored; at a `.priority` path, a priority. */
  private resolve(parts: string[], raw: unknown, now: number, current: Value): Value {
    return normaliseAt(parts, raw, { now, existing: (rel: string[]) => getAt(current, rel) });
  }

  /** The rules judge a new priority as a write of the node that gets it. */
  private allowed(check: WriteCheck, parts: string[], current: Value, value: Value): boolean {
    if (parts[parts.length - 1] !== PRIORITY) return check.write(parts, current, value, this.at);
    const node = parts.slice(0, -1);
    const before = getAt(this.root, node);
    return check.write(node, before, withPriority(before, value), this.at);
  }

  /** The messages every listen overlapping the changed paths must get, worked out now. */
  private pushesFor(
    base: string[],
    changes: { parts: string[]; value: Value }[],
    rec: LogRecord,
  ): [Peer, string][] {
    const out: [Peer, string][] = [];
    if (this.listens.size === 0) return out;
    let atWrite: string | undefined;
    const below = new Map<string, string>();
    const msg = (b: Record<string, unknown>, a = 'd') => JSON.stringify({ t: 'd', d: { a, b } });

    const touched = touchedBy(changes);
    for (const l of this.listens) {
      if (!touched(l.parts)) continue;
      if (l.tag !== undefined) {
        const value = applyQuery(getAt(this.root, l.parts), l.query);
        out.push([l.peer, msg({ p: pathString(l.parts), d: value, t: l.tag })]);
      } else if (isPrefix(l.parts, base)) {
        atWrite ??= rec.m ? msg({ p: rec.p, d: rec.m }, 'm') : msg({ p: rec.p, d: rec.d ?? null });
        out.push([l.peer, atWrite]);
      } else {
        const key = pathString(l.parts);
        let text = below.get(key);
        if (text === undefined) {
          text = dataPush(key, this.json(getAt(this.root, l.parts)));
          below.set(key, text);
        }
        out.push([l.peer, text]);
      }
    }
    return out;
  }
}

/**
 * Whether a listen at a path hears of the changes: a change at, above or below it. Looked up
 * in the changes' paths and their ancestors, so that each listen costs its own depth rather
 * than the number of keys of an update.
 */
function touchedBy(changes: readonly { parts: string[] }[]): (parts: readonly string[]) => boolean {
  if (changes.length === 1) {
    const c = changes[0]!.parts;
    return (parts) => isPrefix(parts, c) || isPrefix(c, parts);
  }
  const exact = new Set<string>();
  const above = new Set<string>(); // every proper ancestor of a changed path
  for (const c of changes) {
    exact.add(c.parts.join('/'));
    for (let i = 0; i < c.parts.length; i++) above.add(c.parts.slice(0, i).join('/'));
  }
  return (parts) => {
    const key = parts.join('/');
    if (exact.has(key) || above.has(key)) return true;
    for (let i = 0; i < parts.length; i++) if (exact.has(parts.slice(0, i).join('/'))) return true;
    return false;
  };
}

/** Where the rules look for a write: a priority is the node's own. */
function judgedAt(parts: string[]): string[] {
  return parts[parts.length - 1] === PRIORITY ? parts.slice(0, -1) : parts;
}

/** Segment by segment, a key before every key inside it. */
function compareParts(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1;
  }
  return a.length - b.length;
}

/** The text before and after the JSON of a data push at `path` (with a listen's tag when it has one). */
export function dataPushAround(path: string, tag?: number): [head: string, tail: string] {
  const t = tag === undefined ? '' : `,"t":${tag}`;
  return [`{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(path)},"d":`, `${t}}}}`];
}

/** A data push of already serialised JSON at `path`. */
function dataPush(path: string, json: string): string {
  const [head, tail] = dataPushAround(path);
  return head + json + tail;
}
