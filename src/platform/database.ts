import { get, ref } from 'firebase/database';

import { errorMessage } from '../utils/log';
import { cloudDatabase } from './cloud';

export type ChildrenResult =
  | { kind: 'ok'; children: unknown[] }
  | { kind: 'failed'; reason: string }
  | { kind: 'timedOut'; afterMs: number };

/**
 * One read of a node's current value, its children's values in the order the database client
 * lists them (snapshot iteration: `Object.keys` of the value would reorder them, and an
 * array-shaped node would come back as an array). A node that does not exist has no children.
 * A read that has not answered within `timeoutMs` (no connection, server down) ends as
 * `timedOut`; its late answer, if any, is dropped.
 */
export async function readChildren(path: string, timeoutMs: number): Promise<ChildrenResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<ChildrenResult>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'timedOut', afterMs: timeoutMs }), timeoutMs);
  });
  const read = (async (): Promise<ChildrenResult> => {
    try {
      const snapshot = await get(ref(cloudDatabase(), path));
      const children: unknown[] = [];
      snapshot.forEach((child) => {
        children.push(child.val());
      });
      return { kind: 'ok', children };
    } catch (error) {
      return { kind: 'failed', reason: errorMessage(error) };
    }
  })();
  try {
    return await Promise.race([read, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
