import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { EdgeSwipeProps } from './EdgeSwipe';

/** A drag must start this close to the edge… */
export const EDGE_WIDTH = 32;
/** …and travel this far inwards, more across than up or down, to open the drawer. */
export const OPEN_DISTANCE = 40;

/**
 * The browser build's drawer has no gesture of its own, so a pointer dragged in from the edge is
 * watched here. Listening (not capturing) keeps taps near the edge working as before.
 */
export function EdgeSwipe({ side, enabled, onSwipe, children }: EdgeSwipeProps) {
  const ref = useRef<View>(null);
  const onSwipeRef = useRef(onSwipe);
  useEffect(() => {
    onSwipeRef.current = onSwipe;
  }, [onSwipe]);

  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element || !enabled) return;
    let start: { x: number; y: number; pointer: number } | null = null;

    const down = (e: PointerEvent) => {
      const box = element.getBoundingClientRect();
      const fromEdge = side === 'left' ? e.clientX - box.left : box.right - e.clientX;
      start =
        fromEdge >= 0 && fromEdge <= EDGE_WIDTH
          ? { x: e.clientX, y: e.clientY, pointer: e.pointerId }
          : null;
    };
    const move = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.pointer) return;
      const inwards = side === 'left' ? e.clientX - start.x : start.x - e.clientX;
      const across = Math.abs(e.clientY - start.y);
      if (across > OPEN_DISTANCE && across > inwards) start = null;
      else if (inwards >= OPEN_DISTANCE) {
        start = null;
        onSwipeRef.current();
      }
    };
    const end = () => {
      start = null;
    };

    element.addEventListener('pointerdown', down, true);
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', end, true);
    window.addEventListener('pointercancel', end, true);
    return () => {
      element.removeEventListener('pointerdown', down, true);
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', end, true);
      window.removeEventListener('pointercancel', end, true);
    };
  }, [side, enabled]);

  return (
    <View ref={ref} style={styles.area}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
