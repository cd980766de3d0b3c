// Who may read and write what, for SDK clients and token-less REST calls: the rules deployed
// with the app (database.rules.json), loaded and evaluated here, so the local server enforces
// exactly what the real database does.
//
// Supported: `.read` / `.write` as booleans or expressions, `$name` wildcards, and in
// expressions `data`, `newData`, `root`, `now`, `auth` (always null here: no accounts) and the
// wildcards' names; snapshot methods exists(), val(), isNumber(), isString(), isBoolean(),
// hasChild(p), hasChildren(), child(p); literals, ( ), !, &&, ||, ===, !==, ==, !=, <, <=, >,
// >=, +, -. Anything else in the file stops the server at start with the rule's place named,
// rather than being enforced differently.
//
// As in the real database, access cascades: a rule granting at a node grants below it, and a
// write is judged only by the rules at its path and above. An expression that fails to
// evaluate (a type error) denies.

import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  Value,
  childKeys,
  childOf,
  getAt,
  isObj,
  leafValue,
  newObj,
  parsePath,
  plain,
  putChild,
} from './tree';

/** Reads the tree as it is before the write being judged. */
export type TreeReader = (parts: readonly string[]) => Value;

/** What SDK clients (and REST calls without the admin token) may do. */
export type Access = {
  read(parts: readonly string[], at: TreeReader): boolean;
  /** a write of the resolved `next` over `current` at `parts` */
  write(parts: readonly string[], current: Value, next: Value, at: TreeReader): boolean;
  /** cheap and data-free: false when no rule could ever allow a write at `parts` */
  mayWrite?(parts: readonly string[]): boolean;
  /**
   * whether `.indexOn` at `parts` names `index` (`.value` or a child path), which a REST query
   * ordered by it needs; without this method every order is served
   */
  indexed?(parts: readonly string[], index: string): boolean;
};

export const RULES_FILE = path.resolve(__dirname, '..', 'database.rules.json');

export class RulesError extends Error {}

// ---- expressions -------------------------------------------------------------------------

type Expr =
  | { k: 'lit'; v: unknown }
  | { k: 'var'; name: string }
  | { k: 'not'; e: Expr }
  | { k: 'bin'; op: string; a: Expr; b: Expr }
  | { k: 'call'; target: Expr; method: string; args: Expr[] };

