import { type ComponentRef, type RefObject, useLayoutEffect, useRef } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

/** What a row asks of its height: when to measure, and whom to tell. */
export type RowHeightRequest = {
  /** A change of either measures the row again (its text, the list's width). */
  text: string;
  measureKey?: number;
  /** The list already knows the height: nothing is measured. */
  known?: boolean;
  /**
   * The list needs the height before the frame is drawn (a jump in flight, a filter's result:
   * rows shorter than it guessed would leave part of the screen empty for a frame).
   */
  inCommit?: boolean;
  report?(height: number): void;
};

/** What the platform's host views may offer: their laid-out box, synchronously. */
type MeasurableNode = { getBoundingClientRect?: () => { height: number } };

/**
 * Whether rows still need layout events to learn their height: not once a row could measure
 * itself while being built (the list then asks rows to measure again when their width changes,
 * the one thing that changes a row's height later), which saves an observer and a measuring
 * pass per row.
 */
let layoutEventsNeeded = true;

/** True once rows report a height for every text they are given (see `layoutEventsNeeded`). */
export const rowsMeasureThemselves = () => !layoutEventsNeeded;

/**
 * A row's height, told to `request.report` once it is built (and again for a new text or width).
 * On the device the views' layout is computed as they are committed, so the row reads its box in
 * its layout effect, before anything is drawn; where that is not offered, from the row's layout
 * events (returned: the row's `onLayout`).
 */
export function useRowHeight(
  node: RefObject<ComponentRef<typeof View> | null>,
  request: RowHeightRequest,
): ((e: LayoutChangeEvent) => void) | undefined {
  const current = useRef(request);
  current.current = request;
  useLayoutEffect(() => {
    const r = current.current;
    if (r.known) return;
    const rect = (node.current as MeasurableNode | null)?.getBoundingClientRect?.();
    if (!r.report || !rect || !(rect.height > 0)) return;
    layoutEventsNeeded = false;
    r.report(rect.height);
  }, [node, request.text, request.measureKey]);
  return request.report && layoutEventsNeeded
    ? (e: LayoutChangeEvent) => current.current.report?.(e.nativeEvent.layout.height)
    : undefined;
}
