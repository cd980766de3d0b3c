/**
 * Browser entry for the catalogue benchmark's reference figure: a page holding nothing but the
 * Firebase JS SDK, reading a category by `get` or by the one-value listen the app makes, then
 * every child's value in the snapshot's order. Bundled by bench/catalogue.ts; the database port
 * comes from the query.
 */
import { initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  type DataSnapshot,
  forceWebSockets,
  get,
  getDatabase,
  onValue,
  ref,
} from 'firebase/database';

const port = Number(new URLSearchParams(location.search).get('db'));
const app = initializeApp({
  projectId: 'velinto-local',
  databaseURL: `http://127.0.0.1:${port}?ns=velinto-local`,
});
const db = getDatabase(app);
forceWebSockets();
connectDatabaseEmulator(db, '127.0.0.1', port);

const w = window as unknown as {
  connected: Promise<void>;
  readCategory(path: string, how: 'get' | 'listen'): Promise<{ ms: number; children: number }>;
};

w.connected = new Promise((resolve) => {
  onValue(ref(db, '.info/connected'), (s) => {
    if (s.val() === true) resolve();
  });
});

const oneValue = (query: ReturnType<typeof ref>) =>
  new Promise<DataSnapshot>((resolve, reject) => {
    onValue(query, resolve, reject, { onlyOnce: true });
  });

w.readCategory = async (path, how) => {
  const start = performance.now();
  const query = ref(db, path);
  const snapshot = how === 'get' ? await get(query) : await oneValue(query);
  const children: unknown[] = [];
  snapshot.forEach((child) => {
    children.push(child.val());
  });
  return { ms: performance.now() - start, children: children.length };
};
