import { get } from 'firebase/database';

import { log } from '../../utils/log';
import { QuestionController } from '../QuestionController';

jest.mock('firebase/database', () => ({
  ref: jest.fn((_db: unknown, path: string) => ({ path })),
  get: jest.fn(),
}));
jest.mock('../../platform/cloud', () => ({ cloudDatabase: () => ({}) }));

const mockedGet = get as jest.MockedFunction<typeof get>;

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
  jest.spyOn(log, 'developer').mockImplementation(() => {});
});

afterEach(() => jest.useRealTimers());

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
  ])('when %s it stays loading, keeps the lists, and records why', async (_name, arrange) => {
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
  });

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
