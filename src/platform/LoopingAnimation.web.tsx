import { type DotLottie, DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { useCallback, useRef } from 'react';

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
  onReady,
}: LoopingAnimationProps) {
  const ready = useRef(onReady);
  ready.current = onReady;
  const onPlayer = useCallback((player: DotLottie | null) => {
    if (!player) return;
    const once = () => {
      player.removeEventListener('render', once);
      player.removeEventListener('loadError', once);
      const callback = ready.current;
      ready.current = undefined;
      callback?.();
    };
    player.addEventListener('render', once);
    player.addEventListener('loadError', once);
  }, []);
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
