import { increment, ref, set } from 'firebase/database';

import { cloudDatabase } from './cloud';

/** Node "notifications" / id / "views": counted by the database server, so taps on many devices add up. */
export function viewsPath(id: string): string {
  return `notifications/${id}/views`;
}

/** Adds one to the notification's view counter on the server (a missing counter counts as 0). */
export async function incrementViews(id: string): Promise<void> {
  await set(ref(cloudDatabase(), viewsPath(id)), increment(1));
}
