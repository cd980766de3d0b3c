import { useEffect } from 'react';

import { bindBackNavigation } from '../platform/backNavigation';
import { navigator } from './navigator';
import { overlays } from './overlays';
import { navigationRef, stackPortOf } from './stackPort';

/**
 * While the calling component is mounted, the platform's back (and in a browser its history and
 * Escape) closes the overlays first and then the screens of the stack on `navigationRef`, and the
 * navigator drives that stack through the back binding, so the two stay in step.
 */
export function useAppBackNavigation(): void {
  useEffect(() => {
    const back = bindBackNavigation(stackPortOf(navigationRef), overlays);
    navigator.attach(back.stack);
    return () => {
      navigator.attach(null);
      back.unbind();
    };
  }, []);
}
