// Queries: the filtering the SDK expects the server to do for `get()` and tagged listens.
// Ordering follows the SDK's index rules so that limits cut at the same place it would.

import {
  DataError,
  MAX_NAME,
  MIN_NAME,
  Obj,
  Value,
  childKeys,
  compareKeys,
  getAt,
  isObj,
  keyAsInt,
  leafValue,
  memo,
  newObj,
  parsePath,
  priorityOf,
} from './tree';

/** A query as it travels on the wire (`q` of a listen or get). */
export type WireQuery = {
  sp?: unknown;
  sn?: string;
  sin?: boolean;
  ep?: unknown;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
  i?: string;
};

const MAX_NODE = Symbol('max');
type IndexValue = Value | typeof MAX_NODE;
/** a child as a query orders it; `int` is worked out once per child, not on every compare */
type Post = { name: string; int: number | null; value: IndexValue };

function post(name: string, value: IndexValue): Post {
  return { name, int: keyAsInt(name), value };
}

/** nameCompare over posts */
function compareNames(a: Post, b: Post): number {
  return compareKeys(a.name, a.int, b.name, b.int);
}

/** null < booleans < numbers < strings < objects, the order of the SDK's node compare */
function rank(v: IndexValue): number {
  if (v === MAX_NODE) return 5;
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return 4;
  }
}

function compareValues(a: IndexValue, b: IndexValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1 || ra === 2 || ra === 3) {
    const x = a as boolean | number | string;
    const y = b as boolean | number | string;
    return x < y ? -1 : x === y ? 0 : 1;
  }
  return 0;
}

export function isDefaultQuery(q: WireQuery | undefined): boolean {
  return !q || (q.sp === undefined && q.ep === undefined && q.l === undefined && !q.i);
}

export function loadsAllData(q: WireQuery): boolean {
  return !('sp' in q) && !('ep' in q) && q.l === undefined;
}

export function validateQuery(q: unknown): WireQuery {
  if (q === undefined || q === null) return {};
  if (!isObj(q)) throw new DataError('query must be an object');
  const w = q as WireQuery;
  if (w.l !== undefined && (typeof w.l !== 'number' || !Number.isInteger(w.l) || w.l < 0)) {
    throw new DataError('limit must be a non-negative integer');
  }
  if (w.vf !== undefined && w.vf !== 'l' && w.vf !== 'r') throw new DataError('bad view-from');
  if (w.i !== undefined) {
    if (typeof w.i !== 'string') throw new DataError('bad index');
    // a child index is a path of valid keys
    if (w.i !== '.key' && w.i !== '.value' && w.i !== '.priority') parsePath(w.i);
  }
  if (w.sin !== undefined && typeof w.sin !== 'boolean') throw new DataError('bad start flag');
  if (w.ein !== undefined && typeof w.ein !== 'boolean') throw new DataError('bad end flag');
  if (w.sn !== undefined && typeof w.sn !== 'string') throw new DataError('bad start name');
  if (w.en !== undefined && typeof w.en !== 'string') throw new DataError('bad end name');
  if (w.i === '.key') {
    if ('sp' in w && typeof w.sp !== 'string')
      throw new DataError('orderByKey needs string bounds');
    if ('ep' in w && typeof w.ep !== 'string')
      throw new DataError('orderByKey needs string bounds');
  }
  return w;
}

