import { useEffect, useLayoutEffect, useRef } from 'react';

import type { AnimationSource, LoopingAnimationProps } from './LoopingAnimation.types';
import {
  AnimationPlayer,
  type FrameStore,
  frameStoreSize,
  type HandedOver,
} from './LoopingAnimationPlayer';

/** At most this many pixels are kept of an animation's frames (4 bytes each). */
const STORE_PIXELS = 4_000_000;

/**
 * A canvas off the page that keeps every frame once drawn, for an animation small enough: the
 * category cards' play on and on, so after its first round each frame is a copy, not a drawing.
 */
function frameStore(
  source: AnimationSource,
  frame: { width: number; height: number },
): FrameStore | undefined {
  if (typeof OffscreenCanvas === 'undefined') return undefined;
  const { width, height } = frameStoreSize(source, frame.width, frame.height);
  if (width * height > STORE_PIXELS || width > 4096 || height > 4096) return undefined;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  return context ? { canvas, context } : undefined;
}

/**
 * Once the store holds every frame: the store shown as one sheet behind a window the size of
 * the animation, moved from frame to frame by an animation of its transform in whole steps,
 * which the browser plays on its compositor, with no script and no drawing on the page's main
 * thread.
 */
function playSheet(
  shown: HTMLCanvasElement,
  store: FrameStore,
  scale: number,
): (
  steps: { x: number; y: number }[],
  stepMs: number,
  atMs: number,
  running: boolean,
) => HandedOver | null {
  return (steps, stepMs, atMs, running) => {
    const image = store.canvas as OffscreenCanvas;
    const box = shown.parentElement;
    const sheet = document.createElement('canvas');
    const context = sheet.getContext('2d');
    if (!box || !context || typeof sheet.animate !== 'function' || steps.length === 0) return null;
    sheet.dataset.frames = 'sheet';
    Object.assign(sheet.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      willChange: 'transform',
    });
    sheet.width = image.width;
    sheet.height = image.height;
    sheet.style.width = `${image.width / scale}px`;
    sheet.style.height = `${image.height / scale}px`;
    context.drawImage(image, 0, 0);
    // The sheet holds the frames from here on: the store's memory goes.
    image.width = 0;
    image.height = 0;
    const at = ({ x, y }: { x: number; y: number }) =>
      `translate(${-x / scale}px, ${-y / scale}px)`;
    const keyframes: Keyframe[] = steps.map((cell, n) => ({
      offset: n / steps.length,
      transform: at(cell),
      easing: 'steps(1, end)',
    }));
    keyframes.push({ offset: 1, transform: at(steps[0]!) });
    const animation = sheet.animate(keyframes, {
      duration: steps.length * stepMs,
      iterations: Infinity,
    });
    animation.currentTime = atMs;
    if (!running) animation.pause();
    box.appendChild(sheet);
    shown.style.display = 'none';
    return {
      setRunning: (run) => (run ? animation.play() : animation.pause()),
      dispose: () => {
        animation.cancel();
        sheet.remove();
        shown.style.display = 'block';
      },
    };
  };
}

/**
 * The browser's player: the app's files are plain shape layers, drawn here on a 2D canvas
 * (LoopingAnimationRenderer), whole frames at the file's own rate and only when the frame
 * changes. Nothing to fetch or compile first: the first frame is drawn before the canvas is
 * first shown. A small animation keeps its frames as they are drawn, and after its first round
 * the browser plays the kept frames by itself.
 */
export function LoopingAnimation({
  source,
  height,
  width,
  testID,
  mode = 'bounce',
  paused = false,
  onReady,
}: LoopingAnimationProps) {
  const boxWidth = width ?? height;
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const player = useRef<AnimationPlayer | null>(null);
  const ready = useRef(onReady);
  ready.current = onReady;
  const held = useRef(paused);
  held.current = paused;

  // Made before the browser paints: the canvas is never shown blank.
  useLayoutEffect(() => {
    const element = canvas.current;
    const context = typeof element?.getContext === 'function' ? element.getContext('2d') : null;
    if (!element || !context) {
      // Nothing can be drawn here: the animation counts as ready, so nothing waits for it.
      ready.current?.();
      ready.current = undefined;
      return;
    }
    const scale = window.devicePixelRatio || 1;
    element.width = Math.max(1, Math.round(boxWidth * scale));
    element.height = Math.max(1, Math.round(height * scale));
    const size = { width: element.width, height: element.height };
    const store = frameStore(source, size);
    const created = new AnimationPlayer(
      source,
      {
        context,
        ...size,
        store,
        handOver: store ? playSheet(element, store, scale) : undefined,
      },
      mode,
    );
    created.setHeld(held.current);
    player.current = created;
    // The player stops once its canvas cannot be seen (scrolled away, a hidden screen).
    let observer: IntersectionObserver | null = null;
    if (typeof IntersectionObserver !== 'undefined') {
      observer = new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (last) created.setInView(last.isIntersecting);
      });
      observer.observe(element.parentElement ?? element);
    }
    const callback = ready.current;
    ready.current = undefined;
    callback?.();
    return () => {
      observer?.disconnect();
      created.dispose();
      if (player.current === created) player.current = null;
    };
  }, [source, mode, boxWidth, height]);

  // A screen pushed over this one says so at once; the observer would only tell a frame later.
  useEffect(() => {
    player.current?.setHeld(paused);
  }, [paused]);

  return (
    <div
      data-testid={testID}
      style={{
        height,
        width: boxWidth,
        flexShrink: 0,
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      <canvas ref={canvas} style={{ height: '100%', width: '100%', display: 'block' }} />
    </div>
  );
}
