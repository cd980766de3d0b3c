import { type ComponentRef, useEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { EdgeSwipeProps } from './EdgeSwipe';

/** A drag must start this close to the edge… */
export const EDGE_WIDTH = 32;
/** …and travel this far inwards, more across than up or down, to open the drawer. */
export const OPEN_DISTANCE = 40;

/** An event type and its listener, which may take the event's own subtype. */
type Listener = [type: string, listener: (e: never) => void];

/** Adds capture-phase listeners to `target`; the returned function removes them again. */
function capture(target: EventTarget, listeners: readonly Listener[]): () => void {
  const each = (act: (type: string, listener: EventListener) => void) =>
    listeners.forEach(([type, listener]) => act(type, listener as EventListener));
  each((type, listener) => target.addEventListener(type, listener, true));
  return () => each((type, listener) => target.removeEventListener(type, listener, true));
}

/**
 * The browser build's drawer has no gesture of its own, so a pointer dragged in from the edge is
 * watched here. Listening (not capturing) keeps taps near the edge working as before.
 */
export function EdgeSwipe({ side, enabled, onSwipe, children }: EdgeSwipeProps) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  const onSwipeRef = useRef(onSwipe);
  useEffect(() => {
    onSwipeRef.current = onSwipe;
  }, [onSwipe]);

  // A swipe that began and ended on the same row would also end in a click on that row (a list
  // entry opening its dialog). That click belongs to the swipe and is dropped. This outlives the
  // tracking below, which stops as soon as the drawer is open.
  const swallowClick = useRef(false);
  // Nor does a drag from the edge select the text it passes over.
  const edgePress = useRef(false);
  useEffect(() => {
    const select = (e: Event) => {
      if (edgePress.current) e.preventDefault();
    };
    const release = () => {
      edgePress.current = false;
    };
    const click = (e: MouseEvent) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const fresh = () => {
      swallowClick.current = false;
    };
    return capture(window, [
      ['click', click],
      ['pointerdown', fresh],
      ['selectstart', select],
      ['pointerup', release],
      ['pointercancel', release],
    ]);
  }, []);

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
      edgePress.current = start !== null;
    };
    const move = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.pointer) return;
      const inwards = side === 'left' ? e.clientX - start.x : start.x - e.clientX;
      const across = Math.abs(e.clientY - start.y);
      if (across > OPEN_DISTANCE && across > inwards) start = null;
      else if (inwards >= OPEN_DISTANCE) {
        start = null;
        swallowClick.current = true;
        onSwipeRef.current();
      }
    };
    const end = () => {
      start = null;
    };

    const stopElement = capture(element, [['pointerdown', down]]);
    const stopWindow = capture(window, [
      ['pointermove', move],
      ['pointerup', end],
      ['pointercancel', end],
    ]);
    return () => {
      stopElement();
      stopWindow();
    };
  }, [side, enabled]);

  return (
    <View ref={ref} style={styles.area}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // A finger moved sideways stays the app's (the browser would otherwise take it as a pan of its
  // own and cancel the pointer after its first move); up and down still scroll the lists.
  area: { flex: 1, touchAction: 'pan-y' } as ViewStyle,
});
