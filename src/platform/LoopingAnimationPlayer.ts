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

/**
 * When frames can be drawn: the display's refresh, as the browser's animation frames give it,
 * and a timer to sleep through the refreshes that would show nothing new.
 */
export type FrameClock = {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  later(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  cancelLater(handle: ReturnType<typeof setTimeout>): void;
  /** The time now, on the clock of the refreshes' time stamps. */
  now(): number;
};

const browserClock: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  later: (callback, ms) => setTimeout(callback, ms),
  cancelLater: (handle) => clearTimeout(handle),
  now: () => performance.now(),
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
  private sleep: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly clock: FrameClock = browserClock) {}

  add(player: AnimationPlayer): void {
    this.players.add(player);
    if (this.sleep !== null) {
      // A player that starts now may want the very next refresh.
      this.clock.cancelLater(this.sleep);
      this.sleep = null;
    }
    if (this.handle === null) this.handle = this.clock.request(this.tick);
  }

  remove(player: AnimationPlayer): void {
    this.players.delete(player);
    if (this.players.size > 0) return;
    if (this.handle !== null) this.clock.cancel(this.handle);
    if (this.sleep !== null) this.clock.cancelLater(this.sleep);
    this.handle = null;
    this.sleep = null;
  }

  get active(): number {
    return this.players.size;
  }

  /** Whether a callback (a refresh or the timer before one) is asked for. */
  get waiting(): boolean {
    return this.handle !== null || this.sleep !== null;
  }

  private readonly tick = () => {
    this.handle = null;
    // The time the callback runs, not the refresh's time stamp: the browser stamps a refresh
    // with the time its frame began, which can be most of a refresh earlier.
    const now = this.clock.now();
    let next = Infinity;
    for (const player of [...this.players]) next = Math.min(next, player.advance(now));
    if (this.players.size === 0 || this.handle !== null || this.sleep !== null) return;
    if (next > 1 && Number.isFinite(next)) {
      // Nothing changes before then: sleep until just past the change, then ask for the refresh
      // that shows it, so the refreshes in between have no callback to run.
      this.sleep = this.clock.later(() => {
        this.sleep = null;
        if (this.players.size > 0 && this.handle === null)
          this.handle = this.clock.request(this.tick);
      }, next + 0.5);
    } else {
      this.handle = this.clock.request(this.tick);
    }
  };
}

let sharedTicker: FrameTicker | null = null;
const defaultTicker = () => (sharedTicker ??= new FrameTicker());

export type PlayerTarget = {
  context: DrawingContext;
  /** The canvas's size in device pixels. */
  width: number;
  height: number;
  /**
   * Where drawn frames are kept, when there is room (the small animations): a canvas of
   * FRAME_STORE_COLUMNS frames a row. A frame already kept is copied from there instead of drawn
   * again.
   */
  store?: FrameStore;
  /**
   * Once every frame is in the store, the playing may be handed over to the page itself: given
   * the store's cell of each step of a round, a step's length and how far into the round it is,
   * it plays the kept frames from there (the browser's compositor, for instance, without any
   * script) and answers how to hold and release it; or it answers null and the player goes on.
   */
  handOver?: (
    steps: { x: number; y: number }[],
    stepMs: number,
    atMs: number,
    running: boolean,
  ) => HandedOver | null;
};

/** A round of kept frames played by the page: held and released with the player. */
export type HandedOver = { setRunning(running: boolean): void; dispose(): void };

export type FrameStore = {
  context: DrawingContext;
  canvas: CanvasImageSource;
};

export const FRAME_STORE_COLUMNS = 8;

/** Frames kept ahead (drawn into the store only) with each frame shown. */
const KEPT_PER_FRAME = 2;

