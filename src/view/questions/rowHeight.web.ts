import { type ComponentRef, type RefObject, useLayoutEffect, useRef } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

import type { RowHeightRequest } from './rowHeight';

export type { RowHeightRequest } from './rowHeight';

/**
 * In the browser a row's height comes from a resize observer, which reports sizes from the
 * layout the browser does anyway to draw the frame: reading a box in the commit instead makes
 * the browser lay the page out there and then, in the middle of the task that builds it, which
 * only a list that needs the height before the frame asks for (`inCommit`). Every text a row is
 * given is observed afresh (an observation always reports once), so a row reused for another
 * text reports that text's height too.
 */
export const rowsMeasureThemselves = () => true;

type Report = (height: number) => void;
const waiting = new WeakMap<Element, Report>();
let observer: ResizeObserver | null = null;

/**
 * The one observer of all rows. Made in a scope of its own: a callback made inside `observe`
 * would share that call's scope and so keep its row (and through it a whole closed list) alive.
 */
function rowObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const told = waiting.get(entry.target);
      if (!told) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      // A row on a screen hidden under another has no size yet: it is told once it has one.
      if (!(height > 0)) continue;
      waiting.delete(entry.target);
      observer!.unobserve(entry.target);
      told(height);
    }
  });
  return observer;
}

function observe(node: Element, report: Report): () => void {
  const observer = rowObserver();
  observer.unobserve(node);
  waiting.set(node, report);
  observer.observe(node);
  return () => {
    if (waiting.get(node) !== report) return;
    waiting.delete(node);
    observer.unobserve(node);
  };
}

/** A row's height, told to `request.report` once it has been laid out for a frame. */
export function useRowHeight(
  node: RefObject<ComponentRef<typeof View> | null>,
  request: RowHeightRequest,
): ((e: LayoutChangeEvent) => void) | undefined {
  const current = useRef(request);
  current.current = request;
  useLayoutEffect(() => {
    const element = node.current as unknown as Element | null;
    const r = current.current;
    if (r.known || !r.report || !element) return;
    if (r.inCommit || typeof ResizeObserver !== 'function') {
      const height = element.getBoundingClientRect().height;
      if (height > 0) {
        r.report(height);
        return;
      }
    }
    return observe(element, (height) => current.current.report?.(height));
  }, [node, request.text, request.measureKey]);
  return undefined;
}
