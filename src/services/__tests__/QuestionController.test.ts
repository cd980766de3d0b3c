import * as fc from 'fast-check';

import { savedCategories } from '../../platform/savedCategories';
import { log } from '../../utils/log';
import {
  encodeInSlices,
  MAX_SAVED_COPY_CHARS,
  QuestionController,
  readCategoryAhead,
  SAVE_DELAY_MS,
  SLICE_ENTRIES,
} from '../QuestionController';
import { READ_AHEAD_KEEP_MS, readAhead } from '../readAhead';

jest.mock('firebase/database', () => require('../../core/testing/databaseMock').databaseMock);
jest.mock('../../platform/cloud', () => ({ cloudDatabase: () => ({}) }));

/** The device's saved copies: category id → stored text. */
const mockCopies = new Map<string, string>();
jest.mock('../../platform/savedCategories', () => ({
  savedCategories: {
    read: jest.fn(async (id: string) => mockCopies.get(id) ?? null),
    write: jest.fn(async (id: string, text: string) => {
      mockCopies.set(id, text);
    }),
    remove: jest.fn(async (id: string) => {
      mockCopies.delete(id);
    }),
  },
}));

const mockedGet = (
  jest.requireMock(
    'firebase/database',
  ) as typeof import('../../core/testing/databaseMock').databaseMock
).read;
const saved = jest.mocked(savedCategories);

/**
 * A snapshot as the client delivers it: `forEach` in the client's order. Its `val()` is built in
 * insertion order, so code that walks `Object.keys(val())` sees integer keys first instead.
 */
