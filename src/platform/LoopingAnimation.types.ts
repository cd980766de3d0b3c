/** A Lottie document as bundled from assets/json. */
export type AnimationSource = {
  ip?: number;
  op?: number;
  fr?: number;
  w?: number;
  h?: number;
} & Record<string, unknown>;

export type LoopingAnimationProps = {
  source: AnimationSource;
  height: number;
  /** Defaults to the height (the app's animations are square). */
  width?: number;
  testID?: string;
  /** 'bounce' (the default) plays forward then backward; 'repeat' restarts from the first frame. */
  mode?: 'bounce' | 'repeat';
  /**
   * While true the animation holds its frame and draws nothing (a screen covered by another one),
   * and goes on from there once false again.
   */
  paused?: boolean;
  /** Called once: when the first frame is drawn, or when the file cannot be played. */
  onReady?: () => void;
};
