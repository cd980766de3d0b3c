/**
 * Where each row of a long list with rows of different heights lies, before every row has been
 * laid out: a row's height is its measured one once it has been built, and `estimate` until
 * then. Offsets, the whole length and the row at an offset are answered in O(log n) (two
 * Fenwick trees: the measured heights' sums and how many rows are measured), so a measurement
 * costs O(log n) and a list of any length is never walked as a whole after it is built.
 */
export class ListLayout {
  readonly count: number;
  private estimated: number;
  private readonly heights: Float64Array;
  private readonly sums: Float64Array;
  private readonly measuredCounts: Int32Array;
  private measuredTotal = 0;
  private measuredRows = 0;

  /** `known(i)` gives row i's height when it is already known (NaN or undefined when not). */
  constructor(count: number, estimate: number, known?: (index: number) => number | undefined) {
    this.count = count;
    this.estimated = ListLayout.checked(estimate);
    this.heights = new Float64Array(count).fill(NaN);
    this.sums = new Float64Array(count + 1);
    this.measuredCounts = new Int32Array(count + 1);
    if (known) {
      for (let i = 0; i < count; i++) {
        const h = known(i);
        if (h !== undefined && h >= 0 && Number.isFinite(h)) {
          this.heights[i] = h;
          this.sums[i + 1] = h;
          this.measuredCounts[i + 1] = 1;
          this.measuredTotal += h;
          this.measuredRows += 1;
        }
      }
      // Linear-time construction: each node hands its sum up to its parent.
      for (let node = 1; node <= count; node++) {
        const parent = node + (node & -node);
        if (parent <= count) {
          this.sums[parent]! += this.sums[node]!;
          this.measuredCounts[parent]! += this.measuredCounts[node]!;
        }
      }
    }
  }

  private static checked(estimate: number): number {
    if (!(estimate > 0) || !Number.isFinite(estimate)) {
      throw new Error(`a row estimate must be positive, not ${estimate}`);
    }
    return estimate;
  }

  /** The height assumed for each row not measured yet. */
  get estimate(): number {
    return this.estimated;
  }

  /** Assumes `estimate` for the rows not measured yet from now on (moves every row after one). */
  reestimate(estimate: number): void {
    this.estimated = ListLayout.checked(estimate);
  }

  /** The whole list's length: every measured row plus the estimate for each row not yet built. */
  get length(): number {
    return this.measuredTotal + (this.count - this.measuredRows) * this.estimated;
  }

  /** How many rows have been measured. */
  get measured(): number {
    return this.measuredRows;
  }

  isMeasured(index: number): boolean {
    return !Number.isNaN(this.heights[index]!);
  }

  /** Where row `index` starts; `offsetOf(count)` is the list's length. */
  offsetOf(index: number): number {
    let sum = 0;
    let rows = 0;
    for (let node = Math.max(0, Math.min(index, this.count)); node > 0; node -= node & -node) {
      sum += this.sums[node]!;
      rows += this.measuredCounts[node]!;
    }
    return sum + (index - rows) * this.estimated;
  }

  /** The row that covers `offset` (the first row for offsets above the top, the last below the end); -1 when empty. */
  indexAt(offset: number): number {
    if (this.count === 0) return -1;
    let node = 0;
    let sum = 0;
    let rows = 0;
    let step = 1;
    while (step * 2 <= this.count) step *= 2;
    for (; step > 0; step >>= 1) {
      const next = node + step;
      if (next > this.count) continue;
      const nextSum = sum + this.sums[next]!;
      const nextRows = rows + this.measuredCounts[next]!;
      // The rows up to `next` end at or before `offset`: the row sought lies after them.
      if (nextSum + (next - nextRows) * this.estimated <= offset) {
        node = next;
        sum = nextSum;
        rows = nextRows;
      }
    }
    return Math.min(node, this.count - 1);
  }

  /** Records row `index`'s real height; true when that moved anything. */
  measure(index: number, height: number): boolean {
    if (index < 0 || index >= this.count || !(height >= 0) || !Number.isFinite(height))
      return false;
    const old = this.heights[index]!;
    if (old === height) return false;
    const wasMeasured = !Number.isNaN(old);
    const dSum = height - (wasMeasured ? old : 0);
    const dRows = wasMeasured ? 0 : 1;
    this.heights[index] = height;
    this.measuredTotal += dSum;
    this.measuredRows += dRows;
    for (let node = index + 1; node <= this.count; node += node & -node) {
      this.sums[node]! += dSum;
      this.measuredCounts[node]! += dRows;
    }
    return wasMeasured || height !== this.estimated;
  }
}
