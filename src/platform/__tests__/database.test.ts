/*
 * Plays the database server to a one-shot read: `onValue` is mocked and `listen` captures what the
 * read passed to it, so a test can answer, refuse or stay silent. Fake timers hold the time-out
 * still until a test advances the clock. `listen()` has to run before the read starts, because it
 * installs the implementation that records the call. Failures are expected as resolved results
 * with a `kind`, not as rejections.
 */
import { onValue } from 'firebase/database';

import { readChildren, startRead } from '../database';

// `ref` returns a plain object with the path, so the query handed to `onValue` can be compared by
// value.
jest.mock('firebase/database', () => ({
  ref: jest.fn((_db: unknown, path: string) => ({ path })),
  onValue: jest.fn(),
}));
jest.mock('../cloud', () => ({ cloudDatabase: () => ({}) }));

const mockedOnValue = jest.mocked(onValue);

/** The listen the read opened: its query, its callbacks and options, and whether it was ended. */
function listen() {
  const stopped = jest.fn();
  let call: unknown[] = [];
  // A second read overwrites `call` but shares `stopped`: the helpers then drive the newest listen
  // while the stop count covers both.
  mockedOnValue.mockImplementation(((...args: unknown[]) => {
    call = args;
    return stopped;
  }) as never);
  return {
    stopped,
    query: () => call[0],
    value: (children: [string, unknown][]) =>
      (call[1] as (s: unknown) => void)({
        forEach(action: (child: { val(): unknown }) => void) {
          for (const [, v] of children) action({ val: () => v });
          return false;
        },
      }),
    cancel: (error: Error) => (call[2] as (e: Error) => void)(error),
    options: () => call[3],
  };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Resetting also drops the implementation set by the previous test, not just its recorded calls.
  mockedOnValue.mockReset();
});
afterEach(() => jest.useRealTimers());

it('reads one value of the node and lists its children in the order the client gives them', async () => {
  const l = listen();
  const read = readChildren('questions2', 1000);
  expect(l.query()).toEqual({ path: 'questions2' });
  expect(l.options()).toEqual({ onlyOnce: true });
  // Key 'b' comes before '7' on purpose: collecting the children in a plain object would list the
  // integer-like '7' first and swap the titles.
  l.value([
    ['b', { title: 'x' }],
    ['7', { title: 'y' }],
  ]);
  await expect(read).resolves.toEqual({ kind: 'ok', children: [{ title: 'x' }, { title: 'y' }] });
  // A one-value listen ends itself; the time-out no longer fires.
  jest.advanceTimersByTime(5000);
  expect(l.stopped).not.toHaveBeenCalled();
});

it.each<[string, (l: ReturnType<typeof listen>) => void, unknown]>([
  [
    'a refused read fails with the reason',
    (l) => l.cancel(new Error('permission_denied at /questions2')),
    { kind: 'failed', reason: 'permission_denied at /questions2' },
  ],
  [
    'no answer within the bound ends the listen as timed out',
    () => jest.advanceTimersByTime(1000),
    { kind: 'timedOut', afterMs: 1000 },
  ],
])('%s', async (_name, act, expected) => {
  const l = listen();
  const read = readChildren('questions2', 1000);
  act(l);
  await expect(read).resolves.toEqual(expected);
  // A late answer changes nothing.
  l.value([['1', { title: 'late' }]]);
  await expect(read).resolves.toEqual(expected);
});

it('the timed-out listen is ended, so nothing stays subscribed', async () => {
  const l = listen();
  const read = readChildren('questions2', 1000);
  // 999 ms is one short of the bound, so the listen must still be open; the next millisecond
  // reaches 1000 and ends it.
  jest.advanceTimersByTime(999);
  expect(l.stopped).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  await read;
  expect(l.stopped).toHaveBeenCalledTimes(1);
});

it('a cancelled read ends its listen and fails; an answer after that is not taken', async () => {
  const l = listen();
  const read = startRead('questions2', 1000);
  read.cancel();
  expect(l.stopped).toHaveBeenCalledTimes(1);
  l.value([['1', { title: 'late' }]]);
  await expect(read.result).resolves.toEqual({ kind: 'failed', reason: 'the read was cancelled' });
  // Cancelling an answered read changes nothing, and nothing is stopped twice.
  const answered = startRead('questions3', 1000);
  // `l` now answers the second read, since its `onValue` call replaced the recorded arguments.
  l.value([['1', { title: 'x' }]]);
  answered.cancel();
  await expect(answered.result).resolves.toEqual({ kind: 'ok', children: [{ title: 'x' }] });
  // The single stop is the one from the first read's cancel.
  expect(l.stopped).toHaveBeenCalledTimes(1);
});

it('a client that throws at the listen fails the read at once', async () => {
  // Throws from the `onValue` call itself rather than through the cancel callback, so the read has
  // to turn a synchronous exception into a failed result.
  mockedOnValue.mockImplementation(() => {
    throw new Error('The cloud services are not initialised');
  });
  await expect(readChildren('questions2', 1000)).resolves.toEqual({
    kind: 'failed',
    reason: 'The cloud services are not initialised',
  });
});