const TOKEN =
  /\s*(?:(\d+(?:\.\d+)?)|('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")|([A-Za-z_$][\w$]*)|(===|!==|==|!=|<=|>=|&&|\|\||[()!<>+\-.,]))/y;

function tokenize(src: string): string[] {
  const out: string[] = [];
  TOKEN.lastIndex = 0;
  let i = 0;
  while (i < src.length) {
    if (/^\s*$/.test(src.slice(i))) break;
    TOKEN.lastIndex = i;
    const m = TOKEN.exec(src);
    if (!m) throw new RulesError(`cannot read "${src.slice(i, i + 20)}"`);
    out.push(m[0].trim());
    i = TOKEN.lastIndex;
  }
  return out;
}

const LEVELS: string[][] = [
  ['||'],
  ['&&'],
  ['===', '!==', '==', '!=', '<', '<=', '>', '>='],
  ['+', '-'],
];

function parseExpr(src: string): Expr {
  const toks = tokenize(src);
  let pos = 0;
  const peek = () => toks[pos];
  const take = (t?: string) => {
    const got = toks[pos++];
    if (got === undefined || (t !== undefined && got !== t))
      throw new RulesError(`expected ${t ?? 'more'} in "${src}"`);
    return got;
  };
  const level = (n: number): Expr => {
    if (n === LEVELS.length) return unary();
    let a = level(n + 1);
    while (peek() !== undefined && LEVELS[n]!.includes(peek()!)) {
      const op = take();
      const b = level(n + 1);
      a = { k: 'bin', op, a, b };
      if (n === 2 && LEVELS[2]!.includes(peek() ?? ''))
        throw new RulesError(`chained compare in "${src}"`);
    }
    return a;
  };
  const unary = (): Expr => {
    if (peek() === '!') {
      take();
      return { k: 'not', e: unary() };
    }
    let e = primary();
    while (peek() === '.') {
      take();
      const method = take();
      take('(');
      const args: Expr[] = [];
      if (peek() !== ')') {
        args.push(level(0));
        while (peek() === ',') {
          take();
          args.push(level(0));
        }
      }
      take(')');
      e = { k: 'call', target: e, method, args };
    }
    return e;
  };
  const primary = (): Expr => {
    const t = take();
    if (t === '(') {
      const e = level(0);
      take(')');
      return e;
    }
    if (/^\d/.test(t)) return { k: 'lit', v: Number(t) };
    if (t[0] === '"' || t[0] === "'")
      return { k: 'lit', v: t.slice(1, -1).replace(/\\(.)/g, '$1') };
    if (t === 'true' || t === 'false') return { k: 'lit', v: t === 'true' };
    if (t === 'null') return { k: 'lit', v: null };
    if (/^[A-Za-z_$]/.test(t)) return { k: 'var', name: t };
    throw new RulesError(`unexpected "${t}" in "${src}"`);
  };
  const e = level(0);
  if (pos !== toks.length) throw new RulesError(`unexpected "${toks[pos]}" in "${src}"`);
  return e;
}

class EvalError extends Error {}

/** A read-only view of the tree at one place, as rule expressions see `data` or `newData`. */
class Snapshot {
  private cached: { v: Value } | null = null;
  constructor(private readonly get: () => Value) {}
  value(): Value {
    this.cached ??= { v: this.get() };
    return this.cached.v;
  }
  call(method: string, args: unknown[]): unknown {
    const v = this.value();
    // the rules see values as a plain read does: priorities are not part of them
    const leaf = leafValue(v);
    switch (method) {
      case 'exists':
        return v !== null;
      case 'val':
        return plain(v);
      case 'isNumber':
        return typeof leaf === 'number';
      case 'isString':
        return typeof leaf === 'string';
      case 'isBoolean':
        return typeof leaf === 'boolean';
      case 'hasChildren':
        return childKeys(v).length > 0;
      case 'hasChild':
      case 'child': {
        const p = args[0];
        if (typeof p !== 'string') throw new EvalError(`${method} needs a path`);
        const rel = parsePath(p);
        const child = new Snapshot(() => getAt(v, rel));
        return method === 'child' ? child : child.value() !== null;
      }
      default:
        throw new EvalError(`no method ${method}`);
    }
  }
}

type Scope = Record<string, unknown>;

const ALLOWED_METHODS = new Set([
  'exists',
  'val',
  'isNumber',
  'isString',
  'isBoolean',
  'hasChild',
  'hasChildren',
  'child',
]);

function checkExpr(e: Expr, names: Set<string>, src: string): void {
  switch (e.k) {
    case 'var':
      if (!names.has(e.name)) throw new RulesError(`unknown name "${e.name}" in "${src}"`);
      return;
    case 'not':
      return checkExpr(e.e, names, src);
    case 'bin':
      checkExpr(e.a, names, src);
      return checkExpr(e.b, names, src);
    case 'call':
      if (!ALLOWED_METHODS.has(e.method))
        throw new RulesError(`unsupported method "${e.method}" in "${src}"`);
      checkExpr(e.target, names, src);
      for (const a of e.args) checkExpr(a, names, src);
      return;
    default:
      return;
  }
}

function isPrimitive(v: unknown): v is null | boolean | number | string {
  return v === null || ['boolean', 'number', 'string'].includes(typeof v);
}

function evaluate(e: Expr, scope: Scope): unknown {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'var':
      return scope[e.name];
    case 'not': {
      const v = evaluate(e.e, scope);
      if (typeof v !== 'boolean') throw new EvalError('! needs a boolean');
      return !v;
    }
    case 'call': {
      const target = evaluate(e.target, scope);
      if (!(target instanceof Snapshot)) throw new EvalError(`${e.method}() on a non-snapshot`);
      return target.call(
        e.method,
        e.args.map((a) => evaluate(a, scope)),
      );
    }
    case 'bin': {
      if (e.op === '&&' || e.op === '||') {
        const a = evaluate(e.a, scope);
        if (typeof a !== 'boolean') throw new EvalError(`${e.op} needs booleans`);
        if (e.op === '&&' ? !a : a) return a;
        const b = evaluate(e.b, scope);
        if (typeof b !== 'boolean') throw new EvalError(`${e.op} needs booleans`);
        return b;
      }
      const a = evaluate(e.a, scope);
      const b = evaluate(e.b, scope);
      if (!isPrimitive(a) || !isPrimitive(b)) throw new EvalError(`${e.op} on a non-value`);
      switch (e.op) {
        case '===':
        case '==':
          return a === b;
        case '!==':
        case '!=':
          return a !== b;
        case '+':
          if (typeof a === 'number' && typeof b === 'number') return a + b;
          if (typeof a === 'string' && typeof b === 'string') return a + b;
          throw new EvalError('+ needs two numbers or two strings');
        case '-':
          if (typeof a === 'number' && typeof b === 'number') return a - b;
          throw new EvalError('- needs numbers');
        default: {
          const same =
            (typeof a === 'number' && typeof b === 'number') ||
            (typeof a === 'string' && typeof b === 'string');
          if (!same) throw new EvalError(`${e.op} needs two numbers or two strings`);
          const x = a as number | string;
          const y = b as number | string;
          return e.op === '<' ? x < y : e.op === '<=' ? x <= y : e.op === '>' ? x > y : x >= y;
        }
      }
    }
  }
}

// ---- the rules tree ----------------------------------------------------------------------

type Rule = { src: string; expr: Expr | boolean };

type RuleNode = {
  read?: Rule;
  write?: Rule;
  /** what `.indexOn` names here: `.value` or child paths, as written */
  indexOn?: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
};

const BASE_NAMES = ['data', 'newData', 'root', 'now', 'auth'];

function compileRule(raw: unknown, where: string, names: Set<string>): Rule {
  if (typeof raw === 'boolean') return { src: String(raw), expr: raw };
  if (typeof raw !== 'string') throw new RulesError(`${where} must be a boolean or an expression`);
  try {
    const expr = parseExpr(raw);
    checkExpr(expr, names, raw);
    return { src: raw, expr };
  } catch (e) {
    throw new RulesError(`${where}: ${(e as Error).message}`);
  }
}

function compileNode(raw: unknown, where: string, wildcards: string[]): RuleNode {
  if (!isObj(raw)) throw new RulesError(`${where} must be an object`);
  const node: RuleNode = { children: new Map() };
  const names = new Set([...BASE_NAMES, ...wildcards]);
  for (const key of Object.keys(raw)) {
    const value = (raw as Record<string, unknown>)[key];
    const at = `${where}/${key}`;
    if (key === '.read') node.read = compileRule(value, at, names);
    else if (key === '.write') node.write = compileRule(value, at, names);
    else if (key === '.indexOn') node.indexOn = compileIndexOn(value, at);
    else if (key.startsWith('.'))
      throw new RulesError(`${at}: "${key}" is not supported by the local server`);
    else if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesError(`${at}: a second wildcard at one level`);
      node.wildcard = { name: key, node: compileNode(value, at, [...wildcards, key]) };
    } else node.children.set(key, compileNode(value, at, wildcards));
  }
  return node;
}

