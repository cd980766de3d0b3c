import { clampOffset, cubicBezier, easeInOut, type FrameClock, ScrollJump } from '../scrollJump';

/** A clock whose frames run only when the test says so. */
function manualClock() {
  let now = 0;
  let next = 1;
  const frames = new Map<number, () => void>();
  const clock: FrameClock = {
    now: () => now,
    requestFrame: (cb) => {
      frames.set(next, cb);
      return next++;
    },
    cancelFrame: (h) => frames.delete(h),
  };
  const advance = (ms: number) => {
    now += ms;
    const due = [...frames.values()];
    frames.clear();
    for (const cb of due) cb();
  };
  return { clock, advance, pending: () => frames.size };
}

describe('easeInOut', () => {
  it('is the (0.42, 0, 0.58, 1) curve: symmetric, flat at both ends', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    for (const t of [0.1, 0.25, 0.4]) expect(easeInOut(1 - t)).toBeCloseTo(1 - easeInOut(t), 6);
    // Known values of this curve (as browsers compute ease-in-out).
    expect(easeInOut(0.25)).toBeCloseTo(0.1291, 3);
    expect(easeInOut(0.1)).toBeCloseTo(0.0198, 3);
  });

  it('agrees with a direct parametric evaluation', () => {
    const curve = cubicBezier(0.25, 0.1, 0.25, 1);
    for (const u of [0.1, 0.3, 0.6, 0.9]) {
      const x = 3 * (1 - u) ** 2 * u * 0.25 + 3 * (1 - u) * u ** 2 * 0.25 + u ** 3;
      const y = 3 * (1 - u) ** 2 * u * 0.1 + 3 * (1 - u) * u ** 2 * 1 + u ** 3;
      expect(curve(x)).toBeCloseTo(y, 5);
    }
  });
});

describe('ScrollJump', () => {
  it('moves along the curve and lands exactly on the target after the duration', () => {
    const { clock, advance, pending } = manualClock();
    const offsets: number[] = [];
    const jump = new ScrollJump((o) => offsets.push(o), clock);
    jump.start(0, 450);
    advance(250);
    expect(offsets.at(-1)).toBeCloseTo(450 * easeInOut(0.25), 6);
    advance(250);
    expect(offsets.at(-1)).toBeCloseTo(225, 6);
    advance(600);
    expect(offsets.at(-1)).toBe(450);
    expect(pending()).toBe(0);
    expect(jump.running).toBe(false);
  });

  it('a new jump replaces the running one and starts from where it was asked to', () => {
    const { clock, advance } = manualClock();
    const offsets: number[] = [];
    const jump = new ScrollJump((o) => offsets.push(o), clock);
    jump.start(0, 900);
    advance(500);
    jump.start(450, 90);
    advance(1000);
    expect(offsets).toEqual([expect.closeTo(450, 6), 90]);
  });

  it('a target that moves while it runs is followed, and landed on exactly', () => {
    const { clock, advance, pending } = manualClock();
    const offsets: number[] = [];
    const ended: number[] = [];
    let end = 5000;
    const jump = new ScrollJump((o) => offsets.push(o), clock);
    jump.start(
      0,
      () => Math.min(9000, end),
      1000,
      (o) => ended.push(o),
    );
    advance(500);
    expect(offsets.at(-1)).toBeCloseTo(2500, 6);
    // The list learns that its end lies further on.
    end = 7300.5;
    advance(250);
    expect(offsets.at(-1)).toBeCloseTo(7300.5 * easeInOut(0.75), 6);
    advance(250);
    expect(offsets.at(-1)).toBe(7300.5);
    expect(ended).toEqual([7300.5]);
    expect(jump.running).toBe(false);
    expect(pending()).toBe(0);
  });

  it('cancel stops it', () => {
    const { clock, advance, pending } = manualClock();
    const offsets: number[] = [];
    const jump = new ScrollJump((o) => offsets.push(o), clock);
    jump.start(0, 900);
    jump.cancel();
    advance(2000);
    expect(offsets).toEqual([]);
    expect(pending()).toBe(0);
  });
});

describe('clampOffset', () => {
  it.each([
    [450, 3000, 600, 450],
    [99999, 3000, 600, 2400],
    [450, 300, 600, 0],
    [-5, 3000, 600, 0],
  ])('target %d, content %d, viewport %d → %d', (target, content, viewport, out) => {
    expect(clampOffset(target, content, viewport)).toBe(out);
  });
});
