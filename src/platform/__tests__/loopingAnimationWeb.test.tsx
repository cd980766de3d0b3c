import { AnimationPlayer, type FrameClock, FrameTicker, frameAt } from '../LoopingAnimationPlayer';
import {
  type DrawingContext,
  drawFrame,
  easeAt,
  transformAt,
  valueAt,
} from '../LoopingAnimationRenderer';

const think = require('../../../assets/json/think1.json');

/** A small seeded generator (mulberry32): the same cases on every run. */
function seeded(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)) };
}

/** A 2D context that records what is drawn: each fill and stroke with its colour. */
function recordingContext() {
  const painted: string[] = [];
  let clears = 0;
  let points: number[][] = [];
  const context = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    globalAlpha: 1,
    lineWidth: 1,
    lineCap: 'butt' as CanvasLineCap,
    lineJoin: 'miter' as CanvasLineJoin,
    miterLimit: 10,
    beginPath: () => {
      points = [];
    },
    moveTo: (x: number, y: number) => points.push([x, y]),
    bezierCurveTo: (_a: number, _b: number, _c: number, _d: number, x: number, y: number) =>
      points.push([x, y]),
    closePath: () => {},
    fill: () => painted.push(`fill ${String(context.fillStyle)} ${points.length}`),
    stroke: () => painted.push(`stroke ${String(context.strokeStyle)} ${context.lineWidth}`),
    setTransform: () => {},
    drawImage: () => {},
    clearRect: () => {
      clears += 1;
    },
  };
  return {
    context: context as unknown as DrawingContext,
    painted,
    points: () => points,
    clears: () => clears,
  };
}

/**
 * Animation frames and timers on demand: `run(ms)` calls back as a 60 Hz display would, over
 * `ms`; `refreshes` counts the refreshes that had a callback to run.
 */
function fakeDisplay() {
  let now = 0;
  let next = 1;
  let refreshes = 0;
  const pending = new Map<number, (now: number) => void>();
  const timers = new Map<number, { at: number; callback: () => void }>();
  const clock: FrameClock = {
    request: (callback) => {
      pending.set(next, callback);
      return next++;
    },
    cancel: (handle) => void pending.delete(handle),
    later: (callback, ms) => {
      timers.set(next, { at: now + ms, callback });
      return next++ as unknown as ReturnType<typeof setTimeout>;
    },
    cancelLater: (handle) => void timers.delete(handle as unknown as number),
    now: () => now,
  };
  const fireTimers = (until: number) => {
    for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > until) continue;
      timers.delete(id);
      timer.callback();
    }
  };
  return {
    clock,
    now: () => now,
    pending: () => pending.size + timers.size,
    refreshes: () => refreshes,
    run(ms: number) {
      const end = now + ms;
      // The display refreshes at whole multiples of its period, whatever the time now.
      const nextRefresh = () => (Math.floor(now / (1000 / 60) + 1e-9) + 1) * (1000 / 60);
      while (nextRefresh() <= end + 1e-9) {
        const at = nextRefresh();
        fireTimers(at);
        now = at;
        const callbacks = [...pending.values()];
        pending.clear();
        if (callbacks.length > 0) refreshes += 1;
        for (const callback of callbacks) callback(now);
      }
      fireTimers(end);
      now = end;
    },
  };
}

