import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps keyboard focus inside the view on the returned ref while `active` (the topmost dialog,
 * the open drawer with nothing over it), and gives it back to what had it before the view was
 * shown when it is no longer shown: when `shown` turns false (a drawer that stays built while
 * closed) or, left out, when the view goes away (a dialog).
 */
export type UseFocusTrap = (
  active: boolean,
  shown?: boolean,
) => RefObject<ComponentRef<typeof View> | null>;
