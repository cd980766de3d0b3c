import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `listener` each time the app comes back to the foreground (on a device from the
 * background; in the browser when its tab is shown again). Returns the unsubscribe.
 */
export function onReturnToForeground(listener: () => void): () => void {
  let last: AppStateStatus | string | null | undefined = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const back = next === 'active' && last !== 'active';
    last = next;
    if (back) listener();
  });
  return () => subscription.remove();
}
