import { useEffect, useState } from 'react';

import { settings } from '../config';

/**
 * How far the on-screen keyboard reaches above the bottom of the safe area, in logical pixels;
 * 0 while there is none. A phone's browser shows its keyboard over the page and shrinks the
 * visual viewport by it (the layout viewport keeps its size), so the overlap is the part of the
 * page below the visual viewport, less the stand-in's bottom inset (the navigation bar's place).
 */
export function useKeyboardOverlap(): number {
  const [overlap, setOverlap] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const bottomInset = settings().standIn.insets.bottom;
    const update = () => {
      const below = window.innerHeight - viewport.height - viewport.offsetTop;
      setOverlap(Math.max(0, Math.round(below - bottomInset)));
    };
    // Reading the window's size lays the page out at once; while the screen is being built that
    // would be a layout of its own before the one that draws it. The first reading waits for the
    // screen's first frame (a keyboard already up by then is read there; a change later comes as
    // an event).
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(update, 0);
    });
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return overlap;
}
