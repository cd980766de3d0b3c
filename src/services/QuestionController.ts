import { settings } from '../config';
import { Controller } from '../core/Controller';
import { readChildren } from '../platform/database';
import { savedCategories } from '../platform/savedCategories';
import { readAhead } from './readAhead';
import { errorMessage, log } from '../utils/log';

/** The database node of a category: "questions" followed by its id. */
export const QUESTIONS_NODE = 'questions';

/**
 * The copy of a category is written this long after a good read, so its encoding and writing
 * come after the fresh list's first frames rather than before them.
 */
export const SAVE_DELAY_MS = 1000;
/** A category whose copy would be longer than this (in characters of its text) is not kept. */
export const MAX_SAVED_COPY_CHARS = 5_000_000;
/**
 * How many entries the work after a load (lower-casing, encoding the copy) takes on in one task:
 * a few milliseconds' worth on a slow phone, so a touch meanwhile waits no longer than that.
 */
export const SLICE_ENTRIES = 2000;

export type LoadResult =
  | { kind: 'loaded'; count: number }
  | { kind: 'failed'; reason: string }
  /** The read failed; the copy saved from the last good read is listed instead. */
  | { kind: 'savedCopy'; count: number; reason: string }
  /** A newer `getQuestions` started while this one waited; its answer was dropped. */
  | { kind: 'superseded' };

/** "title" as text: a missing one reads "null", like the database's own missing value. */
export function titleText(title: unknown): string {
  if (typeof title === 'string') return title;
  if (title === undefined || title === null) return 'null';
  if (typeof title === 'object') return JSON.stringify(title);
  return String(title);
}

function preview(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Starts the read of a category's entries as a press on it begins; the questions screen the press
 * opens takes it over (see `ReadAhead`).
 */
export function readCategoryAhead(categoryId: string): void {
  readAhead.start(QUESTIONS_NODE + categoryId, settings().dbTimeoutMs);
}

/** The entries of one category, read once from the database, and the part the screen lists. */
export class QuestionController extends Controller {
  allQuestions: string[] = [];
  shownQuestions: string[] = [];
  isLoading = false;
  /** Why the last load ended without entries; null while loading and after a good load. */
  loadError: string | null = null;
  /**
   * True when the last read failed and the lists hold the copy saved from an earlier good read
   * of the category instead; false while a read is under way and after a good one.
   */
  showsSavedCopy = false;

  /**
   * `allQuestions` lower-cased once per load, so a keystroke only searches: made shortly after
   * the entries are listed, a slice at a time (the first filter finishes it), not on the way to
   * their first frame. It holds the first entries' lower-cased texts until it is complete.
   */
  private lowerCasedTexts: string[] = [];
  private matches = new MatchMemo();
  private loadGeneration = 0;

  constructor(readonly categoryId: string) {
    super();
  }

  override onStart(): void {
    super.onStart();
    void this.getQuestions(this.categoryId);
  }

  async getQuestions(id: string): Promise<LoadResult> {
    const generation = ++this.loadGeneration;
    const node = QUESTIONS_NODE + id;
    this.isLoading = true;
    this.loadError = null;
    this.showsSavedCopy = false;
    this.notify();
    // A read started by the press that opened the screen is taken over; once it has answered,
    // the entries are listed before the screen's first frame, with no spinner in between.
    const early = readAhead.take(node);
    const result =
      early?.answer ?? (await (early?.result ?? readChildren(node, settings().dbTimeoutMs)));
    if (generation !== this.loadGeneration) return { kind: 'superseded' };
    if (result.kind === 'timedOut') {
      return this.fail(id, generation, `${node} did not answer within ${result.afterMs} ms`);
    }
    if (result.kind === 'failed') {
      return this.fail(id, generation, `${node} could not be read: ${result.reason}`);
    }
    const texts: string[] = [];
    for (const [position, child] of result.children.entries()) {
      if (!isMap(child)) {
        return this.fail(
          id,
          generation,
          `${node}: entry ${position} is ${preview(child)}, not a map`,
        );
      }
      if (typeof child.title === 'object' && child.title !== null) {
        log.developer(`${node}: entry ${position} has a non-text title; listed as its JSON`);
      }
      texts.push(titleText(child.title));
    }
    this.listEntries(texts);
    this.notify();
    // After the list's first frames, in tasks of their own, each a slice at a time, so none of
    // it holds up a touch for long: the texts lower-cased for the search (unless a search has
    // needed them first), and the copy (not awaited: the fresh list never waits for it).
    setTimeout(() => this.lowerCaseAhead(texts), SAVE_DELAY_MS);
    setTimeout(() => void saveCopy(id, texts), SAVE_DELAY_MS);
    return { kind: 'loaded', count: texts.length };
  }

  /** Narrows the list to the entries containing `text`, Latin letters matched without case. */
  filterQuestions(text: string): void {
    this.isLoading = true;
    this.notify();
    if (text !== '') {
      const all = this.allQuestions;
      this.shownQuestions = this.matches
        .find(text.toLowerCase(), this.lowerCased())
        .map((i) => all[i]!);
    } else {
      this.shownQuestions = this.allQuestions;
    }
    this.isLoading = false;
    this.notify();
  }

  /** `allQuestions` lower-cased, finishing at once what `lowerCaseAhead` has not done yet. */
  private lowerCased(): readonly string[] {
    const all = this.allQuestions;
    const lower = this.lowerCasedTexts;
    for (let i = lower.length; i < all.length; i++) lower.push(all[i]!.toLowerCase());
    return lower;
  }

  /** Lower-cases the entries `texts` ahead of a search, SLICE_ENTRIES to a task. */
  private lowerCaseAhead(texts: string[]): void {
    if (this.allQuestions !== texts) return;
    const lower = this.lowerCasedTexts;
    const end = Math.min(texts.length, lower.length + SLICE_ENTRIES);
    for (let i = lower.length; i < end; i++) lower.push(texts[i]!.toLowerCase());
    if (end < texts.length) setTimeout(() => this.lowerCaseAhead(texts), 0);
  }

  private listEntries(texts: string[]): void {
    this.allQuestions = texts;
    this.lowerCasedTexts = [];
    this.matches = new MatchMemo();
    this.shownQuestions = texts;
    this.isLoading = false;
  }

  /**
   * A failed read lists the category's saved copy, as a good read would list it. Without one the
   * flag stays up and the lists keep what they held; the screen offers a retry.
   */
  private async fail(id: string, generation: number, reason: string): Promise<LoadResult> {
    log.developer(`questions load failed: ${reason}`);
    const saved = await loadCopy(id);
    if (generation !== this.loadGeneration) return { kind: 'superseded' };
    if (saved) {
      this.listEntries(saved);
      this.showsSavedCopy = true;
      this.notify();
      return { kind: 'savedCopy', count: saved.length, reason };
    }
    this.loadError = reason;
    this.notify();
    return { kind: 'failed', reason };
  }
}

/** The stored form of a category's copy: its texts in database order, as a JSON array. */
export function parseSavedCopy(text: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every((t) => typeof t === 'string')) return null;
  return value;
}

