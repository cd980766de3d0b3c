import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { ScrollView } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { openEntryDialog } from '../EntryDialog';
import { QuestionsList, type QuestionsListHandle } from '../QuestionsList';

// The dialog's banner has its own tests; here it only takes room.
jest.mock('../../../ads/AdBanner', () => ({ AdBanner: () => null }));
// Which entry a press opens is what matters here; the dialog has its own tests.
jest.mock('../EntryDialog', () => ({ openEntryDialog: jest.fn() }));

const VIEWPORT = { width: 360, height: 600 };

/** Row heights as the device would lay them out: texts of three lengths, three heights. */
const heightOf = (text: string) => [92, 131, 170][text.length % 3]!;
const texts = (count: number) =>
  Array.from({ length: count }, (_, i) => `entry ${i}${'.'.repeat(i % 3)}`);

/**
 * Plays the device's part: the list area has its size, and every row reports its height once
 * built (as a layout event: the test renderer's views cannot say their size synchronously).
 */
async function layOut(): Promise<void> {
  await fireEvent(screen.getByTestId('questions-list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, ...VIEWPORT } },
  });
  for (let pass = 0; pass < 20; pass++) {
    const fresh = screen
      .getAllByTestId('entry-card')
      .filter((card) => !laidOut.has(card.props.style));
    if (fresh.length === 0) return;
    for (const card of fresh) {
      laidOut.add(card.props.style);
      const text = textOf(card);
      await fireEvent(card, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: VIEWPORT.width, height: heightOf(text) } },
      });
    }
  }
}
let laidOut = new WeakSet<object>();

/** The entry text a row shows. */
const textOf = (card: TestInstance) =>
  within(card).getByTestId('entry-text', { includeHiddenElements: true }).props.children as string;

/** Runs frames (one each `frameMs`) for `ms`, laying out the rows each frame builds. */
async function runFrames(ms: number, frameMs = 16): Promise<void> {
  for (let t = 0; t < ms; t += frameMs) {
    await act(() => jest.advanceTimersByTime(frameMs));
    await act(() => layOut());
  }
}

const flatStyle = (style: unknown): Record<string, unknown> =>
  ([style].flat(3) as (object | null | undefined)[]).reduce<Record<string, unknown>>(
    (all, s) => ({ ...all, ...s }),
    {},
  );

/**
 * Where each row is drawn: the rows' block starts at its own top, each row below the one before
 * (as the device lays them out), and no row places itself.
 */
function placedRows() {
  let top = flatStyle(screen.getByTestId('questions-rows').props.style).top as number;
  return screen.getAllByTestId('entry-card').map((card) => {
    expect(flatStyle(card.props.style).position).toBeUndefined();
    const text = textOf(card);
    const row = { text, top, height: heightOf(text) };
    top += row.height;
    return row;
  });
}

/** How far the list can be scrolled in all: the height of the scrolling content. */
const contentLength = () =>
  flatStyle(screen.getByTestId('questions-list').props.contentContainerStyle).height as number;

let scrollTo: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  laidOut = new WeakSet();
  scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
});

afterEach(() => {
  scrollTo.mockRestore();
  jest.useRealTimers();
});

const lastScroll = () => (scrollTo.mock.calls.at(-1)?.[0] as { y: number } | undefined)?.y;

