import { whenDatabaseOpen } from './cloud';

/** Node "notifications" / id / "views": counted by the database server, so taps on many devices add up. */
export function viewsPath(id: string): string {
  return `notifications/${id}/views`;
}

/**
 * Adds one to the notification's view counter on the server (a missing counter counts as 0). A
 * tap that launched the app may come before the database is open: the count waits for it.
 */
export async function incrementViews(id: string): Promise<void> {
  const { database, client } = await whenDatabaseOpen();
  await client.addOne(database, viewsPath(id));
}