/**
 * The store's operations on one category's copy run one after another, so a damaged copy being
 * discarded cannot remove a good copy written meanwhile.
 */
const copyTurns = new Map<string, Promise<unknown>>();

function inTurn<T>(id: string, operation: () => Promise<T>): Promise<T> {
  const next = (copyTurns.get(id) ?? Promise.resolve()).then(operation);
  const settled = next.catch(() => {});
  copyTurns.set(id, settled);
  void settled.then(() => {
    if (copyTurns.get(id) === settled) copyTurns.delete(id);
  });
  return next;
}

/**
 * `JSON.stringify(texts)`, SLICE_ENTRIES at a time, each slice in a task of its own; null as soon
 * as the text would be longer than `maxChars`.
 */
export async function encodeInSlices(
  texts: readonly string[],
  maxChars: number,
): Promise<string | null> {
  const parts: string[] = [];
  let length = 2;
  if (length > maxChars) return null;
  for (let start = 0; start < texts.length; start += SLICE_ENTRIES) {
    if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    // A slice's array without its brackets: the entries, comma-separated.
    const part = JSON.stringify(texts.slice(start, start + SLICE_ENTRIES)).slice(1, -1);
    length += part.length + (parts.length > 0 ? 1 : 0);
    if (length > maxChars) return null;
    parts.push(part);
  }
  return `[${parts.join(',')}]`;
}

/** Replaces the category's copy; a copy too large, or one the device refuses, is only logged. */
async function saveCopy(id: string, texts: readonly string[]): Promise<void> {
  const node = QUESTIONS_NODE + id;
  try {
    const text = await encodeInSlices(texts, MAX_SAVED_COPY_CHARS);
    if (text === null) {
      log.developer(
        `${node}: not saved on the device, its copy would be over ${MAX_SAVED_COPY_CHARS} characters`,
      );
      return;
    }
    await inTurn(id, () => savedCategories.write(id, text));
  } catch (error) {
    log.developer(`${node}: could not be saved on the device: ${errorMessage(error)}`);
  }
}

/** The category's saved copy; null when there is none, it cannot be read, or it is damaged. */
async function loadCopy(id: string): Promise<string[] | null> {
  const node = QUESTIONS_NODE + id;
  return inTurn(id, async () => {
    let text: string | null;
    try {
      text = await savedCategories.read(id);
    } catch (error) {
      log.developer(`${node}: the saved copy could not be read: ${errorMessage(error)}`);
      return null;
    }
    if (text === null) return null;
    const texts = parseSavedCopy(text);
    if (texts) return texts;
    log.developer(`${node}: the saved copy is damaged (${preview(text)}); discarded`);
    try {
      await savedCategories.remove(id);
    } catch (error) {
      log.developer(`${node}: the damaged copy could not be removed: ${errorMessage(error)}`);
    }
    return null;
  });
}

/** Recent searches this many deep are answered without a scan (typing back over a word). */
const REMEMBERED_SEARCHES = 16;

/**
 * Positions of the entries containing a lower-case needle. Each answer is the same as a scan of
 * the whole category; two shortcuts keep big categories within a frame: a needle that extends
 * the previous one (typing on) only rescans the previous hits, since anything containing it
 * contains the shorter one; and recent needles (deleting back) are remembered.
 */
class MatchMemo {
  private readonly recent = new Map<string, number[]>();
  private lastNeedle = '';
  private lastHits: number[] = [];

  find(needle: string, lowerCased: readonly string[]): number[] {
    let hits = this.recent.get(needle);
    if (!hits) {
      hits = [];
      if (this.lastNeedle !== '' && needle.includes(this.lastNeedle)) {
        for (const i of this.lastHits) if (lowerCased[i]!.includes(needle)) hits.push(i);
      } else {
        for (let i = 0; i < lowerCased.length; i++)
          if (lowerCased[i]!.includes(needle)) hits.push(i);
      }
      this.recent.set(needle, hits);
      if (this.recent.size > REMEMBERED_SEARCHES) {
        this.recent.delete(this.recent.keys().next().value!);
      }
    }
    this.lastNeedle = needle;
    this.lastHits = hits;
    return hits;
  }
}