describe('QuestionsList on the device', () => {
  it.each([
    // entries, asked offset, where it must stop (null: the end of the whole list)
    [200, 80 * 90, 80 * 90],
    [200, 100 * 90, 100 * 90],
    [2000, 2000 * 90, 2000 * 90],
    [200, 2000 * 90, null],
    // The last entry is taller than the rest on average: its height, reported while the jump
    // ran, places the end.
    [201, 2000 * 90, null],
    [5, 5 * 90, null],
  ])('%d entries, jump to %d → %s', async (count, asked, expected) => {
    const list = createRef<QuestionsListHandle>();
    const all = texts(count);
    await render(<QuestionsList ref={list} questions={all} color="#FF4081" />);
    await act(() => layOut());
    await runFrames(100);
    await act(() => list.current!.jumpTo(asked));
    await runFrames(1300);

    const stopped = lastScroll()!;
    const rows = placedRows();
    const last = rows.find((r) => r.text === all.at(-1));
    if (expected === null) {
      // At the end of the whole list: the last row built, ending at the bottom of the list area.
      expect(last).toBeDefined();
      expect(stopped).toBeCloseTo(last!.top + last!.height - VIEWPORT.height, 6);
    } else {
      expect(stopped).toBe(expected);
      expect(last).toBeUndefined();
    }
    // The rows on screen are built, one after the other without gaps or overlaps.
    const onScreen = rows
      .filter((r) => r.top + r.height > stopped && r.top < stopped + VIEWPORT.height)
      .sort((a, b) => a.top - b.top);
    expect(onScreen[0]!.top).toBeLessThanOrEqual(stopped);
    expect(onScreen.at(-1)!.top + onScreen.at(-1)!.height).toBeGreaterThanOrEqual(
      Math.min(stopped + VIEWPORT.height, onScreen.at(-1)!.top + onScreen.at(-1)!.height),
    );
    for (let i = 1; i < onScreen.length; i++) {
      expect(onScreen[i]!.top).toBeCloseTo(onScreen[i - 1]!.top + onScreen[i - 1]!.height, 6);
      expect(all.indexOf(onScreen[i]!.text)).toBe(all.indexOf(onScreen[i - 1]!.text) + 1);
    }
  });

  it('the same jump lands on the same entry whether the device drew many frames on the way or few', async () => {
    const landing = async (frameMs: number) => {
      const list = createRef<QuestionsListHandle>();
      const all = texts(3000);
      const { unmount } = await render(
        <QuestionsList ref={list} questions={all} color="#FF4081" />,
      );
      await act(() => layOut());
      await runFrames(400);
      await act(() => list.current!.jumpTo(1234 * 90));
      await runFrames(1300, frameMs);
      await runFrames(1000);
      const stopped = lastScroll()!;
      const top = placedRows().find((r) => r.top <= stopped && r.top + r.height > stopped);
      await unmount();
      laidOut = new WeakSet();
      return { stopped, top: top?.text };
    };
    const smooth = await landing(16);
    expect(smooth).toEqual({ stopped: 1234 * 90, top: expect.any(String) });
    for (const frameMs of [33, 48, 96]) expect(await landing(frameMs)).toEqual(smooth);
  });

  it('rows of any text keep keys of their own, repeated texts and texts holding U+0000 alike', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // As a direct database write could hold them: the first text reads like the second one's
    // repeat with a number.
    const all = ['x\u00001', 'x', 'x', '1\u0000x'];
    await render(<QuestionsList questions={all} color="#FF4081" />);
    await act(() => layOut());
    await runFrames(100);
    expect(screen.getAllByTestId('entry-card')).toHaveLength(4);
    expect(error.mock.calls.filter(([m]) => /same key/.test(String(m)))).toEqual([]);
    error.mockRestore();
  });

  it('a jump asked of one list is not taken up again by the next list', async () => {
    const list = createRef<QuestionsListHandle>();
    const all = texts(300);
    const { rerender } = await render(<QuestionsList ref={list} questions={all} color="#FF4081" />);
    await act(() => layOut());
    await act(() => list.current!.jumpTo(200 * 90));
    await runFrames(1300);
    expect(lastScroll()).toBe(200 * 90);
    const calls = scrollTo.mock.calls.length;
    // A filter, then the whole list again: nothing scrolls back to the jump's offset.
    await rerender(<QuestionsList ref={list} questions={all.slice(0, 20)} color="#FF4081" />);
    await runFrames(300);
    await rerender(<QuestionsList ref={list} questions={all} color="#FF4081" />);
    await runFrames(300);
    expect(scrollTo.mock.calls.slice(calls).map((c) => (c[0] as { y: number }).y)).toEqual([]);
  });

  it('room kept below the last entry (the keyboard) lengthens the content by that much', async () => {
    const all = texts(5);
    const { rerender } = await render(<QuestionsList questions={all} color="#FF4081" />);
    await act(() => layOut());
    await runFrames(200);
    const rows = placedRows();
    const end = rows.at(-1)!.top + rows.at(-1)!.height;
    expect(contentLength()).toBe(end);
    await rerender(<QuestionsList questions={all} color="#FF4081" bottomInset={245} />);
    await runFrames(100);
    expect(contentLength()).toBe(end + 245);
    await rerender(<QuestionsList questions={all} color="#FF4081" bottomInset={0} />);
    await runFrames(100);
    expect(contentLength()).toBe(end);
  });

  it('a list shorter than its area does not move', async () => {
    const list = createRef<QuestionsListHandle>();
    await render(<QuestionsList ref={list} questions={texts(3)} color="#FF4081" />);
    await act(() => layOut());
    await act(() => list.current!.jumpTo(450));
    await runFrames(1300);
    expect(lastScroll()).toBe(0);
  });

  it('a filtered list is placed from the top, its rows in order, edge to edge', async () => {
    const list = createRef<QuestionsListHandle>();
    const all = texts(30);
    const { rerender } = await render(<QuestionsList ref={list} questions={all} color="#FF4081" />);
    await act(() => layOut());
    await runFrames(200);
    const kept = all.filter((_, i) => i % 2 === 1);
    await rerender(<QuestionsList ref={list} questions={kept} color="#FF4081" />);
    await act(() => layOut());
    await runFrames(100);
    const rows = placedRows().sort((a, b) => a.top - b.top);
    expect(rows.map((r) => r.text)).toEqual(kept.slice(0, rows.length));
    let top = 0;
    for (const row of rows) {
      expect(row.top).toBeCloseTo(top, 6);
      top += row.height;
    }
    expect(rows.length).toBeGreaterThan(3);
  });

  it('a row a filter keeps opens its entry under its number in the new list, and again after the next filter', async () => {
    const all = texts(30);
    const { rerender } = await render(<QuestionsList questions={all} color="#FF4081" />);
    await act(() => layOut());
    await runFrames(200);
    const pressRow = async (text: string) => {
      const card = screen.getAllByTestId('entry-card').find((c) => textOf(c) === text)!;
      await fireEvent.press(card, { nativeEvent: { pageX: 10, pageY: 10 } });
      await act(() => jest.advanceTimersByTime(1000));
      return (openEntryDialog as jest.Mock).mock.calls.at(-1)?.slice(0, 2);
    };
    expect(await pressRow(all[5]!)).toEqual([5, all[5]]);

    for (const kept of [all.filter((_, i) => i % 2 === 1), all.filter((_, i) => i % 4 === 1)]) {
      await rerender(<QuestionsList questions={kept} color="#FF4081" />);
      await act(() => layOut());
      await runFrames(100);
      expect(await pressRow(all[5]!)).toEqual([kept.indexOf(all[5]!), all[5]]);
    }
  });

  it('a list on a screen hidden under another keeps its rows: zero sizes are not measurements', async () => {
    const list = createRef<QuestionsListHandle>();
    const all = texts(30);
    await render(<QuestionsList ref={list} questions={all} color="#FF4081" />);
    await act(() => layOut());
    await runFrames(200);
    const before = placedRows();
    // Hidden (the browser's display: none), the list area and its rows report no size.
    await act(async () => {
      await fireEvent(screen.getByTestId('questions-list'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 0 } },
      });
      for (const card of screen.getAllByTestId('entry-card')) {
        await fireEvent(card, 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 0 } },
        });
      }
    });
    await runFrames(200);
    expect(placedRows()).toEqual(before);
    expect(before[0]).toEqual(expect.objectContaining({ text: all[0], top: 0 }));
  });
});