/** Applies a query to the value found at the queried path. */
export function applyQuery(value: Value, q: WireQuery): Value {
  if (loadsAllData(q)) return value;
  if (!isObj(value)) return null;

  const index = q.i;
  const byKey = index === '.key';
  const childPath =
    index && index !== '.key' && index !== '.value' && index !== '.priority'
      ? parsePath(index)
      : null;
  const indexValue = (child: Value): IndexValue => {
    if (index === '.value') return leafValue(child);
    if (childPath) return leafValue(getAt(child, childPath));
    return priorityOf(child); // no index named: the priority index
  };
  const compare = (a: Post, b: Post): number => {
    if (byKey) return compareNames(a, b);
    return compareValues(a.value, b.value) || compareNames(a, b);
  };

  const hasStart = 'sp' in q;
  const hasEnd = 'ep' in q;
  const start: Post = !hasStart
    ? post(MIN_NAME, null)
    : byKey
      ? post(q.sp as string, null)
      : post(q.sn ?? MIN_NAME, (q.sp ?? null) as Value);
  const end: Post = !hasEnd
    ? post(MAX_NAME, MAX_NODE)
    : byKey
      ? post(q.ep as string, null)
      : post(q.en ?? MAX_NAME, (q.ep ?? null) as Value);
  const startInclusive = q.sin !== false;
  const endInclusive = q.ein !== false;

  // children in index order, sorted once per node version and index, then cut by binary search
  const sorted = memo(value, `index:${byKey ? '.key' : (index ?? '')}`, () => {
    const all = childKeys(value).map((name) => post(name, byKey ? null : indexValue(value[name]!)));
    return all.sort(compare);
  });
  /** the first position whose post is not before the bound */
  const firstNotBefore = (before: (p: Post) => boolean): number => {
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (before(sorted[mid]!)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const from = firstNotBefore((p) => {
    const s = compare(start, p);
    return startInclusive ? s > 0 : s >= 0;
  });
  const to = firstNotBefore((p) => {
    const e = compare(p, end);
    return endInclusive ? e <= 0 : e < 0;
  });
  const posts = from < to ? sorted.slice(from, to) : [];
  let picked = posts;
  if (q.l !== undefined && posts.length > q.l) {
    picked = q.vf === 'r' ? posts.slice(posts.length - q.l) : posts.slice(0, q.l);
  }
  if (picked.length === 0) return null;
  const out: Obj = newObj();
  for (const p of picked) out[p.name] = value[p.name]!;
  return out;
}

/**
 * REST query parameters (`orderBy="$key"&limitToFirst=2&startAt="b"`) → wire query.
 * Throws DataError with a reason a client can read.
 */
export function restQuery(params: URLSearchParams): WireQuery | null {
  const orderBy = params.get('orderBy');
  const names = [
    'limitToFirst',
    'limitToLast',
    'startAt',
    'startAfter',
    'endAt',
    'endBefore',
    'equalTo',
  ];
  const used = names.filter((n) => params.has(n));
  if (orderBy === null) {
    if (used.length > 0)
      throw new DataError('orderBy must be defined when other query parameters are defined');
    return null;
  }
  const json = (name: string): unknown => {
    const raw = params.get(name)!;
    try {
      return JSON.parse(raw);
    } catch {
      throw new DataError(`${name} must be JSON (strings in double quotes)`);
    }
  };
  const ob = json('orderBy');
  if (typeof ob !== 'string') throw new DataError('orderBy must be a JSON string');
  const q: WireQuery = {};
  if (ob === '$key') q.i = '.key';
  else if (ob === '$value') q.i = '.value';
  else if (ob !== '$priority') {
    parsePath(ob);
    q.i = ob;
  }
  const bound = (name: string): unknown => {
    const v = json(name);
    if (v !== null && typeof v === 'object') throw new DataError(`${name} must be a primitive`);
    // 1e400 parses as Infinity, which no stored number is
    if (typeof v === 'number' && !Number.isFinite(v))
      throw new DataError(`${name} must be a finite number`);
    return v;
  };
  if (params.has('equalTo')) {
    q.sp = bound('equalTo');
    q.ep = q.sp;
  }
  if (params.has('startAt')) q.sp = bound('startAt');
  if (params.has('startAfter')) {
    q.sp = bound('startAfter');
    q.sin = false;
    if (q.i !== '.key') q.sn = MAX_NAME;
  }
  if (params.has('endAt')) q.ep = bound('endAt');
  if (params.has('endBefore')) {
    q.ep = bound('endBefore');
    q.ein = false;
    if (q.i !== '.key') q.en = MIN_NAME;
  }
  const limit = (name: string): number => {
    const n = Number(params.get(name));
    if (!Number.isInteger(n) || n < 0)
      throw new DataError(`${name} must be a non-negative integer`);
    return n;
  };
  if (params.has('limitToFirst') && params.has('limitToLast')) {
    throw new DataError('limitToFirst and limitToLast cannot be combined');
  }
  if (params.has('limitToFirst')) {
    q.l = limit('limitToFirst');
    q.vf = 'l';
  }
  if (params.has('limitToLast')) {
    q.l = limit('limitToLast');
    q.vf = 'r';
  }
  return validateQuery(q);
}
