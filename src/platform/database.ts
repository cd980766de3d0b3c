import { onValue, ref } from 'firebase/database';

import { errorMessage } from '../utils/log';
import { cloudDatabase } from './cloud';

export type ChildrenResult =
  | { kind: 'ok'; children: unknown[] }
  | { kind: 'failed'; reason: string }
  | { kind: 'timedOut'; afterMs: number };

/** A read under way: its result, and a way to end it early (its result is then `failed`). */
export type Read = { result: Promise<ChildrenResult>; cancel(): void };

/**
 * One read of a node's current value, its children's values in the order the database client
 * lists them (snapshot iteration: `Object.keys` of the value would reorder them, and an
 * array-shaped node would come back as an array). A node that does not exist has no children.
 * A read that has not answered within `timeoutMs` (no connection, server down) ends as
 * `timedOut`; its late answer, if any, is dropped.
 *
 * The read is the client's one-value listen rather than `get`: both are one request and one
 * answer of the node's value, but the client writes the whole of a `get` answer out as text for
 * its debug log whether or not logging is on (hundreds of milliseconds for a long category on a
 * slow phone), and a listen's answer only when logging is on. The listen ends with the first
 * value (or at the time-out, or when cancelled), so nothing stays subscribed.
 */
export function startRead(path: string, timeoutMs: number): Read {
  let cancel = () => {};
  const result = new Promise<ChildrenResult>((resolve) => {
    let done = false;
    let stop: (() => void) | null = null;
    const finish = (result: ChildrenResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(() => {
      // The listen has not answered: it is ended here, and an answer after this is not taken.
      finish({ kind: 'timedOut', afterMs: timeoutMs });
      stop?.();
    }, timeoutMs);
    cancel = () => {
      if (done) return;
      finish({ kind: 'failed', reason: 'the read was cancelled' });
      stop?.();
    };
    try {
      // A one-value listen ends itself at its value or its failure.
      stop = onValue(
        ref(cloudDatabase(), path),
        (snapshot) => {
          const children: unknown[] = [];
          snapshot.forEach((child) => {
            children.push(child.val());
          });
          finish({ kind: 'ok', children });
        },
        (error) => finish({ kind: 'failed', reason: errorMessage(error) }),
        { onlyOnce: true },
      );
    } catch (error) {
      finish({ kind: 'failed', reason: errorMessage(error) });
    }
  });
  // The promise's executor has run by now, so `cancel` is the read's own.
  return { result, cancel };
}

/** `startRead`'s result alone. */
export function readChildren(path: string, timeoutMs: number): Promise<ChildrenResult> {
  return startRead(path, timeoutMs).result;
}
