import type { HistoryBoundStack } from './browserHistory';

export type { HistoryBoundStack };

const DEPTH = 'velintoDepth';

function depthOf(state: unknown): number | null {
  if (state && typeof state === 'object' && DEPTH in state) {
    const depth = (state as Record<string, unknown>)[DEPTH];
    if (typeof depth === 'number') return depth;
  }
  return null;
}

/**
 * The browser's back button plays the phone's: every pushed screen adds a history entry, and
 * going back in the browser closes screens down to that entry. The app's own back goes through
 * the browser history too, so the two never disagree. Forward is not offered (a closed screen
 * cannot be brought back), and the address never changes: a reload starts at the splash.
 */
export function withBrowserHistory<T extends HistoryBoundStack>(stack: T): T {
  let depth = 0;
  window.history.replaceState({ ...window.history.state, [DEPTH]: 0 }, '');
  window.addEventListener('popstate', (event) => {
    const target = depthOf(event.state);
    if (target === null || target > depth) return;
    while (depth > target && stack.canGoBack()) {
      stack.goBack();
      depth -= 1;
    }
    depth = target;
  });
  return {
    ...stack,
    push(name: string, params?: object) {
      stack.push(name, params);
      depth += 1;
      window.history.pushState({ [DEPTH]: depth }, '');
    },
    goBack() {
      if (depth > 0) window.history.back();
      else stack.goBack();
    },
  };
}
