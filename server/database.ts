// The live database: one tree in memory, the store that makes it durable, and the listens
// that hear about every write. Writes are applied in arrival order; their pushes and their
// acknowledgement go out only once the write is on disk.

import { WireQuery, applyQuery } from './query';
import { LogRecord, Store } from './store';
import {
  DataError,
  Obj,
  Value,
  getAt,
  hashOf,
  isObj,
  isPrefix,
  normalise,
  parsePath,
  pathString,
  setAt,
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

/** Decides whether a resolved write of `next` over `current` at `parts` is allowed. */
export type WriteCheck = (parts: readonly string[], current: Value, next: Value) => boolean;

export type WriteResult = 'ok' | 'permission_denied' | 'datastale' | 'error';

export type SetOp = { kind: 'set'; parts: string[]; raw: unknown; hash?: string };
export type MergeOp = { kind: 'merge'; parts: string[]; raw: unknown };

export class Database {
  root: Value = null;
  store!: Store;
  private listens = new Set<Listen>();

  get(parts: readonly string[]): Value {
    return getAt(this.root, parts);
  }

  read(parts: readonly string[], query: WireQuery | undefined): Value {
    const v = getAt(this.root, parts);
    return query ? applyQuery(v, query) : v;
  }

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

    if (op.kind === 'set') {
      const current = getAt(this.root, op.parts);
      if (op.hash !== undefined && hashOf(current) !== op.hash) {
        done('datastale');
        return;
      }
      const value = normalise(op.raw, { now, existing: (rel) => getAt(current, rel) });
      if (check && !check(op.parts, current, value)) {
        done('permission_denied');
        return;
      }
      changes.push({ parts: op.parts, value });
    } else {
      if (!isObj(op.raw)) throw new DataError('an update needs an object');
      const rels = Object.keys(op.raw).map((k) => ({ key: k, rel: parsePath(k) }));
      for (const a of rels) {
        if (a.rel.length === 0) throw new DataError('an update key cannot be empty');
        for (const b of rels) {
          if (a !== b && isPrefix(a.rel, b.rel))
            throw new DataError(`update keys "${a.key}" and "${b.key}" overlap`);
        }
      }
      for (const { key, rel } of rels) {
        const parts = [...op.parts, ...rel];
        const current = getAt(this.root, parts); // every key against the state before the update
        const value = normalise((op.raw as Record<string, unknown>)[key], {
          now,
          existing: (r) => getAt(current, r),
        });
        if (check && !check(parts, current, value)) {
          done('permission_denied');
          return;
        }
        changes.push({ parts, value });
      }
      if (changes.length === 0) {
        done('ok');
        return;
      }
    }

    for (const c of changes) this.root = setAt(this.root, c.parts, c.value);

    let rec: LogRecord;
    if (op.kind === 'set') {
      rec = { p: pathString(op.parts), d: changes[0]!.value };
    } else {
      const m: Obj = {};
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

    for (const l of this.listens) {
      const touched = changes.some((c) => isPrefix(l.parts, c.parts) || isPrefix(c.parts, l.parts));
      if (!touched) continue;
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
          text = msg({ p: key, d: getAt(this.root, l.parts) });
          below.set(key, text);
        }
        out.push([l.peer, text]);
      }
    }
    return out;
  }
}
