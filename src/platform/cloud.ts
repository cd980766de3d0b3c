import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  type Database,
  forceWebSockets,
  getDatabase,
  onValue,
  ref,
} from 'firebase/database';

import type { CloudOptions } from '../config';
import { log } from '../utils/log';

let app: FirebaseApp | null = null;
let database: Database | null = null;

/**
 * Initialises the default Firebase app with the cloud options. When the databaseURL names the
 * local database server, the SDK is pointed at it (websockets only: that server speaks no
 * long-polling).
 */
export async function initializeCloud(
  options: CloudOptions,
  localDatabase: { host: string; port: number } | null,
): Promise<void> {
  app = initializeApp(options);
  database = getDatabase(app);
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
}

/** The default app's Realtime Database; only after `initializeCloud`. */
export function cloudDatabase(): Database {
  if (!database) throw new Error('The cloud services are not initialised');
  return database;
}
