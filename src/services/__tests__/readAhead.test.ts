import type { ChildrenResult } from '../../platform/database';
import { READ_AHEAD_KEEP_MS, ReadAhead } from '../readAhead';

/** Every read started, in order: its node, whether it was cancelled, and a way to answer it. */
type Started = { node: string; cancelled: boolean; answer(result: ChildrenResult): void };
const mockStarted: Started[] = [];

jest.mock('../../platform/database', () => ({
  startRead: (node: string) => {
    let answer!: (result: ChildrenResult) => void;
    const result = new Promise<ChildrenResult>((resolve) => (answer = resolve));
    const read: Started = { node, cancelled: false, answer };
    mockStarted.push(read);
    return { result, cancel: () => (read.cancelled = true) };
  },
}));

const OK: ChildrenResult = { kind: 'ok', children: [{ title: 'سؤال' }] };
const settle = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  mockStarted.length = 0;
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('ReadAhead', () => {
  it('a press renewed after its read has answered reads again: every opening reads afresh', async () => {
    const ahead = new ReadAhead();
    ahead.start('questions2', 15_000);
    mockStarted[0]!.answer(OK);
    await settle();
    ahead.start('questions2', 15_000);
    expect(mockStarted.map((r) => r.node)).toEqual(['questions2', 'questions2']);
    // The screen takes the new read, still on its way, not the answer of the last press.
    const taken = ahead.take('questions2');
    expect(taken?.answer).toBeUndefined();
    mockStarted[1]!.answer(OK);
    await expect(taken?.result).resolves.toBe(OK);
  });

  it('a press renewed while its read is on the way keeps that one read', () => {
    const ahead = new ReadAhead();
    ahead.start('questions2', 15_000);
    ahead.start('questions2', 15_000);
    expect(mockStarted).toHaveLength(1);
    expect(mockStarted[0]!.cancelled).toBe(false);
    expect(ahead.take('questions2')).not.toBeNull();
  });

  it.each<[string, (ahead: ReadAhead) => void]>([
    ['another node is pressed', (ahead) => ahead.start('questions3', 15_000)],
    ['it is dropped', (ahead) => ahead.drop()],
    ['no screen takes it in time', () => jest.advanceTimersByTime(READ_AHEAD_KEEP_MS)],
  ])('a read no screen will take is cancelled when %s', (_name, act) => {
    const ahead = new ReadAhead();
    ahead.start('questions2', 15_000);
    jest.advanceTimersByTime(READ_AHEAD_KEEP_MS - 1);
    expect(mockStarted[0]!.cancelled).toBe(false);
    act(ahead);
    expect(mockStarted[0]!.cancelled).toBe(true);
    expect(ahead.take('questions2')).toBeNull();
  });

  it('a renewed press is kept READ_AHEAD_KEEP_MS from the renewal, then cancelled', () => {
    const ahead = new ReadAhead();
    ahead.start('questions2', 15_000);
    jest.advanceTimersByTime(READ_AHEAD_KEEP_MS - 1);
    ahead.start('questions2', 15_000);
    jest.advanceTimersByTime(READ_AHEAD_KEEP_MS - 1);
    expect(mockStarted[0]!.cancelled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(mockStarted[0]!.cancelled).toBe(true);
    expect(ahead.take('questions2')).toBeNull();
  });

  it('a read taken is the screen’s: neither its time limit nor a later press cancels it', () => {
    const ahead = new ReadAhead();
    ahead.start('questions2', 15_000);
    expect(ahead.take('questions3')).toBeNull();
    expect(ahead.take('questions2')).not.toBeNull();
    jest.advanceTimersByTime(READ_AHEAD_KEEP_MS * 2);
    ahead.start('questions3', 15_000);
    ahead.drop();
    expect(mockStarted.map((r) => [r.node, r.cancelled])).toEqual([
      ['questions2', false],
      ['questions3', true],
    ]);
  });
});
