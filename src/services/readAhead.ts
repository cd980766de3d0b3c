import { type ChildrenResult, startRead } from '../platform/database';

/**
 * How long a read started by a press is kept for the screen that press opens: longer than a press
 * lasts, so that a slow one does not lose its read before it opens the screen.
 */
export const READ_AHEAD_KEEP_MS = 5000;

type Pending = {
  node: string;
  result: Promise<ChildrenResult>;
  /** Set once the read has answered, so a screen built after that can list it at once. */
  answer?: ChildrenResult;
  cancel(): void;
  expiry?: ReturnType<typeof setTimeout>;
};

/** What a screen takes over from a read started ahead of it. */
export type EarlyRead = {
  readonly answer?: ChildrenResult;
  readonly result: Promise<ChildrenResult>;
};

/**
 * A node's read started when the finger lands on what opens it, before the press has ended: a
 * press lasts long enough for much of the answer's way, and the screen takes the read over
 * instead of starting its own, so it is still one read. At most one is kept; one that no screen
 * takes within READ_AHEAD_KEEP_MS (a scroll that began on a card, a press moved off it) is ended.
 */
export class ReadAhead {
  private pending: Pending | null = null;

  start(node: string, timeoutMs: number): void {
    const current = this.pending;
    if (current && current.node === node && current.answer === undefined) {
      // Pressed again while its read is still on the way: that read goes on for the new press.
      clearTimeout(current.expiry);
      current.expiry = this.expiry(current);
      return;
    }
    this.drop();
    const read = startRead(node, timeoutMs);
    const pending: Pending = { node, result: read.result, cancel: read.cancel };
    pending.expiry = this.expiry(pending);
    void read.result.then((answer) => {
      pending.answer = answer;
    });
    this.pending = pending;
  }

  /** The read started for `node`, if one is kept: it is the caller's from now on. */
  take(node: string): EarlyRead | null {
    const pending = this.pending;
    if (!pending || pending.node !== node) return null;
    clearTimeout(pending.expiry);
    this.pending = null;
    return pending;
  }

  /** Ends the kept read, if any. */
  drop(): void {
    const pending = this.pending;
    if (!pending) return;
    clearTimeout(pending.expiry);
    this.pending = null;
    pending.cancel();
  }

  /** Ends `pending` once it has been kept READ_AHEAD_KEEP_MS without being taken. */
  private expiry(pending: Pending): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      if (this.pending === pending) this.drop();
    }, READ_AHEAD_KEEP_MS);
  }
}

export const readAhead = new ReadAhead();