/** `.indexOn`: a name or a list of names, each `.value` or a child path. */
function compileIndexOn(raw: unknown, where: string): string[] {
  const names = Array.isArray(raw) ? (raw as unknown[]) : [raw];
  return names.map((n) => {
    if (typeof n !== 'string' || n === '')
      throw new RulesError(`${where} must name a child (or .value), or a list of them`);
    if (n !== '.value') {
      try {
        parsePath(n);
      } catch (e) {
        throw new RulesError(`${where}: ${(e as Error).message}`);
      }
    }
    return n;
  });
}

/** Compiles the parsed contents of a rules file; throws RulesError naming what it cannot use. */
export function compileRules(json: unknown): RuleNode {
  if (!isObj(json) || !isObj((json as Record<string, unknown>).rules))
    throw new RulesError('a rules file holds {"rules": {...}}');
  return compileNode((json as Record<string, unknown>).rules, 'rules', []);
}

export function loadRules(file = RULES_FILE): RuleNode {
  let json: unknown;
  try {
    json = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    throw new RulesError(`cannot read rules file ${file}: ${(e as Error).message}`);
  }
  try {
    return compileRules(json);
  } catch (e) {
    throw new RulesError(`rules file ${file}: ${(e as Error).message}`);
  }
}

type Step = { node: RuleNode; depth: number; vars: Record<string, string> };
const NO_VARS: Record<string, string> = Object.freeze(
  Object.create(null) as Record<string, string>,
);

