import { BackHandler } from 'react-native';

import type { BackBoundStack, BackNavigation, OverlayBackPort } from './backNavigation.types';

export type { BackBoundStack, BackNavigation, OverlayBackPort } from './backNavigation.types';

/**
 * The system back closes the topmost dialog or drawer first; with none open it closes the current
 * screen, or on the first screen leaves the app.
 *
 * Android asks the newest back listener first, and a library dialog keeps a listener of its own
 * while it is shown, even when a screen pushed above its own hides it (the dialog stays mounted,
 * as it was, for when its screen is back in view). So this listener is added again, as the newest,
 * on every change of what is open (covering a dialog is one), and does the screen stack's back
 * itself, as the stack's own listener would. A press reaches a dialog's own listener only while
 * that dialog is in view (drawn after it opened, that listener is then the newer one), and a
 * covered dialog never sees it.
 */
export function bindBackNavigation<T extends BackBoundStack>(
  stack: T,
  overlays: OverlayBackPort,
): BackNavigation<T> {
  let listener: { remove(): void } | null = null;
  const onBack = () => {
    if (overlays.closeTopmost()) return true;
    if (!stack.canGoBack()) return false;
    stack.goBack();
    return true;
  };
  const renew = () => {
    listener?.remove();
    listener = BackHandler.addEventListener('hardwareBackPress', onBack);
  };
  const unsubscribe = overlays.subscribe(renew);
  renew();
  return {
    stack,
    unbind() {
      unsubscribe();
      listener?.remove();
      listener = null;
    },
  };
}