describe('frameAt', () => {
  const timing = { first: 0, last: 4, rate: 30 };
  const step = 1000 / 30;
  it.each<['bounce' | 'repeat', number[]]>([
    ['bounce', [0, 1, 2, 3, 2, 1, 0, 1, 2]],
    ['repeat', [0, 1, 2, 3, 0, 1, 2, 3, 0]],
  ])('%s plays whole frames at the file’s rate', (mode, expected) => {
    expect(expected.map((_, n) => frameAt(n * step + 1, timing, mode))).toEqual(expected);
  });

  it('never shows a frame outside the file, and bounces one frame at a time', () => {
    const random = seeded(36);
    for (let run = 0; run < 2000; run++) {
      const first = random.int(-20, 20);
      const count = random.int(2, 120);
      const step = random.int(0, 10_000);
      const t = { first, last: first + count, rate: 30 };
      const at = (n: number, mode: 'bounce' | 'repeat') => frameAt((n * 1000) / 30 + 0.5, t, mode);
      const frames = [at(step, 'bounce'), at(step, 'repeat')];
      expect(frames.filter((f) => f < first || f >= first + count)).toEqual([]);
      expect(Math.abs(at(step + 1, 'bounce') - at(step, 'bounce'))).toBe(1);
      // A repeat goes one on, or from the last frame back to the first.
      const on = at(step + 1, 'repeat') - at(step, 'repeat');
      expect(on === 1 || on === 1 - count).toBe(true);
    }
  });
});

describe('the renderer', () => {
  it('eases from 0 to 1 without going back, and a linear curve is the identity', () => {
    const random = seeded(7);
    const curve = (t: number) => easeAt(0.45, 0, 0.55, 1, t);
    for (let run = 0; run < 2000; run++) {
      const [x, y] = [random.next(), random.next()].sort((a, b) => a - b) as [number, number];
      expect(curve(x)).toBeLessThanOrEqual(curve(y) + 1e-6);
      expect(Math.abs(easeAt(0.25, 0.25, 0.75, 0.75, x) - x)).toBeLessThan(1e-4);
    }
    expect([easeAt(0.45, 0, 0.55, 1, 0), easeAt(0.45, 0, 0.55, 1, 1)]).toEqual([0, 1]);
  });

  it('gives each keyframe’s value at its frame, the first before and the last after', () => {
    const linear = { x: [0.25], y: [0.25] };
    const end = { x: [0.75], y: [0.75] };
    const property = {
      a: 1,
      k: [
        { t: 10, s: [0, 100], o: linear, i: end },
        { t: 20, s: [10, 50], o: linear, i: end },
        { t: 40, s: [30, 50] },
      ],
    };
    expect([0, 10, 15, 20, 30, 40, 99].map((f) => valueAt(property, f))).toEqual([
      [0, 100],
      [0, 100],
      [5, 75],
      [10, 50],
      [20, 50],
      [30, 50],
      [30, 50],
    ]);
  });

  it('places the anchor at the position, scaled and turned about it', () => {
    const matrix = transformAt(
      {
        p: { a: 0, k: [100, 50] },
        a: { a: 0, k: [10, 0] },
        s: { a: 0, k: [200, 100] },
        r: { a: 0, k: 90 },
      },
      0,
    );
    const at = ([x, y]: [number, number]) =>
      [matrix[0] * x + matrix[2] * y + matrix[4], matrix[1] * x + matrix[3] * y + matrix[5]].map(
        (v) => Math.round(v * 1e6) / 1e6,
      );
    expect(at([10, 0])).toEqual([100, 50]);
    // One unit along x from the anchor: scaled to 2, then turned a quarter to +y.
    expect(at([11, 0])).toEqual([100, 52]);
  });

  it('draws a group’s later styles underneath: the outline first, then the fill over it', () => {
    const ellipse = { ty: 'el', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [20, 20] } };
    const doc = {
      w: 100,
      h: 100,
      layers: [
        {
          ty: 4,
          ind: 1,
          ip: 0,
          op: 10,
          ks: { p: { a: 0, k: [50, 50] } },
          shapes: [
            {
              ty: 'gr',
              it: [
                {
                  ty: 'gr',
                  it: [ellipse, { ty: 'fl', c: { a: 0, k: [1, 0, 0, 1] }, o: { a: 0, k: 100 } }],
                },
                {
                  ty: 'gr',
                  it: [
                    ellipse,
                    {
                      ty: 'st',
                      c: { a: 0, k: [0, 0, 1, 1] },
                      o: { a: 0, k: 100 },
                      w: { a: 0, k: 3 },
                    },
                  ],
                },
                { ty: 'tr', s: { a: 0, k: [200, 200] } },
              ],
            },
          ],
        },
      ],
    };
    const recorded = recordingContext();
    drawFrame(recorded.context, doc, 0, 200, 200);
    // The canvas is twice the file's size and the group doubles it again: a stroke of 3 is 12.
    expect(recorded.painted).toEqual(['stroke rgb(0,0,255) 12', 'fill rgb(255,0,0) 5']);
    // The ellipse (radius 10, ×4) around the layer's position (50, 50, ×2): its top is at 100, 60.
    expect(recorded.points()[0]).toEqual([100, 60]);
    // Past the layer's out point nothing is drawn.
    const after = recordingContext();
    drawFrame(after.context, doc, 10, 200, 200);
    expect(after.painted).toEqual([]);
  });

  it('draws every frame of the splash’s file with something on it', () => {
    for (let frame = think.ip; frame < think.op; frame++) {
      const recorded = recordingContext();
      drawFrame(recorded.context, think, frame, 300, 300);
      expect(recorded.painted.length).toBeGreaterThan(5);
    }
  });
});