/** The rule nodes met on the way from the root to `parts`, with the wildcards bound so far. */
function walk(rules: RuleNode, parts: readonly string[]): Step[] {
  const steps: Step[] = [];
  let node: RuleNode | undefined = rules;
  // a new bindings object only where a wildcard binds: the steps before keep theirs
  let vars = NO_VARS;
  for (let depth = 0; node; depth++) {
    steps.push({ node, depth, vars });
    if (depth === parts.length) break;
    const key = parts[depth]!;
    const named: RuleNode | undefined = node.children.get(key);
    if (named) node = named;
    else if (node.wildcard) {
      vars = Object.assign(Object.create(null) as Record<string, string>, vars, {
        [node.wildcard.name]: key,
      });
      node = node.wildcard.node;
    } else node = undefined;
  }
  return steps;
}

function grants(rule: Rule | undefined, scope: () => Scope): boolean {
  if (!rule) return false;
  if (typeof rule.expr === 'boolean') return rule.expr;
  try {
    return evaluate(rule.expr, scope()) === true;
  } catch {
    return false; // an expression that cannot be evaluated denies
  }
}

/** `base` with `value` written at `rel` below it, copying only the objects on the way. */
function overlay(base: Value, rel: readonly string[], value: Value): Value {
  if (rel.length === 0) return value;
  const copy = newObj();
  if (isObj(base)) for (const k of Object.keys(base)) putChild(copy, k, base[k]!);
  const old = isObj(base) ? (childOf(base, rel[0]!) ?? null) : null;
  const child = overlay(old, rel.slice(1), value);
  if (child === null) delete copy[rel[0]!];
  else putChild(copy, rel[0]!, child);
  return Object.keys(copy).length === 0 ? null : copy;
}

export function rulesAccess(rules: RuleNode): Access {
  return {
    read(parts, at) {
      for (const { node, depth, vars } of walk(rules, parts)) {
        const here = parts.slice(0, depth);
        const ok = grants(node.read, () => ({
          ...vars,
          data: new Snapshot(() => at(here)),
          root: new Snapshot(() => at([])),
          now: Date.now(),
          auth: null,
        }));
        if (ok) return true;
      }
      return false;
    },
    write(parts, current, next, at) {
      for (const { node, depth, vars } of walk(rules, parts)) {
        const here = parts.slice(0, depth);
        const rel = parts.slice(depth);
        const ok = grants(node.write, () => ({
          ...vars,
          data: new Snapshot(() => (rel.length === 0 ? current : at(here))),
          newData: new Snapshot(() => (rel.length === 0 ? next : overlay(at(here), rel, next))),
          root: new Snapshot(() => at([])),
          now: Date.now(),
          auth: null,
        }));
        if (ok) return true;
      }
      return false;
    },
    mayWrite(parts) {
      for (const { node } of walk(rules, parts))
        if (node.write && node.write.expr !== false) return true;
      return false;
    },
    indexed(parts, index) {
      const steps = walk(rules, parts);
      const here = steps[steps.length - 1]!;
      if (here.depth !== parts.length) return false;
      const want = index === '.value' ? index : parsePath(index).join('/');
      return (here.node.indexOn ?? []).some(
        (n) => (n === '.value' ? n : parsePath(n).join('/')) === want,
      );
    },
  };
}
