import type { FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  type Database,
  forceWebSockets,
  getDatabase,
  increment,
  onValue,
  ref,
  set,
} from 'firebase/database';

import { log } from '../utils/log';

/**
 * The Realtime Database client's own calls. This module (and with it the client's code) is
 * loaded with the screens behind the splash, not before the splash: platform/cloud hands out
 * what it opens.
 */

/**
 * The app's Realtime Database. When the databaseURL names the local database server, the client
 * is pointed at it (websockets only: that server speaks no long-polling).
 */
export function openDatabase(
  app: FirebaseApp,
  localDatabase: { host: string; port: number } | null,
): Database {
  const database = getDatabase(app);
  if (localDatabase) {
    forceWebSockets();
    connectDatabaseEmulator(database, localDatabase.host, localDatabase.port);
  }
  // Open the connection now rather than on the first category read, so the handshake is not
  // part of opening a category; the state goes to the developer log for whoever debugs a build.
  let wasConnected = false;
  onValue(ref(database, '.info/connected'), (snapshot) => {
    const connected = snapshot.val() === true;
    if (connected !== wasConnected) {
      log.developer(connected ? 'database connected' : 'database connection lost');
      wasConnected = connected;
    }
  });
  return database;
}

/** Adds one to the number at `path`, counted by the server (a missing value counts as 0). */
export function addOne(database: Database, path: string): Promise<void> {
  return set(ref(database, path), increment(1));
}

export type DatabaseClient = { openDatabase: typeof openDatabase; addOne: typeof addOne };
