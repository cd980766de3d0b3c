import * as fc from 'fast-check';

import { ListLayout } from '../listLayout';

/** The same answers by walking every row: what the layout must agree with. */
function walk(heights: (number | undefined)[], estimate: number) {
  const of = (i: number) => heights[i] ?? estimate;
  const offsetOf = (index: number) => {
    let sum = 0;
    for (let i = 0; i < index; i++) sum += of(i);
    return sum;
  };
  const indexAt = (offset: number) => {
    let sum = 0;
    for (let i = 0; i < heights.length; i++) {
      sum += of(i);
      if (sum > offset) return i;
    }
    return heights.length - 1;
  };
  return { offsetOf, indexAt, length: offsetOf(heights.length) };
}

describe('ListLayout', () => {
  it.each([
    ['nothing measured', [undefined, undefined, undefined, undefined], 100],
    ['all measured', [50, 120, 80, 200, 10], 100],
    ['some measured', [undefined, 130.5, undefined, 90, undefined, undefined, 300], 150],
    ['one row', [42], 100],
  ])('%s: offsets, length and the row at an offset', (_name, heights, estimate) => {
    const layout = new ListLayout(heights.length, estimate, (i) => heights[i]);
    const expected = walk(heights, estimate);
    expect(layout.length).toBeCloseTo(expected.length, 9);
    for (let i = 0; i <= heights.length; i++) {
      expect(layout.offsetOf(i)).toBeCloseTo(expected.offsetOf(i), 9);
    }
    for (let offset = -10; offset < expected.length + 50; offset += 7) {
      expect([offset, layout.indexAt(offset)]).toEqual([offset, expected.indexAt(offset)]);
    }
    // A row's own start belongs to it, the instant before to the row above.
    for (let i = 1; i < heights.length; i++) {
      expect(layout.indexAt(expected.offsetOf(i))).toBe(i);
      expect(layout.indexAt(expected.offsetOf(i) - 0.01)).toBe(i - 1);
    }
  });

  it('measuring rows in any order keeps every answer equal to a walk over the rows', () => {
    const count = 257;
    const estimate = 140;
    const heights: (number | undefined)[] = new Array(count).fill(undefined);
    const layout = new ListLayout(count, estimate);
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
    for (let step = 0; step < 600; step++) {
      const i = next() % count;
      const h = 60 + (next() % 200) + (next() % 2) * 0.5;
      heights[i] = h;
      layout.measure(i, h);
      if (step % 50 === 0 || step === 599) {
        const expected = walk(heights, estimate);
        expect(layout.length).toBeCloseTo(expected.length, 6);
        for (const probe of [0, 1, count >> 1, count - 1, count]) {
          expect(layout.offsetOf(probe)).toBeCloseTo(expected.offsetOf(probe), 6);
        }
        for (let k = 0; k < 40; k++) {
          const offset = next() % Math.ceil(expected.length);
          expect(layout.indexAt(offset)).toBe(expected.indexAt(offset));
        }
      }
    }
    expect(layout.measured).toBe(heights.filter((h) => h !== undefined).length);
  });

  it('heights [10, 20, 30, 40], all known: each row starts where the ones above it end', () => {
    const layout = new ListLayout(4, 90, (i) => [10, 20, 30, 40][i]);
    expect([0, 1, 2, 3, 4].map((i) => layout.offsetOf(i))).toEqual([0, 10, 30, 60, 100]);
    expect(layout.length).toBe(100);
  });

  // A failing property's report is built after its counterexample has been written out, which
  // may take a promise: each property's run is awaited.

  /** Heights of a random list: whole pixels or halves, some rows not measured yet. */
  const rows = fc.array(
    fc.option(
      fc.integer({ min: 0, max: 400 }).map((h) => h / 2),
      { nil: undefined, freq: 3 },
    ),
    { maxLength: 300 },
  );
  const estimate = fc.integer({ min: 1, max: 300 });

  it('for any count and heights, every offset is the running sum of the rows above it', async () => {
    await fc.assert(
      fc.property(rows, estimate, fc.boolean(), (heights, guess, allKnown) => {
        const known = allKnown ? heights.map((h) => h ?? guess) : heights;
        const layout = new ListLayout(known.length, guess, (i) => known[i]);
        let sum = 0;
        for (let i = 0; i < known.length; i++) {
          expect(layout.offsetOf(i)).toBe(sum);
          sum += known[i] ?? guess;
        }
        expect(layout.offsetOf(known.length)).toBe(sum);
        expect(layout.length).toBe(sum);
        expect(layout.measured).toBe(known.filter((h) => h !== undefined).length);
      }),
    );
  });

  it('for any count and heights, the row at an offset is the one whose span holds it', async () => {
    await fc.assert(
      fc.property(rows, estimate, fc.integer({ min: -20, max: 70_000 }), (heights, guess, at) => {
        const layout = new ListLayout(heights.length, guess, (i) => heights[i]);
        expect(layout.indexAt(at)).toBe(walk(heights, guess).indexAt(at));
      }),
    );
  });

  it('rows measured one by one after the build give the same offsets as a build that knew them', async () => {
    await fc.assert(
      fc.property(rows, estimate, (heights, guess) => {
        const built = new ListLayout(heights.length, guess, (i) => heights[i]);
        const measured = new ListLayout(heights.length, guess);
        // From the last row up, so every row's measurement moves every row before it in the trees.
        for (let i = heights.length - 1; i >= 0; i--) {
          const h = heights[i];
          if (h !== undefined) measured.measure(i, h);
        }
        for (let i = 0; i <= heights.length; i++) {
          expect(measured.offsetOf(i)).toBe(built.offsetOf(i));
        }
      }),
    );
  });

  it('reports whether a measurement moved anything', () => {
    const layout = new ListLayout(3, 100);
    expect(layout.measure(1, 100)).toBe(false); // as estimated
    expect(layout.isMeasured(1)).toBe(true);
    expect(layout.measure(1, 100)).toBe(false); // unchanged
    expect(layout.measure(1, 120)).toBe(true);
    expect(layout.offsetOf(2)).toBe(220);
    for (const bad of [-1, 3]) expect(layout.measure(bad, 50)).toBe(false);
    for (const bad of [NaN, -5, Infinity]) expect(layout.measure(0, bad)).toBe(false);
    expect(layout.length).toBe(320);
  });

  it('a new estimate moves the rows after the measured ones, not the measured ones', () => {
    const heights = [50, 70, undefined, undefined, 30];
    const layout = new ListLayout(heights.length, 100, (i) => heights[i]);
    layout.reestimate(40);
    const expected = walk(heights, 40);
    expect(layout.estimate).toBe(40);
    expect(layout.length).toBe(expected.length);
    for (let i = 0; i <= heights.length; i++) expect(layout.offsetOf(i)).toBe(expected.offsetOf(i));
    expect(layout.indexAt(170)).toBe(expected.indexAt(170));
    expect(() => layout.reestimate(NaN)).toThrow('positive');
  });

  it('an empty list has no rows and no length', () => {
    const layout = new ListLayout(0, 100);
    expect(layout.length).toBe(0);
    expect(layout.indexAt(0)).toBe(-1);
    expect(() => new ListLayout(3, 0)).toThrow('positive');
  });
});
