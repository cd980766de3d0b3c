// A multi-path update under one parent: the same tree as its writes one by one, and work that
// grows with its keys rather than with their square.

import { Obj, Value, newObj, setAt, setManyAt } from '../tree';

/** a deep copy with prototype-less objects, as the server keeps its tree */
function copy(v: unknown): Value {
  if (v === null || typeof v !== 'object') return v as Value;
  const o = newObj();
  for (const [k, c] of Object.entries(v)) o[k] = copy(c);
  return o;
}

const plainJson = (v: Value) => JSON.stringify(v);

describe('setManyAt', () => {
  // random trees and writes from a fixed seed: the same cases on every run
  let seed = 12345;
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const KEYS = ['a', 'b', 'c', '1'];
  const randomPath = () => Array.from({ length: 1 + rand(4) }, () => KEYS[rand(4)]!);
  const randomTree = (depth: number): unknown => {
    if (depth === 0 || rand(3) === 0) return rand(10);
    const o: Record<string, unknown> = {};
    for (let i = 0, n = 1 + rand(4); i < n; i++) o[KEYS[rand(4)]!] = randomTree(depth - 1);
    return o;
  };

  test('gives the tree the same writes one by one give, prunes included', () => {
    for (let run = 0; run < 2000; run++) {
      const start = randomTree(4);
      const changes = Array.from({ length: rand(12) }, () => ({
        parts: randomPath(),
        value: (rand(2) === 0 ? null : rand(10)) as Value,
      }));
      let one: Value = copy(start);
      for (const c of changes) one = setAt(one, c.parts, c.value);
      const many = setManyAt(copy(start), changes);
      if (plainJson(many) !== plainJson(one))
        throw new Error(`differs for ${JSON.stringify({ start, changes })}`);
    }
  });

  test.each([
    ['deleting every child of two siblings prunes their parent too', ['a/b/x', 'a/c/y'], null],
    ['deleting all but one keeps the parent', ['a/b/x'], { a: { c: { y: 2 } } }],
  ])('%s', (_, deletes, expected) => {
    const start = copy({ a: { b: { x: 1 }, c: { y: 2 } } });
    const after = setManyAt(
      start,
      deletes.map((p) => ({ parts: p.split('/'), value: null })),
    );
    expect(plainJson(after)).toBe(JSON.stringify(expected));
  });

  test.each([
    ['sets', (i: number): Value => i],
    ['deletes', (): Value => null],
  ])('%s of n keys under one parent look at its keys a bounded number of times', (_, value) => {
    // how often the parent's keys are listed: once per key would make the update quadratic
    const listed = (n: number) => {
      const children = newObj();
      for (let i = 0; i < n; i++) children[`k${i}`] = i;
      let count = 0;
      const parent = new Proxy(children, {
        ownKeys(t) {
          count++;
          return Reflect.ownKeys(t);
        },
      });
      const root = newObj();
      root.p = parent as Obj;
      const changes = [];
      for (let i = 0; i < n; i++) changes.push({ parts: ['p', `k${i}`], value: value(i) });
      setManyAt(root, changes);
      return count;
    };
    expect(listed(2000)).toBeLessThanOrEqual(2);
    expect(listed(2000)).toBe(listed(20));
  });
});
