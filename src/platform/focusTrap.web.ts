import { type ComponentRef, useEffect, useRef } from 'react';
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
 * In a browser a dialog is part of the page, so Tab would walk on to the screen behind it (the
 * theme toggle, the list). While the dialog is the topmost, Tab and Shift+Tab go round its own
 * controls (a Tab pressed while something outside it has focus, as after a tap on the notification
 * shade, comes back to its first one); the dialog itself takes focus when it opens (the first Tab
 * then reaches its first control). Taps outside it are left alone. When it closes, focus goes back to
 * what had it before it opened, if that is still on the page.
 */
export const useFocusTrap: UseFocusTrap = (active) => {
  const ref = useRef<ComponentRef<typeof View>>(null);
  const before = useRef<Element | null>(null);

  useEffect(() => {
    before.current = document.activeElement;
    return () => {
      const previous = before.current as HTMLElement | null;
      if (previous && previous !== document.body && previous.isConnected) previous.focus();
    };
  }, []);

  useEffect(() => {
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