/** The size of the store that keeps every frame of `source` at `width` × `height`. */
export function frameStoreSize(
  source: AnimationSource,
  width: number,
  height: number,
): { width: number; height: number } {
  const { first, last } = timingOf(source);
  const frames = Math.max(1, Math.floor(last - first));
  const columns = Math.min(FRAME_STORE_COLUMNS, frames);
  return { width: columns * width, height: Math.ceil(frames / columns) * height };
}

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
  /** The frames kept in the target's store. */
  private readonly stored = new Set<number>();
  /** Where keepMore looks for a frame not kept yet. */
  private nextToKeep = 0;
  /** Set once the page plays the kept frames itself. */
  private handedOver: HandedOver | null = null;
  private handOverTried = false;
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

  /**
   * From the ticker: draws the frame for `now` if it is not the one shown. Returns the time
   * until the next frame is due (Infinity when it does not play).
   */
  advance(now: number): number {
    if (this.runStart === null) return Infinity;
    const played = this.playedMs + Math.max(0, now - this.runStart);
    const frame = frameAt(played, this.timing, this.mode);
    if (frame !== this.shown) {
      this.draw(frame);
      this.keepMore();
    }
    if (this.stored.size === this.frameCount && !this.handOverTried) {
      this.handOver(played);
      if (this.handedOver) return Infinity;
    }
    // The next whole frame's time, counted as frameAt counts them (from the run's start, when
    // that is still to come).
    const step = Math.floor((played * this.timing.rate) / 1000 + 1e-6);
    return Math.max(0, this.runStart - now) + ((step + 1) * 1000) / this.timing.rate - played;
  }

  private get frameCount(): number {
    return Math.max(0, Math.floor(this.timing.last - this.timing.first));
  }

  /** The store's cell of a frame, in device pixels. */
  private cell(slot: number): { x: number; y: number } {
    return {
      x: (slot % FRAME_STORE_COLUMNS) * this.target.width,
      y: Math.floor(slot / FRAME_STORE_COLUMNS) * this.target.height,
    };
  }

  /**
   * Keeps frames not drawn yet, a few with each one shown: a slow page skips frames, and the
   * store would otherwise wait for rounds that happen to show the ones it lacks.
   */
  private keepMore(): void {
    const { store, width, height } = this.target;
    if (!store) return;
    const count = this.frameCount;
    for (let kept = 0; kept < KEPT_PER_FRAME && this.stored.size < count; kept++) {
      while (this.stored.has(this.nextToKeep)) this.nextToKeep = (this.nextToKeep + 1) % count;
      const slot = this.nextToKeep;
      const { x, y } = this.cell(slot);
      drawFrame(store.context, this.source, this.timing.first + slot, width, height, x, y);
      this.stored.add(slot);
    }
  }

  private handOver(played: number): void {
    this.handOverTried = true;
    const handOver = this.target.handOver;
    if (!handOver) return;
    const count = this.frameCount;
    const span = count - 1;
    // The slots of one round, as frameAt steps through them.
    const slots =
      this.mode === 'repeat'
        ? Array.from({ length: count }, (_, n) => n)
        : Array.from({ length: 2 * span }, (_, n) => (n <= span ? n : 2 * span - n));
    const stepMs = 1000 / this.timing.rate;
    const roundMs = slots.length * stepMs;
    const handed = handOver(
      slots.map((slot) => this.cell(slot)),
      stepMs,
      ((played % roundMs) + roundMs) % roundMs,
      true,
    );
    if (!handed) return;
    // Handed over while it plays (from a tick): from here on the page plays it.
    this.handedOver = handed;
    this.runStart = null;
    this.ticker.remove(this);
  }

  private update(): void {
    const run =
      !this.disposed && !this.held && this.inView && this.timing.last - this.timing.first > 1;
    if (this.handedOver) {
      if (this.disposed) this.handedOver.dispose();
      else this.handedOver.setRunning(run);
      return;
    }
    if (run && this.runStart === null) {
      // The run starts on the next whole frame of a grid shared by all players of the same
      // rate (the current frame is held until then), so they change frames at the same
      // refreshes and the refreshes in between have nothing to do.
      const frameMs = 1000 / this.timing.rate;
      const now = this.now();
      this.runStart = this.playedMs + Math.ceil((now - this.playedMs) / frameMs) * frameMs;
      this.ticker.add(this);
    } else if (!run && this.runStart !== null) {
      this.playedMs += Math.max(0, this.now() - this.runStart);
      this.runStart = null;
      this.ticker.remove(this);
    }
  }

  private draw(frame: number): void {
    const { context, width, height, store } = this.target;
    const slot = frame - this.timing.first;
    if (!store || slot < 0 || slot >= this.timing.last - this.timing.first) {
      drawFrame(context, this.source, frame, width, height);
    } else {
      const { x, y } = this.cell(slot);
      if (!this.stored.has(slot)) {
        drawFrame(store.context, this.source, frame, width, height, x, y);
        this.stored.add(slot);
      }
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, width, height);
      context.drawImage(store.canvas, x, y, width, height, 0, 0, width, height);
    }
    this.shown = frame;
    this.draws += 1;
  }
}