describe('the player', () => {
  const source = { ip: 0, op: 10, fr: 30, w: 10, h: 10, layers: [] };

  function player(display = fakeDisplay(), mode: 'bounce' | 'repeat' = 'bounce') {
    const recorded = recordingContext();
    const ticker = new FrameTicker(display.clock);
    const made = new AnimationPlayer(
      source,
      { context: recorded.context, width: 10, height: 10 },
      mode,
      ticker,
      display.now,
    );
    return { made, recorded, ticker, display };
  }

  it('draws its first frame at once, then only the frames that change, at 30 a second', () => {
    const { made, display } = player();
    expect([made.draws, made.frame]).toEqual([1, 0]);
    display.run(1020);
    // 60 display frames in the second, 30 of them with a new frame of the file (each shown at
    // the first refresh after its time): the player sleeps through the others.
    expect(made.draws).toBe(31);
    expect(display.refreshes()).toBeLessThanOrEqual(31);
  });

  it('keeps each frame once drawn, and copies it from there after', () => {
    const display = fakeDisplay();
    const store = recordingContext();
    const shown = recordingContext();
    const copies: number[][] = [];
    (shown.context as unknown as { drawImage: (...a: number[]) => void }).drawImage = (
      _image: unknown,
      ...rest: number[]
    ) => copies.push(rest.slice(0, 2));
    const made = new AnimationPlayer(
      { ...source, layers: think.layers, w: 200, h: 200 },
      {
        context: shown.context,
        width: 10,
        height: 10,
        store: { context: store.context, canvas: {} as CanvasImageSource },
      },
      'bounce',
      new FrameTicker(display.clock),
      display.now,
    );
    // Up to frame 9 and back down to 0: ten frames drawn into the store, nineteen shown.
    display.run((18 * 1000) / 30 + 17);
    expect([store.clears(), made.draws]).toEqual([10, 19]);
    // Frame 9 sits in the second row of eight, second column.
    expect(copies[9]).toEqual([10, 10]);
    expect(copies[18]).toEqual([0, 0]);
  });

  it('draws nothing and asks for no display frame while held, and goes on from its frame', () => {
    const { made, display, ticker } = player();
    display.run(200);
    const frame = made.frame;
    const draws = made.draws;
    made.setHeld(true);
    display.run(2000);
    expect([made.draws, made.frame, ticker.active, display.pending()]).toEqual([
      draws,
      frame,
      0,
      0,
    ]);
    made.setHeld(false);
    display.run(1000 / 30 + 1);
    expect(made.frame).toBe(frame + 1);
  });

  it('stops out of view as when held, and for good once disposed', () => {
    const { made, display } = player();
    made.setInView(false);
    display.run(1000);
    expect(made.draws).toBe(1);
    made.setInView(true);
    display.run(117);
    expect(made.draws).toBe(4);
    made.dispose();
    made.setInView(true);
    display.run(1000);
    expect([made.draws, display.pending()]).toEqual([4, 0]);
  });

  it('hands a full round of kept frames over to the page, then only holds and releases it', () => {
    const display = fakeDisplay();
    const store = recordingContext();
    const calls: string[] = [];
    const rounds: { x: number; y: number }[][] = [];
    const made = new AnimationPlayer(
      { ip: 0, op: 4, fr: 30, layers: [] },
      {
        context: recordingContext().context,
        width: 10,
        height: 10,
        store: { context: store.context, canvas: {} as CanvasImageSource },
        handOver: (steps, stepMs, atMs, running) => {
          rounds.push(steps);
          calls.push(`play ${stepMs.toFixed(1)} ${running}`);
          return {
            setRunning: (run) => calls.push(`running ${run}`),
            dispose: () => calls.push('disposed'),
          };
        },
      },
      'bounce',
      new FrameTicker(display.clock),
      display.now,
    );
    // Frames 0, 1, 2, 3 drawn: the store holds them all, and the round is 0 1 2 3 2 1.
    display.run(4 * (1000 / 30));
    expect(rounds).toEqual([[0, 10, 20, 30, 20, 10].map((x) => ({ x, y: 0 }))]);
    expect(display.pending()).toBe(0);
    const draws = made.draws;
    display.run(1000);
    expect(made.draws).toBe(draws);
    made.setHeld(true);
    made.setHeld(false);
    made.dispose();
    expect(calls).toEqual(['play 33.3 true', 'running false', 'running true', 'disposed']);
  });

  it('keeps the frames a slow page skips, so the hand-over does not wait for them', () => {
    const display = fakeDisplay();
    let handed = 0;
    const made = new AnimationPlayer(
      { ip: 0, op: 12, fr: 30, layers: [] },
      {
        context: recordingContext().context,
        width: 10,
        height: 10,
        store: { context: recordingContext().context, canvas: {} as CanvasImageSource },
        handOver: () => {
          handed += 1;
          return { setRunning: () => {}, dispose: () => {} };
        },
      },
      'repeat',
      new FrameTicker(display.clock),
      display.now,
    );
    // Every other frame shown (0, 2, 4, …): the odd ones are kept all the same.
    for (let step = 1; step <= 5; step++) made.advance((step * 2 * 1000) / 30 + 1);
    expect([made.draws, handed]).toEqual([6, 1]);
  });

  it('goes on drawing when the page does not take the kept frames over', () => {
    const display = fakeDisplay();
    const made = new AnimationPlayer(
      { ip: 0, op: 4, fr: 30, layers: [] },
      {
        context: recordingContext().context,
        width: 10,
        height: 10,
        store: { context: recordingContext().context, canvas: {} as CanvasImageSource },
        handOver: () => null,
      },
      'repeat',
      new FrameTicker(display.clock),
      display.now,
    );
    display.run(1017);
    expect(made.draws).toBe(31);
  });

  it('shares one display callback among all players', () => {
    const display = fakeDisplay();
    const first = player(display);
    const second = new AnimationPlayer(
      source,
      { context: recordingContext().context, width: 10, height: 10 },
      'repeat',
      first.ticker,
      display.now,
    );
    expect([first.ticker.active, display.pending()]).toEqual([2, 1]);
    display.run(517);
    // Both draw at their rate from the one callback.
    expect([first.made.draws, second.draws]).toEqual([16, 16]);
  });

  it('changes the frames of players started at different times at the same refreshes', () => {
    const display = fakeDisplay();
    const first = player(display);
    display.run(20);
    const second = new AnimationPlayer(
      source,
      { context: recordingContext().context, width: 10, height: 10 },
      'bounce',
      first.ticker,
      display.now,
    );
    first.made.setHeld(true);
    display.run(45);
    first.made.setHeld(false);
    const before = display.refreshes();
    display.run(1000);
    // 30 new frames each in that second, drawn at 30 (or 31) refreshes, not 60.
    expect(first.made.draws + second.draws).toBeGreaterThanOrEqual(60);
    expect(display.refreshes() - before).toBeLessThanOrEqual(31);
  });
});
