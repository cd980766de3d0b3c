import {
  DOUBLE_CLICK_SLOP,
  DOUBLE_TAP_MS,
  DOUBLE_TAP_SLOP,
  DoubleTapGuard,
  type TapPoint,
  tapPoint,
} from '../doubleTap';

type Tap = { at: number; point?: TapPoint };

/** Feeds taps to a guard on a clock the test sets; frames are drawn when the test says. */
function run(taps: Tap[], frameAt?: number): boolean[] {
  let now = 0;
  const frames: (() => void)[] = [];
  const guard = new DoubleTapGuard(
    () => now,
    (cb) => frames.push(cb),
  );
  return taps.map((tap) => {
    if (frameAt !== undefined && tap.at > frameAt) {
      now = frameAt;
      frames.splice(0).forEach((cb) => cb());
    }
    now = tap.at;
    return guard.accept(tap.point);
  });
}

const P = { x: 100, y: 200 };
const near = { x: 100 + DOUBLE_TAP_SLOP - 1, y: 200 };
const far = { x: 100 + DOUBLE_TAP_SLOP + 1, y: 200 };

describe('DoubleTapGuard', () => {
  test.each<[string, Tap[], boolean[]]>([
    ['one tap', [{ at: 0, point: P }], [true]],
    [
      'a second tap 60 ms later',
      [
        { at: 0, point: P },
        { at: 60, point: P },
      ],
      [true, false],
    ],
    [
      '… 500 ms later',
      [
        { at: 0, point: P },
        { at: 500, point: P },
      ],
      [true, false],
    ],
    [
      '… a finger’s width away',
      [
        { at: 0, point: P },
        { at: 250, point: near },
      ],
      [true, false],
    ],
    // The slop is the nearest distance still counted as the same place, for a finger and a mouse.
    [
      '… exactly the slop away',
      [
        { at: 0, point: P },
        { at: 250, point: { x: P.x, y: P.y - DOUBLE_TAP_SLOP } },
      ],
      [true, false],
    ],
    [
      'a second click exactly the slop away',
      [
        { at: 0, point: P },
        { at: 200, point: { x: P.x + DOUBLE_CLICK_SLOP, y: P.y, mouse: true } },
      ],
      [true, false],
    ],
    [
      'a tap elsewhere right away',
      [
        { at: 0, point: P },
        { at: 60, point: far },
      ],
      [true, true],
    ],
    [
      'a tap once the window has passed',
      [
        { at: 0, point: P },
        { at: DOUBLE_TAP_MS, point: P },
      ],
      [true, true],
    ],
    // A dropped tap does not start the window again: a third one after it acts.
    [
      'three taps',
      [
        { at: 0, point: P },
        { at: 400, point: P },
        { at: DOUBLE_TAP_MS + 10, point: P },
      ],
      [true, false, true],
    ],
    ['taps that do not say where', [{ at: 0 }, { at: 60 }], [true, true]],
    [
      'a double click',
      [
        { at: 0, point: P },
        { at: 200, point: { ...P, mouse: true } },
      ],
      [true, false],
    ],
    // A mouse moved to aim at something else, however near, is a click of its own.
    [
      'a click aimed a little further',
      [
        { at: 0, point: P },
        { at: 200, point: { x: P.x, y: P.y + DOUBLE_CLICK_SLOP + 1, mouse: true } },
      ],
      [true, true],
    ],
  ])('%s', (_name, taps, acted) => {
    expect(run(taps)).toEqual(acted);
  });

  test('the window runs from the first frame drawn after the tap when that comes late', () => {
    // The tap's work held the page for 900 ms; a second tap queued meanwhile is still dropped.
    const taps = [
      { at: 0, point: P },
      { at: 950, point: P },
      { at: 900 + DOUBLE_TAP_MS + 1, point: P },
    ];
    expect(run(taps, 900)).toEqual([true, false, true]);
  });
});

test.each([
  ['a touch', { nativeEvent: { pageX: 3, pageY: 4, pointerType: 'touch' } }, { x: 3, y: 4 }],
  ['a device press', { nativeEvent: { pageX: 3, pageY: 4 } }, { x: 3, y: 4 }],
  [
    'a mouse',
    { nativeEvent: { pageX: 3, pageY: 4, pointerType: 'mouse' } },
    { x: 3, y: 4, mouse: true },
  ],
  [
    'a click by a pointer (a browser)',
    { nativeEvent: { pageX: 3, pageY: 4, detail: 1, pointerType: 'touch' } },
    { x: 3, y: 4 },
  ],
  // A browser's click from Enter or Space, or from a screen reader, reports the page's corner.
  [
    'a click by a key (a browser)',
    { nativeEvent: { pageX: 0, pageY: 0, detail: 0, pointerType: '' } },
    undefined,
  ],
  ['no position', { nativeEvent: {} }, undefined],
  ['no event', undefined, undefined],
])('tapPoint: %s', (_name, event, point) => {
  expect(tapPoint(event as never)).toEqual(point);
});
