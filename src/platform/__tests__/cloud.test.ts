import { log } from '../../utils/log';
import {
  attachDatabaseClient,
  cloudDatabase,
  initializeCloud,
  resetCloudForTest,
  whenDatabaseOpen,
} from '../cloud';
import type { DatabaseClient } from '../cloudDatabase';

jest.mock('firebase/app', () => ({ initializeApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));

const OPTIONS = {
  apiKey: 'k',
  appId: 'a',
  messagingSenderId: 'm',
  projectId: 'p',
  authDomain: 'd',
  databaseURL: 'https://example.invalid',
  storageBucket: 's',
  measurementId: 'G',
};
const LOCAL = { host: '127.0.0.1', port: 9000 };

function client(open: DatabaseClient['openDatabase']): DatabaseClient {
  return { openDatabase: open, addOne: jest.fn(() => Promise.resolve()) };
}

beforeEach(() => resetCloudForTest());

test('the database is opened once, for the initialised app, and handed to whoever waited', async () => {
  const database = { kind: 'database' } as never;
  const open = jest.fn(() => database);
  const waiting = whenDatabaseOpen();
  // Before the app is initialised there is nothing to open it for.
  attachDatabaseClient(client(open));
  expect(open).not.toHaveBeenCalled();
  await initializeCloud(OPTIONS as never, LOCAL);
  expect(() => cloudDatabase()).toThrow('The cloud services are not initialised');
  const given = client(open);
  attachDatabaseClient(given);
  attachDatabaseClient(client(open));
  expect(open.mock.calls).toEqual([[{ name: '[DEFAULT]' }, LOCAL]]);
  expect(cloudDatabase()).toBe(database);
  await expect(waiting).resolves.toEqual({ database, client: given });
  await expect(whenDatabaseOpen()).resolves.toEqual({ database, client: given });
});

test('a database that cannot be opened is logged, and reads then fail as without one', async () => {
  const developer = jest.spyOn(log, 'developer').mockImplementation(() => {});
  await initializeCloud(OPTIONS as never, null);
  attachDatabaseClient(
    client(() => {
      throw new Error("Can't determine Firebase Database URL");
    }),
  );
  expect(developer).toHaveBeenCalledWith(
    "the database could not be opened: Can't determine Firebase Database URL",
  );
  expect(() => cloudDatabase()).toThrow('The cloud services are not initialised');
  developer.mockRestore();
});
