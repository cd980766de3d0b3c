import { requireOptionalNativeModule } from 'expo';

/** A rectangle of the window in logical pixels. */
export type ExclusionRect = { x: number; y: number; width: number; height: number };

type GestureExclusionModule = {
  /** Replaces the app's excluded strips; false where the system has no such gesture (before Android 10). */
  setExclusionRects(rects: ExclusionRect[]): Promise<boolean>;
};

/** Null where the native module is not built in (the browser build, tests, an older binary). */
export const GestureExclusion =
  requireOptionalNativeModule<GestureExclusionModule>('GestureExclusion');
