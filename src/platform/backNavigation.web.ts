import type { BackBoundStack, BackNavigation, OverlayBackPort } from './backNavigation.types';

export type { BackBoundStack, BackNavigation, OverlayBackPort } from './backNavigation.types';

const DEPTH = 'velintoDepth';

function depthOf(state: unknown): number | null {
  if (state && typeof state === 'object' && DEPTH in state) {
    const depth = (state as Record<string, unknown>)[DEPTH];
    if (typeof depth === 'number') return depth;
  }
  return null;
}

/**
 * The browser's back button plays the phone's: it closes the topmost dialog or drawer first, then
 * the current screen, and it leaves the app only from the first screen with nothing open over it.
 *
 * The history holds one entry above the app's first for every back press the app can take: one
 * per screen pushed above the first and one per open dialog or drawer. A back press lands on a
 * lower entry and the app takes that many steps back; when something closes by other means (a
 * tap outside, Escape, the app bar's back) the app goes back through its own spare entries without
 * acting on them. The app's back goes through the history too, so the two never disagree.
 * Forward is not offered (a closed screen cannot be brought back), and the address never changes:
 * a reload starts at the splash.
 *
 * Escape closes the topmost dialog or drawer, as in any web dialog; with none open it does nothing.
 */
export function bindBackNavigation<T extends BackBoundStack>(
  stack: T,
  overlays: OverlayBackPort,
): BackNavigation<T> {
  const history = window.history;
  /** The entry the browser is on, counted from the app's first. */
  let at = 0;
  /** Screens pushed above the first. */
  let screens = 0;
  /** Where a traversal the app started itself will land; null when none is under way. */
  let landing: number | null = null;
  /** True while back steps are taken, so the history is brought in step once, afterwards. */
  let stepping = false;

  history.replaceState({ ...history.state, [DEPTH]: 0 }, '');

  const wanted = () => screens + overlays.openCount();

  /** Adds or drops spare entries until there is one per back press the app can take. */
  const settle = () => {
    if (stepping || landing !== null) return;
    const want = wanted();
    while (at < want) {
      at += 1;
      history.pushState({ [DEPTH]: at }, '');
    }
    if (at > want) {
      landing = want;
      history.go(want - at);
    }
  };

  /** One back press: the topmost dialog or drawer, else the current screen. */
  const stepBack = () => {
    if (overlays.closeTopmost()) return;
    if (screens > 0 && stack.canGoBack()) {
      stack.goBack();
      screens -= 1;
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const target = depthOf(event.state);
    if (target === null) return;
    // The user's own presses are those that went below where the app's traversal was going;
    // a move forward takes none and is undone by settle.
    const from = landing ?? at;
    landing = null;
    at = target;
    stepping = true;
    try {
      for (let presses = from - target; presses > 0; presses -= 1) stepBack();
    } finally {
      stepping = false;
    }
    settle();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (overlays.closeTopmost()) event.preventDefault();
  };

  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
  const unsubscribe = overlays.subscribe(settle);

  const bound: T = {
    ...stack,
    push(name: string, params?: object) {
      stack.push(name, params);
      screens += 1;
      settle();
    },
    goBack() {
      if (screens > 0 && overlays.openCount() === 0 && landing === null && at === wanted()) {
        // The entry on top is this screen's: going back in the browser closes it.
        history.back();
        return;
      }
      if (stack.canGoBack()) {
        stack.goBack();
        if (screens > 0) screens -= 1;
      }
      settle();
    },
  };

  return {
    stack: bound,
    unbind() {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
      unsubscribe();
    },
  };
}
