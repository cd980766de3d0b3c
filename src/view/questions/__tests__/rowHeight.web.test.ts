// The browser's way for a row to learn its height: from a resize observer, without reading
// layout in the commit unless the list asks for it.
import { renderHook } from '@testing-library/react-native';

import { useRowHeight } from '../rowHeight.web';

/** A stand-in for the browser's observer: the test delivers what a frame's layout would. */
class FakeResizeObserver {
  static instances: FakeResizeObserver[] = [];
  readonly observed = new Set<object>();
  constructor(private readonly callback: (entries: unknown[]) => void) {
    FakeResizeObserver.instances.push(this);
  }
  observe(node: object) {
    this.observed.add(node);
  }
  unobserve(node: object) {
    this.observed.delete(node);
  }
  disconnect() {
    this.observed.clear();
  }
  /** The frame's layout: every observed node reports the height it has then. */
  frame(heightOf: (node: object) => number) {
    const entries = [...this.observed].map((target) => ({
      target,
      borderBoxSize: [{ blockSize: heightOf(target), inlineSize: 344 }],
      contentRect: { height: heightOf(target) },
    }));
    if (entries.length > 0) this.callback(entries);
  }
}

/** A row's element; reading its box counts as a layout forced in the commit. */
function element(height: number) {
  const node = {
    height,
    reads: 0,
    getBoundingClientRect() {
      node.reads++;
      return { height: node.height };
    },
  };
  return node;
}

const frame = (heightOf: (node: object) => number = (n) => (n as { height: number }).height) =>
  FakeResizeObserver.instances.forEach((o) => o.frame(heightOf));

beforeAll(() => {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
});
afterAll(() => {
  delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
});

type Props = { text: string; measureKey?: number; known?: boolean; inCommit?: boolean };

async function row(node: ReturnType<typeof element>, initial: Props) {
  const reports: number[] = [];
  const ref = { current: node as never };
  const hook = await renderHook(
    (props: Props) => useRowHeight(ref, { ...props, report: (h) => reports.push(h) }),
    { initialProps: initial },
  );
  return { reports, ...hook };
}

describe('useRowHeight in the browser', () => {
  it('reports the height the frame laid out, once, without reading layout in the commit', async () => {
    const node = element(131);
    const { reports, result } = await row(node, { text: 'a' });
    expect(result.current).toBeUndefined(); // no layout events needed
    expect(reports).toEqual([]);
    frame();
    frame();
    expect(reports).toEqual([131]);
    expect(node.reads).toBe(0);
  });

  it('a new text or width is measured afresh, even at the same height; a known one is not', async () => {
    const node = element(92);
    const { reports, rerender } = await row(node, { text: 'a' });
    frame();
    await rerender({ text: 'b' });
    frame();
    await rerender({ text: 'b', measureKey: 2 });
    frame();
    await rerender({ text: 'c', measureKey: 2, known: true });
    frame();
    expect(reports).toEqual([92, 92, 92]);
  });

  it('a row without a size yet (a hidden screen) reports once it has one', async () => {
    const node = element(0);
    const { reports } = await row(node, { text: 'a' });
    frame();
    expect(reports).toEqual([]);
    node.height = 170;
    frame();
    expect(reports).toEqual([170]);
  });

  it('a row taken away before its frame reports nothing', async () => {
    const node = element(92);
    const { reports, unmount } = await row(node, { text: 'a' });
    await unmount();
    frame();
    expect(reports).toEqual([]);
  });

  it('asked for the height in the commit, reads it there', async () => {
    const node = element(131);
    const { reports } = await row(node, { text: 'a', inCommit: true });
    expect(reports).toEqual([131]);
    expect(node.reads).toBe(1);
    frame();
    expect(reports).toEqual([131]);
  });
});
