/*
 * Runs the keyboard hook against a fake visual viewport, whose height is the 800-high window less
 * the keyboard. Reads of that height are counted, because the hook must not force a layout while
 * the screen is being built. A test changes `state.keyboard` and then calls `resize()`; without
 * the event the hook has no notice of the change.
 */
import { act, renderHook } from '@testing-library/react-native';

import { settings } from '../../config';
import { useKeyboardOverlap } from '../keyboard.web';

const HEIGHT = 800;

/**
 * A browser window whose keyboard shrinks the visual viewport, counting how often the page's
 * size is read (each read lays the page out).
 */
function fakeWindow(keyboard: number) {
  const state = { keyboard, reads: 0 };
  const viewport = new EventTarget() as EventTarget & { height: number; offsetTop: number };
  Object.defineProperty(viewport, 'height', {
    get: () => {
      // Counts reads of the height alone; `offsetTop` and `innerHeight` leave the counter as it
      // is.
      state.reads++;
      return HEIGHT - state.keyboard;
    },
  });
  Object.defineProperty(viewport, 'offsetTop', { get: () => 0 });
  // Configurable, so that `afterEach` can delete the property and the next test can define it
  // again.
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
  Object.defineProperty(window, 'innerHeight', { configurable: true, get: () => HEIGHT });
  return { state, resize: () => viewport.dispatchEvent(new Event('resize')) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete (window as { visualViewport?: unknown }).visualViewport;
});

describe('useKeyboardOverlap in the browser', () => {
  it('reads nothing while the screen is built; a keyboard already up is read after its first frame', async () => {
    const { state } = fakeWindow(300);
    const { result } = await renderHook(() => useKeyboardOverlap());
    expect(state.reads).toBe(0);
    expect(result.current).toBe(0);

    // 50 ms is longer than one frame at 60 Hz (about 17 ms), so work put off to the first frame
    // has run by then.
    await act(() => jest.advanceTimersByTime(50));
    expect(state.reads).toBe(1);
    // The viewport is 800 - 300 = 500 high, so 300 is covered; the bottom inset is taken off that.
    expect(result.current).toBe(300 - settings().standIn.insets.bottom);
  });

  it('follows the keyboard as it opens and closes', async () => {
    const { state, resize } = fakeWindow(0);
    const { result } = await renderHook(() => useKeyboardOverlap());
    await act(() => jest.advanceTimersByTime(50));
    // With no keyboard the result is 0, not minus the inset.
    expect(result.current).toBe(0);

    state.keyboard = 280;
    await act(() => resize());
    expect(result.current).toBe(280 - settings().standIn.insets.bottom);
    state.keyboard = 0;
    await act(() => resize());
    expect(result.current).toBe(0);
  });

  it('a screen closed before its first frame reads nothing', async () => {
    const { state } = fakeWindow(300);
    const { unmount } = await renderHook(() => useKeyboardOverlap());
    await unmount();
    await act(() => jest.advanceTimersByTime(50));
    expect(state.reads).toBe(0);
  });
});
