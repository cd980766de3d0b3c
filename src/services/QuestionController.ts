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
      const needle = text.toLowerCase();
      const all = this.allQuestions;
      const lower = this.lowerCased;
      const found: string[] = [];
      for (let i = 0; i < lower.length; i++) {
        if (lower[i]!.includes(needle)) found.push(all[i]!);
      }
      this.shownQuestions = found;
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
