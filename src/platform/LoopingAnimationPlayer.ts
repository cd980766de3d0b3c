import { type DrawingContext, drawFrame } from './LoopingAnimationRenderer';
import type { AnimationSource } from './LoopingAnimation.types';

export type PlayMode = 'bounce' | 'repeat';

/**
 * The frame shown `elapsedMs` after the start, at the file's own frame rate: whole frames only.
 * A file's frames are ip … op − 1 (op is where its layers end). 'repeat' plays them again and
 * again; 'bounce' plays them up, then back down to ip + 1, and so on, so neither end is shown
 * twice in a row.
 */
export function frameAt(
  elapsedMs: number,
  { first, last, rate }: { first: number; last: number; rate: number },
  mode: PlayMode,
): number {
  const count = Math.max(0, Math.floor(last - first));
  if (count <= 1 || !(rate > 0)) return first;
  // A frame's time reached on the dot (give or take rounding) shows that frame.
  const step = Math.max(0, Math.floor((elapsedMs * rate) / 1000 + 1e-6));
  if (mode === 'repeat') return first + (step % count);
  const span = count - 1;
  const at = step % (2 * span);
  return first + (at <= span ? at : 2 * span - at);
}

export function timingOf(source: AnimationSource): { first: number; last: number; rate: number } {
  const first = Number(source.ip ?? 0);
  const last = Number(source.op ?? first);
  const rate = Number(source.fr ?? 30);
  return { first, last, rate };
}

/** When frames can be drawn: the display's refresh, as the browser's animation frames give it. */
export type FrameClock = {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
};

const browserClock: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * All players share one animation-frame callback, and each draws only when the frame the time
 * asks for differs from the one on its canvas: a file made at 30 frames a second draws 30 times a
 * second (not at every refresh of the display), and a player held or out of view asks for no
 * callback at all.
 */
export class FrameTicker {
  private readonly players = new Set<AnimationPlayer>();
  private handle: number | null = null;

  constructor(private readonly clock: FrameClock = browserClock) {}

  add(player: AnimationPlayer): void {
    this.players.add(player);
    if (this.handle === null) this.handle = this.clock.request(this.tick);
  }

  remove(player: AnimationPlayer): void {
    this.players.delete(player);
    if (this.players.size === 0 && this.handle !== null) {
      this.clock.cancel(this.handle);
      this.handle = null;
    }
  }

  get active(): number {
    return this.players.size;
  }

  private readonly tick = (now: number) => {
    this.handle = null;
    for (const player of [...this.players]) player.advance(now);
    if (this.players.size > 0 && this.handle === null) this.handle = this.clock.request(this.tick);
  };
}

let sharedTicker: FrameTicker | null = null;
const defaultTicker = () => (sharedTicker ??= new FrameTicker());

export type PlayerTarget = {
  context: DrawingContext;
  /** The canvas's size in device pixels. */
  width: number;
  height: number;
};

/**
 * Plays one file on one canvas. Time counts only while it plays, so a player held (a screen
 * over it) or out of view goes on from the frame it stopped at. The first frame is drawn as
 * the player is made, so the canvas is never shown empty.
 */
export class AnimationPlayer {
  private readonly timing: { first: number; last: number; rate: number };
  private shown = Number.NaN;
  /** Play time before the current run, and when the current run began (null: not running). */
  private playedMs = 0;
  private runStart: number | null = null;
  private held = false;
  private inView = true;
  private disposed = false;
  /** Counted for the benchmark and the tests: frames drawn on the canvas. */
  draws = 0;

  constructor(
    private readonly source: AnimationSource,
    private readonly target: PlayerTarget,
    private readonly mode: PlayMode,
    private readonly ticker: FrameTicker = defaultTicker(),
    private readonly now: () => number = () => performance.now(),
  ) {
    this.timing = timingOf(source);
    this.draw(this.timing.first);
    this.update();
  }

  /** Held: draws nothing and keeps its frame until released. */
  setHeld(held: boolean): void {
    this.held = held;
    this.update();
  }

  /** Whether its canvas can be seen at all (an observer of the page tells). */
  setInView(inView: boolean): void {
    this.inView = inView;
    this.update();
  }

  get playing(): boolean {
    return this.runStart !== null;
  }

  get frame(): number {
    return this.shown;
  }

  dispose(): void {
    this.disposed = true;
    this.update();
  }

  /** From the ticker: draws the frame for `now` if it is not the one shown. */
  advance(now: number): void {
    if (this.runStart === null) return;
    const frame = frameAt(this.playedMs + Math.max(0, now - this.runStart), this.timing, this.mode);
    if (frame !== this.shown) this.draw(frame);
  }

  private update(): void {
    const run =
      !this.disposed && !this.held && this.inView && this.timing.last - this.timing.first > 1;
    if (run && this.runStart === null) {
      this.runStart = this.now();
      this.ticker.add(this);
    } else if (!run && this.runStart !== null) {
      this.playedMs += Math.max(0, this.now() - this.runStart);
      this.runStart = null;
      this.ticker.remove(this);
    }
  }

  private draw(frame: number): void {
    const { context, width, height } = this.target;
    drawFrame(context, this.source, frame, width, height);
    this.shown = frame;
    this.draws += 1;
  }
}
