import { savedCopyName, type SavedCategoriesPort } from './savedCategories.types';

export type { SavedCategoriesPort } from './savedCategories.types';

/**
 * In the browser the copies live in IndexedDB, one record per category: its quota is a share of
 * the disk, where localStorage's few megabytes would not hold four large categories.
 */
const DATABASE = 'velinto-saved-categories';
const STORE = 'copies';

let opened: Promise<IDBDatabase> | null = null;

function request(version?: number): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const factory = globalThis.indexedDB;
    if (!factory) {
      reject(new Error('this browser offers no IndexedDB'));
      return;
    }
    const opening =
      version === undefined ? factory.open(DATABASE) : factory.open(DATABASE, version);
    opening.onupgradeneeded = () => {
      if (!opening.result.objectStoreNames.contains(STORE)) {
        opening.result.createObjectStore(STORE);
      }
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB did not open'));
    opening.onblocked = () => reject(new Error('IndexedDB is held by another tab'));
  });
}

async function openStore(): Promise<IDBDatabase> {
  let db = await request();
  // A database of that name without the store (made by an older build, or by hand) gets it in
  // a version of its own.
  if (!db.objectStoreNames.contains(STORE)) {
    const next = db.version + 1;
    db.close();
    db = await request(next);
  }
  // Another tab upgrading the database asks for it: let it go, and reopen on the next call.
  db.onversionchange = () => {
    db.close();
    opened = null;
  };
  return db;
}

function openDatabase(): Promise<IDBDatabase> {
  if (opened) return opened;
  const opening = openStore();
  opened = opening;
  // A failed open is tried again on the next call.
  opening.catch(() => {
    if (opened === opening) opened = null;
  });
  return opening;
}

/** One request in its own transaction; settles when the transaction has committed or failed. */
async function transact<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = act(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result);
    // A full quota aborts the transaction with a QuotaExceededError.
    transaction.onabort = () =>
      reject(transaction.error ?? request.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export const savedCategories: SavedCategoriesPort = {
  async read(categoryId) {
    const value: unknown = await transact('readonly', (store) =>
      store.get(savedCopyName(categoryId)),
    );
    if (value === undefined) return null;
    // Anything but the text this app wrote is handed on as text, for the app's check to refuse.
    return typeof value === 'string' ? value : String(value);
  },

  async write(categoryId, text) {
    await transact('readwrite', (store) => store.put(text, savedCopyName(categoryId)));
  },

  async remove(categoryId) {
    await transact('readwrite', (store) => store.delete(savedCopyName(categoryId)));
  },
};
