import { settings } from '../config';
import { Controller } from '../core/Controller';
import { readChildren } from '../platform/database';
import { log } from '../utils/log';

/** The database node of a category: "questions" followed by its id. */
export const QUESTIONS_NODE = 'questions';

export type LoadResult =
  | { kind: 'loaded'; count: number }
  | { kind: 'failed'; reason: string }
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

/** The entries of one category, read once from the database, and the part the screen lists. */
export class QuestionController extends Controller {
  allQuestions: string[] = [];
  shownQuestions: string[] = [];
  isLoading = false;
  /** Why the last load ended without entries; null while loading and after a good load. */
  loadError: string | null = null;

  /** `allQuestions` lower-cased once per load, so a keystroke only searches. */
  private lowerCased: string[] = [];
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
    this.notify();
    const result = await readChildren(node, settings().dbTimeoutMs);
    if (generation !== this.loadGeneration) return { kind: 'superseded' };
    if (result.kind === 'timedOut') {
      return this.fail(`${node} did not answer within ${result.afterMs} ms`);
    }
    if (result.kind === 'failed') return this.fail(`${node} could not be read: ${result.reason}`);
    const texts: string[] = [];
    for (const [position, child] of result.children.entries()) {
      if (!isMap(child)) {
        return this.fail(`${node}: entry ${position} is ${preview(child)}, not a map`);
      }
      if (typeof child.title === 'object' && child.title !== null) {
        log.developer(`${node}: entry ${position} has a non-text title; listed as its JSON`);
      }
      texts.push(titleText(child.title));
    }
    this.allQuestions = texts;
    this.lowerCased = texts.map((t) => t.toLowerCase());
    this.matches = new MatchMemo();
    this.shownQuestions = texts;
    this.isLoading = false;
    this.notify();
    return { kind: 'loaded', count: texts.length };
  }

  /** Narrows the list to the entries containing `text`, Latin letters matched without case. */
  filterQuestions(text: string): void {
    this.isLoading = true;
    this.notify();
    if (text !== '') {
      const all = this.allQuestions;
      this.shownQuestions = this.matches
        .find(text.toLowerCase(), this.lowerCased)
        .map((i) => all[i]!);
    } else {
      this.shownQuestions = this.allQuestions;
    }
    this.isLoading = false;
    this.notify();
  }

  /** The flag stays up and the lists keep what they held; the screen offers a retry. */
  private fail(reason: string): LoadResult {
    log.developer(`questions load failed: ${reason}`);
    this.loadError = reason;
    this.notify();
    return { kind: 'failed', reason };
  }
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
