/** The jump's duration and curve: ease-in-out, the cubic Bézier (0.42, 0) – (0.58, 1). */
export const JUMP_DURATION_MS = 1000;
export const JUMP_CURVE = [0.42, 0, 0.58, 1] as const;

/**
 * A cubic Bézier timing curve from (0, 0) to (1, 1) with control points (x1, y1) and (x2, y2):
 * solves x(u) = t for u (Newton, then bisection as a fallback) and returns y(u).
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const x = (u: number) => ((ax * u + bx) * u + cx) * u;
  const dx = (u: number) => (3 * ax * u + 2 * bx) * u + cx;
  const y = (u: number) => ((ay * u + by) * u + cy) * u;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let u = t;
    for (let i = 0; i < 8; i++) {
      const err = x(u) - t;
      if (Math.abs(err) < 1e-7) return y(u);
      const slope = dx(u);
      if (Math.abs(slope) < 1e-6) break;
      u -= err / slope;
    }
    let lo = 0;
    let hi = 1;
    u = t;
    while (hi - lo > 1e-7) {
      if (x(u) < t) lo = u;
      else hi = u;
      u = (lo + hi) / 2;
    }
    return y(u);
  };
}

export const easeInOut = cubicBezier(...JUMP_CURVE);

export type FrameClock = {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
};

export const animationFrameClock: FrameClock = {
  now: () => Date.now(),
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/**
 * Drives a list's scroll offset frame by frame (each step an unanimated scroll), so the motion is
 * the same curve on every platform. A new jump cancels the one running.
 *
 * The target may be given as a function, asked again on every frame: a list whose far rows are
 * only estimated until they are built learns its real end while the jump runs, and the motion
 * then bends to the end as it becomes known, landing exactly on it.
 */
export class ScrollJump {
  private frame: number | null = null;

  constructor(
    private readonly scrollTo: (offset: number) => void,
    private readonly clock: FrameClock = animationFrameClock,
  ) {}

  get running(): boolean {
    return this.frame !== null;
  }

  start(
    from: number,
    to: number | (() => number),
    durationMs = JUMP_DURATION_MS,
    onEnd?: (offset: number) => void,
  ): void {
    this.cancel();
    const target = typeof to === 'number' ? () => to : to;
    const startedAt = this.clock.now();
    const step = () => {
      const t = Math.min(1, (this.clock.now() - startedAt) / durationMs);
      const end = target();
      const offset = t < 1 ? from + (end - from) * easeInOut(t) : end;
      this.frame = t < 1 ? this.clock.requestFrame(step) : null;
      this.scrollTo(offset);
      if (t >= 1) onEnd?.(offset);
    };
    this.frame = this.clock.requestFrame(step);
  }

  cancel(): void {
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
  }
}

/** The jump's target: never before the top, never past the list's end. */
export function clampOffset(target: number, contentLength: number, viewportLength: number): number {
  const end = Math.max(0, contentLength - viewportLength);
  return Math.min(Math.max(0, target), end);
}
