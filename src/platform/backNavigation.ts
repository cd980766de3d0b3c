import { BackHandler } from 'react-native';

import type { BackBoundStack, BackNavigation, OverlayBackPort } from './backNavigation.types';

export type { BackBoundStack, BackNavigation, OverlayBackPort } from './backNavigation.types';

/**
 * The system back closes the topmost dialog or drawer first; with none open it is left to the
 * screen stack, which closes the current screen, or on the first screen leaves the app.
 *
 * Android asks the newest back listener first. The screen stack's listener is added when the
 * stack is built; this one is added each time something opens over an empty screen (always
 * later than that) and removed when the last overlay closes.
 */
export function bindBackNavigation<T extends BackBoundStack>(
  stack: T,
  overlays: OverlayBackPort,
): BackNavigation<T> {
  let listener: { remove(): void } | null = null;
  const update = () => {
    const open = overlays.openCount() > 0;
    if (open && !listener) {
      listener = BackHandler.addEventListener('hardwareBackPress', () => overlays.closeTopmost());
    } else if (!open && listener) {
      listener.remove();
      listener = null;
    }
  };
  const unsubscribe = overlays.subscribe(update);
  update();
  return {
    stack,
    unbind() {
      unsubscribe();
      listener?.remove();
      listener = null;
    },
  };
}
