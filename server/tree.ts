// The data tree: plain JSON values, paths, key order, hashing and server values.
// Everything in here is pure and synchronous; the database owns the one live root.
//
// Keys are data: every object built here has no prototype, and every lookup asks for an own
// property, so `__proto__`, `constructor` or `toString` are children like any other. Objects
// that come from elsewhere (JSON.parse of the data file or the log) keep their prototype; the
// helpers below never reach it.

import { createHash } from 'node:crypto';

export type Value = null | boolean | number | string | { [key: string]: Value };
export type Obj = { [key: string]: Value };

export class DataError extends Error {}

export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An empty object without a prototype: every key is an ordinary key in it. */
export function newObj(): Obj {
  return Object.create(null) as Obj;
}

/** The own child `key` of `o`, or undefined; never something inherited. */
export function childOf(o: Obj, key: string): Value | undefined {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/** Sets an own child, also where `o` has a prototype and the key is `__proto__`. */
export function putChild(o: Obj, key: string, v: Value): void {
  if (key === '__proto__')
    Object.defineProperty(o, key, {
      value: v,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  else o[key] = v;
}

// ---- paths -------------------------------------------------------------------------------

// Keys may hold no control characters, as in the real database.
// eslint-disable-next-line no-control-regex
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

export function validKey(key: string): boolean {
  // at most 3 bytes of UTF-8 per UTF-16 unit: only a long key needs counting
  return (
    key.length > 0 && !BAD_KEY.test(key) && (key.length <= 256 || Buffer.byteLength(key) <= 768)
  );
}

/** The key under which a node keeps its priority; as a path's last segment, that priority. */
export const PRIORITY = '.priority';

/** "/a/b/" → ["a","b"]; throws DataError on a bad segment. Only the last may be `.priority`. */
export function parsePath(path: string): string[] {
  const parts = path.split('/').filter((s) => s.length > 0);
  parts.forEach((p, i) => {
    if (!validKey(p) && !(p === PRIORITY && i === parts.length - 1))
      throw new DataError(`invalid path segment "${p}"`);
  });
  return parts;
}

// ---- priorities ----------------------------------------------------------------------------
//
// Stored as the SDK exports them: an object keeps its priority as its `.priority` key, a leaf
// with a priority is `{".value": v, ".priority": p}`. That is also what goes over the wire.

/** true for `{".value": v, ".priority": p}`, a leaf with a priority */
export function isWrapped(v: Value): v is Obj {
  return isObj(v) && Object.prototype.hasOwnProperty.call(v, '.value');
}

/** true for a node with children (a wrapped leaf has none) */
export function hasChildren(v: Value): v is Obj {
  return isObj(v) && !isWrapped(v);
}

/** A node's own priority, or null. */
export function priorityOf(v: Value): Value {
  return isObj(v) ? (childOf(v, PRIORITY) ?? null) : null;
}

/** A leaf's value without its priority (other nodes as they are). */
export function leafValue(v: Value): Value {
  return isWrapped(v) ? (childOf(v, '.value') ?? null) : v;
}

/** The children of a node, without its priority key. */
export function childKeys(v: Value): string[] {
  if (!hasChildren(v)) return [];
  const keys = Object.keys(v);
  const at = keys.indexOf(PRIORITY);
  if (at >= 0) keys.splice(at, 1);
  return keys;
}

/** A value with every priority taken out, as a plain read shows it; `v` itself when it has none. */
export function plain(v: Value): Value {
  if (!isObj(v)) return v;
  if (isWrapped(v)) return leafValue(v);
  let out: Obj | null = null;
  for (const key of Object.keys(v)) {
    const child = v[key]!;
    const shown = key === PRIORITY ? undefined : plain(child);
    if (out === null && shown === child) continue;
    if (out === null) {
      // the first difference: copy what came before it
      out = newObj();
      for (const k of Object.keys(v)) {
        if (k === key) break;
        if (k !== PRIORITY) out[k] = v[k]!;
      }
    }
    if (shown !== undefined) out[key] = shown;
  }
  return out ?? v;
}

/** Checks a priority as stored: a number, a string or null. */
export function checkPriority(p: unknown): Value {
  if (p === null || p === undefined) return null;
  if (typeof p === 'string' || (typeof p === 'number' && Number.isFinite(p))) return p;
  throw new DataError('a priority is a number or a string');
}

/** `v` with priority `p` (null takes it away); a node that is null has none. */
export function withPriority(v: Value, p: Value): Value {
  if (v === null) return null;
  if (!hasChildren(v)) {
    const inner = leafValue(v);
    if (p === null) return inner;
    const w = newObj();
    w['.value'] = inner;
    w[PRIORITY] = p;
    return w;
  }
  const copy = newObj();
  for (const k of Object.keys(v)) if (k !== PRIORITY) putChild(copy, k, v[k]!);
  if (p !== null) copy[PRIORITY] = p;
  return copy;
}

export function pathString(parts: readonly string[]): string {
  return '/' + parts.join('/');
}

/** true when a is b or an ancestor of b */
export function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function getAt(root: Value, parts: readonly string[]): Value {
  let node: Value = root;
  for (const p of parts) {
    if (!isObj(node)) return null;
    const next = childOf(node, p);
    if (next === undefined) return null;
    node = next;
  }
  return node;
}

/**
 * Writes value (already normalised; null deletes) at parts and returns the new root.
 * Objects along the way are changed in place; emptied parents are pruned.
 */
export function setAt(root: Value, parts: readonly string[], value: Value): Value {
  const deleted: (readonly string[])[] = [];
  root = put(root, parts, value, deleted);
  return deleted.length === 0 ? root : prune(root, deleted);
}

/**
 * Several writes at once (as setAt, one after the other), for a multi-path update. Parents
 * left empty are pruned once at the end: whether an object has children is a look at all of
 * its keys, and one look per key of an update under one parent would make it quadratic.
 */
export function setManyAt(
  root: Value,
  changes: readonly { parts: readonly string[]; value: Value }[],
): Value {
  const deleted: (readonly string[])[] = [];
  for (const c of changes) root = put(root, c.parts, c.value, deleted);
  return deleted.length === 0 ? root : prune(root, deleted);
}

/** Writes without pruning; the path of every key deleted is added to `deleted`. */
function put(
  root: Value,
  parts: readonly string[],
  value: Value,
  deleted: (readonly string[])[],
): Value {
  if (parts.length === 0) return value;
  if (parts[parts.length - 1] === PRIORITY) {
    // a priority: a node with children keeps it as a key; a leaf is wrapped or unwrapped
    const target = parts.slice(0, -1);
    const current = getAt(root, target);
    if (current === null) return root; // nothing to give a priority to
    if (!hasChildren(current)) return put(root, target, withPriority(current, value), deleted);
  }
  // a leaf on the way (with a priority or not) gives way to an object; its priority stays
  const asParent = (v: Value | undefined): Obj | null => {
    if (hasChildren(v ?? null)) return v as Obj;
    if (value === null) return null;
    const o = newObj();
    const p = priorityOf(v ?? null);
    if (p !== null) o[PRIORITY] = p;
    return o;
  };
  const top: Obj | null = asParent(root);
  if (top === null) return root; // nothing to delete
  let node = top;
  forget(node);
  for (let i = 0; i < parts.length - 1; i++) {
    const k = parts[i]!;
    const child = childOf(node, k);
    const next = asParent(child);
    if (next === null) return top; // nothing to delete
    if (next !== child) putChild(node, k, next);
    node = next;
    // every object on the way changes in place: what was serialised of it is stale
    forget(node);
  }
  const last = parts[parts.length - 1]!;
  if (value === null) {
    delete node[last];
    deleted.push(parts);
  } else putChild(node, last, value);
  return top;
}

function forget(o: Obj): void {
  serialised.delete(o);
  encoded.delete(o);
  derived.delete(o);
}

/** Takes out the parents that deletes at `paths` left empty, each parent looked at once. */
function prune(root: Value, paths: readonly (readonly string[])[]): Value {
  if (!hasChildren(root)) return root;
  const seen = new Set<string>();
  for (const parts of paths) {
    // the chain of objects down to the deleted key's parent, as far as it still exists
    const chain: Obj[] = [root];
    for (let i = 0; i < parts.length - 1; i++) {
      const next = childOf(chain[i]!, parts[i]!);
      if (next === undefined || !hasChildren(next)) break;
      chain.push(next);
    }
    if (chain.length < parts.length) continue; // the parent went with an earlier prune
    // the deleted key's parent needs one look however many of its keys went; a parent
    // higher up is looked at again only when a prune has just taken one of its children
    const parent = parts.slice(0, -1).join('/');
    if (seen.has(parent)) continue;
    seen.add(parent);
    for (let i = chain.length - 1; i > 0; i--) {
      if (!isEmpty(chain[i]!)) break;
      delete chain[i - 1]![parts[i - 1]!];
    }
  }
  return isEmpty(root) ? null : root;
}

/** true when an object has no children (a priority alone is not one) */
function isEmpty(o: Obj): boolean {
  for (const k in o) if (Object.prototype.hasOwnProperty.call(o, k) && k !== PRIORITY) return false;
  return true;
}

// ---- incoming values ---------------------------------------------------------------------

export type ServerValueContext = { now: number; existing: (relative: string[]) => Value };

/**
 * The deepest a stored leaf may lie, counted in keys from the root: the path written to and
 * the levels of the value together, as the real database counts them.
 */
export const MAX_DEPTH = 32;

function tooDeep(): DataError {
  return new DataError(`data nested deeper than ${MAX_DEPTH} levels (path and value together)`);
}

/** where a value sits inside the written value, kept as a chain so that only server values pay for it */
type Rel = { up: Rel; key: string } | null;

function relParts(rel: Rel): string[] {
  const out: string[] = [];
  for (let r = rel; r; r = r.up) out.push(r.key);
  return out.reverse();
}

/**
 * Turns a value as written by a client into a stored value: arrays become objects keyed by
 * index, nulls and empty objects vanish, `.value`/`.priority` wrappers are unwrapped (we keep
 * no priorities), and server values are resolved against the state before the write.
 * Children are inserted in the SDK's key order, so a read sends them already sorted and the
 * SDK's own sort of a large node has next to nothing to do.
 * `depth` is the length of the path written to: every object of the value as written (a
 * `.value` wrapper too) is one level more, and past MAX_DEPTH the write is refused.
 */
export function normalise(raw: unknown, ctx: ServerValueContext, depth = 0): Value {
  return norm(raw, ctx, null, null, depth);
}

/**
 * `up` and `key`: where the value sits, as its parent's place and its own key (null at the
 * top); made into a Rel only for a value that needs it, not for every leaf of a large write
 */
function norm(
  raw: unknown,
  ctx: ServerValueContext,
  up: Rel,
  key: string | null,
  depth: number,
): Value {
  if (raw === null || raw === undefined) return null;
  if (depth > MAX_DEPTH) throw tooDeep();
  switch (typeof raw) {
    case 'boolean':
    case 'string':
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new DataError('numbers must be finite');
      return raw;
    case 'object':
      break;
    default:
      throw new DataError(`unsupported value of type ${typeof raw}`);
  }
  // an object's children lie one level deeper: an object at the deepest level has no room
  // (a server value is a leaf: it resolves to a number)
  const isServerValue = !Array.isArray(raw) && Object.prototype.hasOwnProperty.call(raw, '.sv');
  if (depth >= MAX_DEPTH && !isServerValue) throw tooDeep();
  const here = (): Rel => (key === null ? up : { up, key });
  let kept = 0;
  if (Array.isArray(raw)) {
    if (raw.length === 0) return null;
    const rel = here();
    const out = newObj();
    raw.forEach((item, i) => {
      const v = norm(item, ctx, rel, String(i), depth + 1);
      if (v !== null) {
        out[String(i)] = v;
        kept++;
      }
    });
    return kept === 0 ? null : out;
  }
  const o = raw as Record<string, unknown>;
  const own = (k: string) => Object.prototype.hasOwnProperty.call(o, k);
  if (isServerValue) return resolveServerValue(o['.sv'], ctx, relParts(here()));
  const priority = own(PRIORITY) ? normPriority(o[PRIORITY], ctx) : null;
  if (own('.value')) return withPriority(norm(o['.value'], ctx, up, key, depth + 1), priority);
  const out = newObj();
  const rel = here();
  for (const k of inKeyOrder(Object.keys(o))) {
    if (k === '.priority') continue;
    if (!validKey(k)) throw new DataError(`invalid key "${k}"`);
    const v = norm(o[k], ctx, rel, k, depth + 1);
    if (v !== null) {
      out[k] = v;
      kept++;
    }
  }
  if (kept === 0) return null;
  if (priority !== null) out[PRIORITY] = priority;
  return out;
}

/** A priority as written: a number, a string, a server timestamp or null. */
function normPriority(raw: unknown, ctx: ServerValueContext): Value {
  if (isObj(raw) && Object.prototype.hasOwnProperty.call(raw, '.sv'))
    return checkPriority(resolveServerValue(raw['.sv'], ctx, []));
  return checkPriority(raw);
}

/**
 * A value as written at `parts` made into what is stored there: at a `.priority` path a
 * priority, else as normalise makes it. `.priority` may only end a path written to.
 */
export function normaliseAt(
  parts: readonly string[],
  raw: unknown,
  ctx: ServerValueContext,
): Value {
  const at = parts.indexOf(PRIORITY);
  if (at === -1) return normalise(raw, ctx, parts.length);
  if (at !== parts.length - 1) throw new DataError('.priority can only end a path');
  if (at > MAX_DEPTH && raw !== null) throw tooDeep();
  return normPriority(raw, ctx);
}

/** Keys in the SDK's order; each key's integer value is worked out once, not on every compare. */
function inKeyOrder(keys: string[]): string[] {
  if (keys.length < 2) return keys;
  const ints = keys.map(keyAsInt);
  let sorted = true;
  for (let i = 1; i < keys.length && sorted; i++)
    sorted = compareKeys(keys[i - 1]!, ints[i - 1]!, keys[i]!, ints[i]!) < 0;
  if (sorted) return keys;
  // no key that sorts as a number: the order of UTF-16 code units, which the built-in sort is
  if (ints.every((n) => n === null)) return keys.sort();
  const order = keys.map((_, i) => i);
  order.sort((a, b) => compareKeys(keys[a]!, ints[a]!, keys[b]!, ints[b]!));
  return order.map((i) => keys[i]!);
}

function resolveServerValue(sv: unknown, ctx: ServerValueContext, rel: string[]): Value {
  if (sv === 'timestamp') return ctx.now;
  if (isObj(sv) && Object.prototype.hasOwnProperty.call(sv, 'increment')) {
    const by = sv['increment'];
    if (typeof by !== 'number' || !Number.isFinite(by)) {
      throw new DataError('increment needs a number');
    }
    const current = ctx.existing(rel);
    return typeof current === 'number' ? current + by : by;
  }
  throw new DataError(`unknown server value ${JSON.stringify(sv)}`);
}

// ---- order of keys -----------------------------------------------------------------------

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';
const INTEGER_LIKE = /^-?0*\d{1,10}$/;

/** The value of a key that sorts as a 32-bit integer, else null. */
export function keyAsInt(key: string): number | null {
  if (!INTEGER_LIKE.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The SDK's key order: 32-bit integer-like keys by value (shorter first on ties), then the rest by UTF-16. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  return compareKeys(a, keyAsInt(a), b, keyAsInt(b));
}

/** nameCompare for keys whose keyAsInt (`ai`, `bi`) is already known. */
export function compareKeys(a: string, ai: number | null, b: string, bi: number | null): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

export function sortedKeys(o: Obj): string[] {
  return Object.keys(o).sort(nameCompare);
}

// ---- hashing (what the SDK sends as `h` with a transaction) --------------------------------

function sha1(s: string): string {
  return createHash('sha1').update(s, 'utf8').digest('base64');
}

function numberHex(n: number): string {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(n);
  return b.toString('hex');
}

function priorityText(v: Value): string {
  const p = priorityOf(v);
  if (p === null) return '';
  return 'priority:' + (typeof p === 'number' ? 'number:' + numberHex(p) : 'string:' + p) + ':';
}

/** The SDK's hash of a node: its priority, then its value or its children in priority order. */
export function hashOf(v: Value): string {
  if (v === null) return '';
  const leaf = leafValue(v);
  if (!hasChildren(leaf)) {
    const head = priorityText(v);
    if (typeof leaf === 'number') return sha1(head + 'number:' + numberHex(leaf));
    if (typeof leaf === 'boolean') return sha1(head + 'boolean:' + String(leaf));
    return sha1(head + 'string:' + String(leaf));
  }
  const o = v as Obj;
  let text = priorityText(o);
  for (const key of byPriority(o)) {
    const h = hashOf(o[key]!);
    if (h !== '') text += ':' + key + ':' + h;
  }
  return text === '' ? '' : sha1(text);
}

/** The children of `o` by priority (none first, then numbers, then strings), then by key. */
export function byPriority(o: Obj): string[] {
  const keys = childKeys(o);
  if (!keys.some((k) => priorityOf(o[k]!) !== null)) return keys.sort(nameCompare);
  const rank = (p: Value) => (p === null ? 0 : typeof p === 'number' ? 1 : 2);
  return keys.sort((a, b) => {
    const pa = priorityOf(o[a]!);
    const pb = priorityOf(o[b]!);
    const r = rank(pa) - rank(pb);
    if (r !== 0) return r;
    if (pa !== null && pa !== pb) return (pa as number | string) < (pb as number | string) ? -1 : 1;
    return nameCompare(a, b);
  });
}

// ---- what is worked out from a node, kept until it changes --------------------------------

/** a few named results per object (e.g. its children sorted by an index), forgotten by setAt */
const derived = new WeakMap<object, Map<string, unknown>>();
const DERIVED_PER_OBJECT = 8;

/** `make()` for this object and name, worked out once until the object changes. */
export function memo<T>(o: Obj, name: string, make: () => T): T {
  let m = derived.get(o);
  if (m === undefined) {
    m = new Map();
    derived.set(o, m);
  }
  if (m.has(name)) return m.get(name) as T;
  const v = make();
  if (m.size >= DERIVED_PER_OBJECT) m.delete(m.keys().next().value!);
  m.set(name, v);
  return v;
}

// ---- serialised values -------------------------------------------------------------------

/** JSON of large objects, kept until the object changes (setAt forgets every object it alters). */
const serialised = new WeakMap<object, string>();
/** below this many characters serialising again is cheaper than remembering */
const KEEP_FROM_CHARS = 4096;

/** The same JSON cut into frame-sized pieces of UTF-8, each valid on its own. */
const encoded = new WeakMap<object, Buffer[]>();

/** Cuts text into pieces of at most `size` characters, never inside a surrogate pair. */
export function cutText(text: string, size: number): string[] {
  const parts: string[] = [];
  let i = 0;
  while (i < text.length) {
    let end = Math.min(i + size, text.length);
    // each piece is encoded as UTF-8 on its own: a pair cut in two would not survive that
    const c = text.charCodeAt(end - 1);
    if (end < text.length && c >= 0xd800 && c <= 0xdbff) end--;
    parts.push(text.slice(i, end));
    i = end;
  }
  return parts;
}

/**
 * The JSON of v: a string when it is small, else the cached UTF-8 pieces of at most `size`
 * characters each, ready to go out as frames without being encoded again.
 */
export function toJsonPieces(v: Value, size: number): string | Buffer[] {
  const text = toJson(v);
  if (!isObj(v) || text.length <= size || serialised.get(v) !== text) return text;
  let pieces = encoded.get(v);
  if (pieces === undefined) {
    pieces = cutText(text, size).map((t) => Buffer.from(t, 'utf8'));
    encoded.set(v, pieces);
  }
  return pieces;
}

/** JSON.stringify(v), from the cache when this very object was serialised before. */
export function toJson(v: Value): string {
  if (!isObj(v)) return JSON.stringify(v);
  let text = serialised.get(v);
  if (text === undefined) {
    text = JSON.stringify(v);
    if (text.length >= KEEP_FROM_CHARS) serialised.set(v, text);
  }
  return text;
}
