import { type ExclusionRect, GestureExclusion } from '../../modules/gesture-exclusion';
import { errorMessage, log } from '../utils/log';

export type { ExclusionRect } from '../../modules/gesture-exclusion';

/**
 * The most of a vertical edge's height that the system takes out of its back gesture for an app
 * (Android 10 and later: 200 dp per edge; any more is ignored).
 */
export const SYSTEM_GESTURE_EXCLUSION_LIMIT = 200;

/**
 * Takes `rects` (window coordinates, logical pixels) out of the system's edge-swipe back gesture,
 * in place of what was excluded before; an empty list gives the edges back. Only a phone with
 * gesture navigation has such a gesture: elsewhere (the browser build, tests) this does nothing.
 */
export function setSystemGestureExclusion(rects: ExclusionRect[]): void {
  GestureExclusion?.setExclusionRects(rects).catch((error: unknown) =>
    log.developer(`system gesture exclusion failed: ${errorMessage(error)}`),
  );
}

type Claim = { rects: readonly ExclusionRect[] };
const claims = new Set<Claim>();

function applyClaims(): void {
  setSystemGestureExclusion([...claims].flatMap((claim) => claim.rects));
}

/**
 * Takes `rects` out of the system's back gesture until the returned release is called. Strips
 * claimed at the same time (one screen going out of view while the next comes in) are excluded
 * together, in whichever order the screens claim and release them.
 */
export function excludeFromBackGesture(rects: readonly ExclusionRect[]): () => void {
  const claim: Claim = { rects };
  claims.add(claim);
  applyClaims();
  return () => {
    if (claims.delete(claim)) applyClaims();
  };
}