function snapshot(children: [string, unknown][]) {
  return {
    val: () => (children.length ? Object.fromEntries(children) : null),
    forEach(action: (child: { key: string; val(): unknown }) => boolean | void) {
      for (const [key, value] of children) if (action({ key, val: () => value }) === true) break;
      return false;
    },
  } as never;
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The store and the isLoading value seen at each of its notifications. */
function observed(categoryId = '2') {
  const store = new QuestionController(categoryId);
  const seen: boolean[] = [];
  store.addListener(() => seen.push(store.isLoading));
  return { store, seen };
}

const CATEGORY: [string, unknown][] = [
  ['b', { title: 'ABC ضحك' }],
  ['7', { title: 'سؤال' }],
  ['a', { title: 'abcd', other: 1 }],
  ['007', { note: 'no title' }],
  ['3', { title: 42 }],
];

beforeEach(() => {
  mockedGet.mockReset();
  mockCopies.clear();
  jest.clearAllMocks();
  jest.spyOn(log, 'developer').mockImplementation(() => {});
  // The copy of a good read is written on a timer: a test's own timers stay within the test.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('getQuestions', () => {
  it('reads "questions" + id once and keeps the titles as text in the client order', async () => {
    mockedGet.mockResolvedValue(snapshot(CATEGORY));
    const { store, seen } = observed('2');
    store.onStart();
    expect(mockedGet).toHaveBeenCalledTimes(1);
    expect(mockedGet.mock.calls[0]![0]).toEqual({ path: 'questions2' });
    expect(store.isLoading).toBe(true);
    await Promise.resolve();
    await new Promise((r) => setImmediate(r));
    expect(store.allQuestions).toEqual(['ABC ضحك', 'سؤال', 'abcd', 'null', '42']);
    expect(store.shownQuestions).toBe(store.allQuestions);
    expect(seen).toEqual([true, false]);
    expect(store.loadError).toBeNull();
  });

  it('a missing (or empty) node gives two empty lists', async () => {
    mockedGet.mockResolvedValue(snapshot([]));
    const { store, seen } = observed('');
    await expect(store.getQuestions('')).resolves.toEqual({ kind: 'loaded', count: 0 });
    expect(mockedGet.mock.calls[0]![0]).toEqual({ path: 'questions' });
    expect(store.allQuestions).toEqual([]);
    expect(store.shownQuestions).toEqual([]);
    expect(seen).toEqual([true, false]);
  });

  it.each<[string, () => void]>([
    ['the read fails', () => mockedGet.mockRejectedValue(new Error('Permission denied'))],
    [
      'a child is text',
      () =>
        mockedGet.mockResolvedValue(
          snapshot([
            ['1', { title: 'a' }],
            ['2', 'b'],
          ]),
        ),
    ],
    ['a child is a list', () => mockedGet.mockResolvedValue(snapshot([['1', ['x']]]))],
    ['a child is a number', () => mockedGet.mockResolvedValue(snapshot([['1', 5]]))],
  ])(
    'without a saved copy, when %s it stays loading, keeps the lists, and records why',
    async (_name, arrange) => {
      mockedGet.mockResolvedValueOnce(snapshot([['1', { title: 'قديم' }]]));
      const { store, seen } = observed();
      await store.getQuestions('2');
      const before = store.allQuestions;
      seen.length = 0;
      arrange();
      const result = await store.getQuestions('2');
      expect(result.kind).toBe('failed');
      expect(store.isLoading).toBe(true);
      expect(store.allQuestions).toBe(before);
      expect(store.shownQuestions).toBe(before);
      expect(store.loadError).toEqual(expect.stringContaining('questions2'));
      expect(seen).toEqual([true, true]);
      expect(log.developer).toHaveBeenCalledWith(expect.stringContaining('questions2'));
    },
  );

  it('a read that never answers fails after the bounded wait, and a retry can succeed', async () => {
    jest.useFakeTimers();
    mockedGet.mockReturnValueOnce(new Promise(() => {}));
    const { store } = observed();
    const first = store.getQuestions('2');
    await jest.advanceTimersByTimeAsync(14_999);
    expect(store.loadError).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await expect(first).resolves.toEqual({
      kind: 'failed',
      reason: 'questions2 did not answer within 15000 ms',
    });
    expect(store.isLoading).toBe(true);

    mockedGet.mockResolvedValueOnce(snapshot([['1', { title: 'عاد' }]]));
    await expect(store.getQuestions('2')).resolves.toEqual({ kind: 'loaded', count: 1 });
    expect(store.loadError).toBeNull();
    expect(store.isLoading).toBe(false);
    expect(store.allQuestions).toEqual(['عاد']);
  });

  it('an older read answering after a newer one started is dropped', async () => {
    const slow = deferred<unknown>();
    mockedGet.mockReturnValueOnce(slow.promise as never);
    mockedGet.mockResolvedValueOnce(snapshot([['1', { title: 'جديد' }]]));
    const { store } = observed();
    const older = store.getQuestions('2');
    await store.getQuestions('2');
    slow.resolve(snapshot([['1', { title: 'قديم' }]]));
    await expect(older).resolves.toEqual({ kind: 'superseded' });
    expect(store.allQuestions).toEqual(['جديد']);
  });
});

describe('a read started by the press', () => {
  afterEach(() => readAhead.drop());

  const settle = () => new Promise((r) => setImmediate(r));

  it('answered before the screen starts: listed at once, with no loading state and no second read', async () => {
    mockedGet.mockResolvedValue(snapshot(CATEGORY));
    readCategoryAhead('2');
    await settle();
    const { store, seen } = observed('2');
    store.onStart();
    // Within the start itself: the screen's first build already shows the entries.
    expect(store.isLoading).toBe(false);
    expect(store.allQuestions).toEqual(['ABC ضحك', 'سؤال', 'abcd', 'null', '42']);
    expect(seen).toEqual([true, false]);
    expect(mockedGet).toHaveBeenCalledTimes(1);
  });

  it('still on its way when the screen starts: the screen waits for it instead of reading again', async () => {
    const answer = deferred<unknown>();
    mockedGet.mockReturnValueOnce(answer.promise as never);
    readCategoryAhead('2');
    const { store } = observed('2');
    const load = store.getQuestions('2');
    expect(store.isLoading).toBe(true);
    answer.resolve(snapshot([['1', { title: 'وصل' }]]));
    await expect(load).resolves.toEqual({ kind: 'loaded', count: 1 });
    expect(store.allQuestions).toEqual(['وصل']);
    expect(mockedGet).toHaveBeenCalledTimes(1);
    // Taken once: a retry reads again.
    mockedGet.mockResolvedValueOnce(snapshot([['1', { title: 'ثانية' }]]));
    await store.getQuestions('2');
    expect(mockedGet).toHaveBeenCalledTimes(2);
    expect(store.allQuestions).toEqual(['ثانية']);
  });

  it("a failed read ahead is the screen's failure, with its retry", async () => {
    mockedGet.mockRejectedValueOnce(new Error('Permission denied'));
    readCategoryAhead('2');
    await settle();
    const { store } = observed('2');
    await expect(store.getQuestions('2')).resolves.toMatchObject({ kind: 'failed' });
    expect(store.loadError).toEqual(expect.stringContaining('Permission denied'));
  });

  it.each<[string, () => void, string]>([
    ['another category was pressed since', () => readCategoryAhead('3'), 'questions3'],
    ['no screen took it in time', () => jest.advanceTimersByTime(READ_AHEAD_KEEP_MS), ''],
  ])('is not taken when %s: it is ended and the screen reads for itself', async (_n, act, next) => {
    const reads: string[] = [];
    mockedGet.mockImplementation((query) => {
      reads.push((query as { path: string }).path);
      return new Promise(() => {});
    });
    readCategoryAhead('2');
    act();
    if (next) expect(reads).toEqual(['questions2', next]);
    const { store } = observed('2');
    void store.getQuestions('2');
    expect(reads.at(-1)).toBe('questions2');
    expect(reads).toHaveLength(next ? 3 : 2);
  });

  it('pressed again while its read is on the way: the one read goes on, kept from the last press', () => {
    mockedGet.mockReturnValue(new Promise(() => {}));
    readCategoryAhead('2');
    jest.advanceTimersByTime(READ_AHEAD_KEEP_MS - 1);
    readCategoryAhead('2');
    jest.advanceTimersByTime(READ_AHEAD_KEEP_MS - 1);
    expect(mockedGet).toHaveBeenCalledTimes(1);
    void observed('2').store.getQuestions('2');
    expect(mockedGet).toHaveBeenCalledTimes(1);
  });
});

describe('filterQuestions', () => {
  async function loaded(children: [string, unknown][] = CATEGORY) {
    mockedGet.mockResolvedValue(snapshot(children));
    const o = observed();
    await o.store.getQuestions('2');
    o.seen.length = 0;
    return o;
  }

  it.each([
    ['ABC', ['ABC ضحك', 'abcd']],
    ['abc', ['ABC ضحك', 'abcd']],
    ['bcd', ['abcd']],
    ['ضحك', ['ABC ضحك']],
    ['null', ['null']],
    ['4', ['42']],
    ['x', []],
  ])('"%s" keeps the entries containing it, in order, Latin without case', async (text, out) => {
    const { store, seen } = await loaded();
    store.filterQuestions(text);
    expect(store.shownQuestions).toEqual(out);
    expect(seen).toEqual([true, false]);
  });

  it('always filters the whole category: narrowing then widening, and "" restores it', async () => {
    const { store } = await loaded([
      ['1', { title: 'ab' }],
      ['2', { title: 'a' }],
      ['3', { title: 'b' }],
    ]);
    store.filterQuestions('ab');
    expect(store.shownQuestions).toEqual(['ab']);
    store.filterQuestions('a');
    expect(store.shownQuestions).toEqual(['ab', 'a']);
    store.filterQuestions('');
    expect(store.shownQuestions).toBe(store.allQuestions);
  });

  it('typing on, deleting back and reloading always give what a scan of the whole category gives', async () => {
    const first: [string, unknown][] = ['ab', 'abc', 'b', 'Abd', 'cab', 'x'].map((t, i) => [
      String(i),
      { title: t },
    ]);
    const { store } = await loaded(first);
    const scan = (text: string) =>
      store.allQuestions.filter((t) => t.toLowerCase().includes(text.toLowerCase()));
    const typing = ['a', 'ab', 'abc', 'ab', 'a', 'b', 'ab', 'AB', 'abd', 'ab', 'zz', 'a'];
    for (const text of typing) {
      store.filterQuestions(text);
      expect([text, store.shownQuestions]).toEqual([text, scan(text)]);
    }
    mockedGet.mockResolvedValue(
      snapshot([
        ['1', { title: 'ضحك ab' }],
        ['2', { title: 'z' }],
      ]),
    );
    await store.getQuestions('2');
    for (const text of ['a', 'ab', 'z']) {
      store.filterQuestions(text);
      expect([text, store.shownQuestions]).toEqual([text, scan(text)]);
    }
  });

  it('a search before, while and after the entries are lower-cased ahead of it finds the same', async () => {
    // Three slices and a part: "ab" in every seventh entry, in upper or lower case.
    const titles = Array.from({ length: SLICE_ENTRIES * 3 + 17 }, (_, i) =>
      i % 7 === 0 ? `${i} ${i % 2 ? 'AB' : 'ab'}` : `${i}`,
    );
    const expected = titles.filter((_, i) => i % 7 === 0);
    for (const slicesDone of [0, 1, 2, 4]) {
      const { store } = await loaded(titles.map((title, i) => [String(i), { title }]));
      await jest.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1);
      for (let k = 0; k < slicesDone; k++) await jest.advanceTimersByTimeAsync(1);
      store.filterQuestions('aB');
      expect([slicesDone, store.shownQuestions]).toEqual([slicesDone, expected]);
      // What is left to do ahead changes nothing once the search has finished it.
      await jest.advanceTimersByTimeAsync(SAVE_DELAY_MS);
      store.filterQuestions('ab');
      expect(store.shownQuestions).toEqual(expected);
    }
  });

  it('lower-cases without a locale: "I" finds "i" under any default locale', async () => {
    const { store } = await loaded([
      ['1', { title: 'istanbul' }],
      ['2', { title: 'ıstanbul' }],
    ]);
    const spy = jest.spyOn(String.prototype, 'toLocaleLowerCase');
    store.filterQuestions('ISTANBUL');
    expect(store.shownQuestions).toEqual(['istanbul']);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('during the first read it lists nothing and clears the flag; the read then lists all', async () => {
    const read = deferred<unknown>();
    mockedGet.mockReturnValueOnce(read.promise as never);
    const { store, seen } = observed();
    const loading = store.getQuestions('2');
    store.filterQuestions('ABC');
    expect(store.shownQuestions).toEqual([]);
    expect(store.isLoading).toBe(false);
    read.resolve(snapshot(CATEGORY));
    await loading;
    expect(store.allQuestions).toHaveLength(CATEGORY.length);
    expect(store.shownQuestions).toBe(store.allQuestions);
    expect(seen).toEqual([true, true, false, false]);
  });
});

describe('encodeInSlices', () => {
  // Any number of texts up to three slices and more, not only the few a random array mostly has.
  const texts = fc
    .nat({ max: SLICE_ENTRIES * 3 + 5 })
    .chain((n) =>
      fc.array(fc.string({ unit: 'grapheme', maxLength: 8 }), { minLength: n, maxLength: n }),
    );

  it('gives JSON.stringify of any texts, whichever slices they fall in', async () => {
    await fc.assert(
      fc.asyncProperty(texts, async (all) => {
        const encoding = encodeInSlices(all, Infinity);
        await jest.runAllTimersAsync();
        await expect(encoding).resolves.toBe(JSON.stringify(all));
      }),
      { numRuns: 40 },
    );
  });

  it('gives null exactly when the text would be longer than the bound', async () => {
    await fc.assert(
      fc.asyncProperty(texts, fc.integer({ min: -2, max: 2 }), async (all, by) => {
        const whole = JSON.stringify(all).length;
        const encoding = encodeInSlices(all, whole + by);
        await jest.runAllTimersAsync();
        await expect(encoding).resolves.toBe(by < 0 ? null : JSON.stringify(all));
      }),
      { numRuns: 40 },
    );
  });
});

describe('the saved copy of a category', () => {
  const titled = (titles: string[]) =>
    snapshot(titles.map((title, i): [string, unknown] => [String(i + 1), { title }]));
  const stored = (id: string) => JSON.parse(mockCopies.get(id) ?? 'null') as unknown;
  const SAVED = ['محفوظ ABC', 'محفوظ abd', 'ثالث'];

  it('after a good read its texts are saved in database order, once the list is out', async () => {
    mockCopies.set('2', JSON.stringify(['أقدم']));
    mockedGet.mockResolvedValue(snapshot(CATEGORY));
    const { store } = observed('2');
    await store.getQuestions('2');
    expect(store.isLoading).toBe(false);
    expect(saved.write).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(saved.write).toHaveBeenCalledTimes(1);
    expect(stored('2')).toEqual(['ABC ضحك', 'سؤال', 'abcd', 'null', '42']);
  });

  it.each<[string, () => void, number]>([
    ['the read fails', () => mockedGet.mockRejectedValueOnce(new Error('Client is offline.')), 0],
    [
      'the read passes the bound',
      () => mockedGet.mockReturnValueOnce(new Promise(() => {})),
      15_000,
    ],
    ['an entry is not a map', () => mockedGet.mockResolvedValueOnce(snapshot([['1', 'x']])), 0],
  ])('when %s the saved copy is listed as a fresh read would be', async (_name, arrange, bound) => {
    mockCopies.set('2', JSON.stringify(SAVED));
    arrange();
    const { store, seen } = observed('2');
    const result = store.getQuestions('2');
    if (bound) {
      // Within the bound the read may still win: the spinner, not the copy.
      await jest.advanceTimersByTimeAsync(bound - 1);
      expect(store.isLoading).toBe(true);
      expect(store.showsSavedCopy).toBe(false);
      expect(saved.read).not.toHaveBeenCalled();
    }
    await jest.advanceTimersByTimeAsync(bound ? 1 : 0);
    await expect(result).resolves.toEqual({
      kind: 'savedCopy',
      count: 3,
      reason: expect.stringContaining('questions2'),
    });
    expect(store.showsSavedCopy).toBe(true);
    expect(store.isLoading).toBe(false);
    expect(store.loadError).toBeNull();
    expect(store.allQuestions).toEqual(SAVED);
    expect(store.shownQuestions).toBe(store.allQuestions);
    expect(seen).toEqual([true, false]);
    store.filterQuestions('ab');
    expect(store.shownQuestions).toEqual(['محفوظ ABC', 'محفوظ abd']);
    // Showing the copy does not write it again.
    await jest.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(saved.write).not.toHaveBeenCalled();
  });

  it('a good retry lists the fresh entries, drops the notice and replaces the copy', async () => {
    mockCopies.set('2', JSON.stringify(SAVED));
    mockedGet.mockRejectedValueOnce(new Error('Client is offline.'));
    const { store } = observed('2');
    await store.getQuestions('2');
    expect(store.showsSavedCopy).toBe(true);

    const retry = deferred<unknown>();
    mockedGet.mockReturnValueOnce(retry.promise as never);
    const retried = store.getQuestions('2');
    expect(store.isLoading).toBe(true);
    expect(store.showsSavedCopy).toBe(false);
    retry.resolve(titled(['جديد 1', 'جديد 2']));
    await expect(retried).resolves.toEqual({ kind: 'loaded', count: 2 });
    expect(store.showsSavedCopy).toBe(false);
    expect(store.allQuestions).toEqual(['جديد 1', 'جديد 2']);
    await jest.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(stored('2')).toEqual(['جديد 1', 'جديد 2']);
  });

  it.each<[string, () => void, boolean]>([
    ['is not JSON', () => mockCopies.set('2', '["نص مقطو'), true],
    ['is an object', () => mockCopies.set('2', '{"0":"أ"}'), true],
    ['holds a number', () => mockCopies.set('2', '["أ",2]'), true],
    ['is null', () => mockCopies.set('2', 'null'), true],
    ['is one text', () => mockCopies.set('2', '"أ"'), true],
    ['cannot be read', () => saved.read.mockRejectedValueOnce(new Error('EIO')), false],
  ])('a copy that %s is not shown: the failure view, logged', async (_name, arrange, discarded) => {
    mockCopies.set('1', JSON.stringify(['للفئة الأخرى']));
    arrange();
    const before = mockCopies.get('2');
    mockedGet.mockRejectedValueOnce(new Error('Client is offline.'));
    const { store } = observed('2');
    await expect(store.getQuestions('2')).resolves.toMatchObject({ kind: 'failed' });
    expect(store.isLoading).toBe(true);
    expect(store.showsSavedCopy).toBe(false);
    expect(store.loadError).toEqual(expect.stringContaining('questions2'));
    expect(store.allQuestions).toEqual([]);
    expect(mockCopies.has('2')).toBe(!discarded && before !== undefined);
    expect(saved.remove).toHaveBeenCalledTimes(discarded ? 1 : 0);
    expect(log.developer).toHaveBeenCalledWith(
      expect.stringMatching(
        discarded
          ? /questions2: the saved copy is damaged/
          : /questions2: the saved copy could not be read/,
      ),
    );
    expect(stored('1')).toEqual(['للفئة الأخرى']);
  });

  it("each category has its own copy: one's save and failure leave another's untouched", async () => {
    mockCopies.set('1', JSON.stringify(['جريء']));
    mockedGet.mockResolvedValueOnce(titled(['حب']));
    const love = observed('2').store;
    await love.getQuestions('2');
    await jest.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(saved.write.mock.calls.map(([id]) => id)).toEqual(['2']);
    expect(stored('1')).toEqual(['جريء']);

    mockedGet.mockRejectedValueOnce(new Error('Client is offline.'));
    const daring = observed('1').store;
    await daring.getQuestions('1');
    expect(daring.allQuestions).toEqual(['جريء']);
    mockedGet.mockRejectedValueOnce(new Error('Client is offline.'));
    const sayings = observed('3').store;
    await expect(sayings.getQuestions('3')).resolves.toMatchObject({ kind: 'failed' });
    expect(stored('2')).toEqual(['حب']);
  });

  it.each<[string, string[], () => void, RegExp]>([
    [
      'too large',
      ['x'.repeat(MAX_SAVED_COPY_CHARS)],
      () => {},
      /questions2: not saved on the device/,
    ],
    [
      'refused by the device',
      ['جديد'],
      () => saved.write.mockRejectedValueOnce(new Error('QuotaExceededError')),
      /questions2: could not be saved on the device: QuotaExceededError/,
    ],
  ])(
    'a category %s is listed but not saved, logged; the older copy stays',
    async (_n, titles, arrange, line) => {
      mockCopies.set('2', JSON.stringify(SAVED));
      arrange();
      mockedGet.mockResolvedValueOnce(titled(titles));
      const { store } = observed('2');
      await store.getQuestions('2');
      await jest.advanceTimersByTimeAsync(SAVE_DELAY_MS);
      expect(store.allQuestions).toEqual(titles);
      expect(stored('2')).toEqual(SAVED);
      expect(log.developer).toHaveBeenCalledWith(expect.stringMatching(line));
    },
  );

  it('a failed read whose copy arrives after a newer good read leaves the fresh list', async () => {
    mockCopies.set('2', JSON.stringify(SAVED));
    const copy = deferred<string | null>();
    saved.read.mockReturnValueOnce(copy.promise);
    mockedGet.mockRejectedValueOnce(new Error('Client is offline.'));
    const { store } = observed('2');
    const failed = store.getQuestions('2');
    await new Promise((r) => setImmediate(r));
    expect(saved.read).toHaveBeenCalledWith('2');
    mockedGet.mockResolvedValueOnce(titled(['جديد']));
    await store.getQuestions('2');
    copy.resolve(JSON.stringify(SAVED));
    await expect(failed).resolves.toEqual({ kind: 'superseded' });
    expect(store.showsSavedCopy).toBe(false);
    expect(store.allQuestions).toEqual(['جديد']);
  });

  it('a damaged copy discarded while a good read saves its own leaves the good one', async () => {
    const damaged = deferred<string | null>();
    saved.read.mockReturnValueOnce(damaged.promise);
    mockedGet.mockRejectedValueOnce(new Error('Client is offline.'));
    const first = observed('2').store;
    const failed = first.getQuestions('2');
    await new Promise((r) => setImmediate(r));
    // Another screen's good read of the same category saves while the damaged copy is read.
    mockedGet.mockResolvedValueOnce(titled(['سليم']));
    await observed('2').store.getQuestions('2');
    await jest.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    damaged.resolve('{not json');
    await expect(failed).resolves.toMatchObject({ kind: 'failed' });
    await new Promise((r) => setImmediate(r));
    expect(saved.remove).toHaveBeenCalledTimes(1);
    expect(stored('2')).toEqual(['سليم']);
  });
});
