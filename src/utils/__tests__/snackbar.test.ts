import {
  SNACKBAR_SLIDE_MS,
  SNACKBAR_SLIDE_OUT_AT_MS,
  type SnackbarEntry,
  SnackbarQueue,
} from '../../core/snackbar';

/** Advances fake time and returns what was on screen at each change. */
function recorder(queue: SnackbarQueue) {
  const changes: { at: number; entry: SnackbarEntry | null }[] = [];
  let now = 0;
  queue.subscribe(() => changes.push({ at: now, entry: queue.current }));
  const advance = (ms: number) => {
    for (let i = 0; i < ms; i++) {
      now += 1;
      jest.advanceTimersByTime(1);
    }
  };
  const trace = () =>
    changes.map((c) => [c.at, c.entry ? `${c.entry.title}:${c.entry.phase}` : null]);
  return { advance, trace };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SnackbarQueue', () => {
  it('slides in for 150 ms, starts out at 1 s and is gone at 1.15 s', () => {
    const queue = new SnackbarQueue();
    const { advance, trace } = recorder(queue);
    queue.enqueue('a');
    advance(2000);
    expect(SNACKBAR_SLIDE_MS).toBe(150);
    expect(SNACKBAR_SLIDE_OUT_AT_MS).toBe(1000);
    expect(trace()).toEqual([
      [0, 'a:entering'],
      [150, 'a:showing'],
      [1000, 'a:leaving'],
      [1150, null],
    ]);
  });

  it('a newer confirmation waits until the one showing has gone', () => {
    const queue = new SnackbarQueue();
    const { advance, trace } = recorder(queue);
    queue.enqueue('a');
    advance(100);
    queue.enqueue('b');
    expect(queue.pending).toBe(1);
    advance(3000);
    expect(trace()).toEqual([
      [0, 'a:entering'],
      [150, 'a:showing'],
      [1000, 'a:leaving'],
      [1150, 'b:entering'],
      [1300, 'b:showing'],
      [2150, 'b:leaving'],
      [2300, null],
    ]);
  });

  it.each([
    ['while sliding in', 100, false],
    ['while resting', 500, true],
    ['while sliding out', 1050, false],
  ])('a swipe %s dismisses it: %s', (_when, at, dismissed) => {
    const queue = new SnackbarQueue();
    const { advance, trace } = recorder(queue);
    queue.enqueue('a');
    advance(at);
    const id = queue.current!.id;
    expect(queue.dismiss(id)).toBe(dismissed);
    advance(2000);
    const gone = trace().at(-1)!;
    expect(gone).toEqual([dismissed ? at + SNACKBAR_SLIDE_MS : 1150, null]);
  });

  it('a swipe on a confirmation that has gone does not touch the next one', () => {
    const queue = new SnackbarQueue();
    const { advance } = recorder(queue);
    queue.enqueue('a');
    queue.enqueue('b');
    const first = queue.current!.id;
    advance(1400);
    expect(queue.current?.title).toBe('b');
    expect(queue.dismiss(first)).toBe(false);
    expect(queue.current?.phase).toBe('showing');
  });
});
