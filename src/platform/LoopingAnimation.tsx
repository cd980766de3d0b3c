import LottieView, { type AnimationObject } from 'lottie-react-native';
import { useCallback, useEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { AnimationSource, LoopingAnimationProps } from './LoopingAnimation.types';

function frames(source: AnimationSource): { first: number; last: number } {
  return { first: Number(source.ip ?? 0), last: Number(source.op ?? 0) };
}

/**
 * Plays a Lottie file without end: forward then backward, or forward again and again. The native
 * player has no bounce mode, so each finished pass starts the next one in the other direction.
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
  const ref = useRef<LottieView>(null);
  const forward = useRef(true);
  const wasPaused = useRef(false);
  useEffect(() => {
    if (paused === wasPaused.current) return;
    wasPaused.current = paused;
    if (paused) ref.current?.pause();
    else ref.current?.resume();
  }, [paused]);
  const { first, last } = frames(source);
  const onFinish = useCallback(
    (cancelled: boolean) => {
      if (cancelled || mode === 'repeat') return;
      forward.current = !forward.current;
      if (forward.current) ref.current?.play(first, last);
      else ref.current?.play(last, first);
    },
    [first, last, mode],
  );
  const style: StyleProp<ViewStyle> = { height, width: width ?? height };
  return (
    <LottieView
      ref={ref}
      testID={testID}
      source={source as unknown as AnimationObject}
      autoPlay
      loop={mode === 'repeat'}
      onAnimationFinish={onFinish}
      onAnimationLoaded={onReady}
      onAnimationFailure={onReady}
      style={style}
    />
  );
}
