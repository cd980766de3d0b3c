import { savedCopyName, type SavedCategoriesPort } from './savedCategories.types';

export type { SavedCategoriesPort } from './savedCategories.types';

/**
 * In the browser the copies live in IndexedDB, one record per category: its quota is a share of
 * the disk, where localStorage's few megabytes would not hold four large categories.
 */
const DATABASE = 'velinto-saved-categories';
const VERSION = 1;
const STORE = 'copies';

let opened: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (opened) return opened;
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    const factory = globalThis.indexedDB;
    if (!factory) {
      reject(new Error('this browser offers no IndexedDB'));
      return;
    }
    const request = factory.open(DATABASE, VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) {
        request.result.createObjectStore(STORE);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab with a newer version asks for the database: let it go, reopen next time.
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    request.onblocked = () => reject(new Error('IndexedDB is held by another tab'));
  });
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
