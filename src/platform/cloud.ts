import { type FirebaseApp, initializeApp } from 'firebase/app';
import type { Database } from 'firebase/database';

import type { CloudOptions } from '../config';
import { errorMessage, log } from '../utils/log';
import type { DatabaseClient } from './cloudDatabase';

let app: FirebaseApp | null = null;
let localServer: { host: string; port: number } | null = null;
let opened: { database: Database; client: DatabaseClient } | null = null;
let waiting: ((value: { database: Database; client: DatabaseClient }) => void)[] = [];

/**
 * Initialises the default Firebase app with the cloud options. Its Realtime Database is opened
 * once the database client's code is there (`attachDatabaseClient`): that code arrives with the
 * screens behind the splash, so none of it runs before the splash is drawn.
 */
export async function initializeCloud(
  options: CloudOptions,
  localDatabase: { host: string; port: number } | null,
): Promise<void> {
  app = initializeApp(options);
  localServer = localDatabase;
}

/**
 * Opens the default app's database with the client's code, once (later calls change nothing), and
 * hands it to whoever waits for it. Before `initializeCloud` there is no app to open it for.
 */
export function attachDatabaseClient(client: DatabaseClient): void {
  if (opened || !app) return;
  try {
    opened = { database: client.openDatabase(app, localServer), client };
  } catch (error) {
    // Reads then fail as they do without a database, each with its own message.
    log.developer(`the database could not be opened: ${errorMessage(error)}`);
    return;
  }
  const ready = opened;
  const callers = waiting;
  waiting = [];
  for (const resolve of callers) resolve(ready);
}

/** The default app's Realtime Database; only once it is open (the questions screen's reads). */
export function cloudDatabase(): Database {
  if (!opened) throw new Error('The cloud services are not initialised');
  return opened.database;
}

/** The database and the client's calls, as soon as the database is open. */
export function whenDatabaseOpen(): Promise<{ database: Database; client: DatabaseClient }> {
  return opened ? Promise.resolve(opened) : new Promise((resolve) => waiting.push(resolve));
}

/** Tests only: back to before `initializeCloud`. */
export function resetCloudForTest(): void {
  app = null;
  localServer = null;
  opened = null;
  waiting = [];
}
