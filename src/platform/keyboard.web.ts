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
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return overlap;
}
