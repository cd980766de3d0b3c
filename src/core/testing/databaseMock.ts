/**
 * A stand-in for the database client's reads (tests): `ref` names its path, and a one-value
 * listen is answered by `read`, a `jest.fn` each test arranges like the client's `get` (a
 * promise of the snapshot, or a rejection for a failed read). An answer after the listen has
 * ended is not delivered. For `jest.mock` factories: `jest.mock('firebase/database', () =>
 * require('…/core/testing/databaseMock').databaseMock)`, then `databaseMock.read` in the test.
 */

type Snapshot = unknown;

const read = jest.fn<Promise<Snapshot>, [query: unknown]>();

export const databaseMock = {
  read,
  ref: jest.fn((_db: unknown, path: string) => ({ path })),
  onValue: jest.fn(
    (query: unknown, onValue: (s: Snapshot) => void, onCancel?: (error: Error) => void) => {
      let live = true;
      void read(query).then(
        (s) => {
          if (!live) return;
          live = false;
          onValue(s);
        },
        (error: Error) => {
          if (!live) return;
          live = false;
          onCancel?.(error);
        },
      );
      return () => {
        live = false;
      };
    },
  ),
};
