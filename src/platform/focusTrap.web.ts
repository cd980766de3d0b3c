import { type ComponentRef, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { UseFocusTrap } from './focusTrap.types';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** What Tab can reach inside `root`, in page order: enabled, drawn, not taken out of the order. */
function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getClientRects().length > 0 && el.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * Focuses what `before` holds, if it is still on the page, and forgets it: once the commit that
 * closed the view is over. React puts the focus back where it was before a commit when that is
 * still on the page (a closed drawer's entry, the drawer's panel that took it while a dialog
 * over it was closing), which would undo a focus given back during the commit.
 */
function giveBack(before: { current: Element | null }): void {
  const previous = before.current as HTMLElement | null;
  before.current = null;
  if (!previous || previous === document.body) return;
  queueMicrotask(() => {
    if (previous.isConnected) previous.focus();
  });
}

/**
 * In a browser a dialog or a drawer is part of the page, so Tab would walk on to the screen behind
 * it (the theme toggle, the list). While the view is active, Tab and Shift+Tab go round its own
 * controls (a Tab pressed while something outside it has focus, as after a tap on the notification
 * shade, comes back to its first one); the view itself takes focus when it becomes active (the
 * first Tab then reaches its first control), before the page is drawn, so the screen behind is
 * never hidden from assistive technology while it still holds the focus. Taps outside it are left
 * alone. When it is no longer shown, focus goes back to what had it before it was shown, if that
 * is still on the page.
 */
export const useFocusTrap: UseFocusTrap = (active, shown = true) => {
  const ref = useRef<ComponentRef<typeof View>>(null);
  const before = useRef<Element | null>(null);

  useLayoutEffect(() => {
    if (shown) before.current = document.activeElement;
    else giveBack(before);
  }, [shown]);
  useLayoutEffect(() => () => giveBack(before), []);

  useLayoutEffect(() => {
    const root = ref.current as unknown as HTMLElement | null;
    if (!active || !root) return;
    if (!root.hasAttribute('tabindex')) {
      root.setAttribute('tabindex', '-1');
      // Focus on the dialog as a whole is where Tab starts from, not something to draw.
      root.style.outline = 'none';
    }
    if (!root.contains(document.activeElement)) root.focus({ preventScroll: true });

    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || e.defaultPrevented) return;
      const items = focusables(root);
      const first = items[0];
      const last = items[items.length - 1];
      const at = document.activeElement;
      let next: HTMLElement | undefined;
      if (!first || !last) next = root;
      else if (!root.contains(at)) next = e.shiftKey ? last : first;
      else if (e.shiftKey && (at === first || at === root)) next = last;
      else if (!e.shiftKey && at === last) next = first;
      if (!next) return;
      e.preventDefault();
      next.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [active]);

  return ref;
};
