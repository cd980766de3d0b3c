import { type DotLottie, DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { useCallback, useEffect, useRef } from 'react';

import type { LoopingAnimationProps } from './LoopingAnimation.types';

// The player's WASM is served by the app itself, as a bundled asset of the web build (a hashed
// file name, cached for good), so animations play without reaching any CDN.
setWasmUrl(require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm'));

export function LoopingAnimation({
  source,
  height,
  width,
  testID,
  mode = 'bounce',
  paused = false,
  onReady,
}: LoopingAnimationProps) {
  const ready = useRef(onReady);
  ready.current = onReady;
  const player = useRef<DotLottie | null>(null);
  const held = useRef(paused);
  held.current = paused;
  /** Whether this hold stopped the player (else it was stopped already: out of view, say). */
  const stoppedByHold = useRef(false);
  const hold = useCallback((current: DotLottie) => {
    if (current.isFrozen) return;
    current.freeze();
    stoppedByHold.current = current.isFrozen;
  }, []);
  useEffect(() => {
    // The player itself stops drawing once its canvas is out of view, but only a frame or two
    // later (it learns that from an intersection observer): a screen pushed over this one says
    // so at once, so the frames in between go to the new screen.
    const current = player.current;
    if (!current) return;
    if (paused) hold(current);
    else if (stoppedByHold.current) {
      stoppedByHold.current = false;
      current.unfreeze();
    }
  }, [paused, hold]);
  const onPlayer = useCallback(
    (created: DotLottie | null) => {
      player.current = created;
      if (!created) return;
      // Playing starts the drawing again (it tells of it before it asks for the first frame, so
      // the hold is put back just after): a player that starts while held stays still.
      created.addEventListener('play', () => {
        queueMicrotask(() => {
          if (held.current && player.current === created) hold(created);
        });
      });
      const once = () => {
        created.removeEventListener('render', once);
        created.removeEventListener('loadError', once);
        const callback = ready.current;
        ready.current = undefined;
        callback?.();
      };
      created.addEventListener('render', once);
      created.addEventListener('loadError', once);
    },
    [hold],
  );
  return (
    <div data-testid={testID} style={{ height, width: width ?? height, flexShrink: 0 }}>
      <DotLottieReact
        data={source}
        autoplay
        loop
        // The files are drawn at 30 frames a second: drawing only those frames, instead of
        // in-between ones on every display refresh, halves the player's work on the page.
        useFrameInterpolation={false}
        mode={mode === 'bounce' ? 'bounce' : 'forward'}
        dotLottieRefCallback={onPlayer}
        style={{ height: '100%', width: '100%' }}
      />
    </div>
  );
}
