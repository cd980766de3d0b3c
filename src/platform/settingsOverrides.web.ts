/**
 * In the browser build the stand-in knobs (ad fill and delay, the notification permission answer,
 * the safe-area insets, the database wait, and which local database server to use) can be changed without a rebuild
 * through localStorage "velinto:settings", a JSON object of variable names to values. Only those
 * knobs: deployment values stay build-time, and the database can only be moved to another
 * server on this machine.
 */
const ADJUSTABLE = new Set([
  'EXPO_PUBLIC_STANDIN_AD_FILL',
  'EXPO_PUBLIC_STANDIN_AD_DELAY_MS',
  'EXPO_PUBLIC_STANDIN_NOTIFICATION_PERMISSION',
  'EXPO_PUBLIC_STANDIN_INSETS',
  'EXPO_PUBLIC_DB_TIMEOUT_MS',
]);

const LOCAL_DATABASE = /^http:\/\/(127\.0\.0\.1|localhost):\d+\/?\?ns=[\w-]+$/;

export const OVERRIDES_KEY = 'velinto:settings';

export function readWebOverrides(): Record<string, string> {
  const out: Record<string, string> = {};
  let stored: string | null = null;
  try {
    stored = globalThis.localStorage?.getItem(OVERRIDES_KEY) ?? null;
  } catch {
    return out;
  }
  if (!stored) return out;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    console.warn(`${OVERRIDES_KEY} in localStorage is not JSON; ignored`);
    return out;
  }
  if (parsed && typeof parsed === 'object') {
    for (const [key, value] of Object.entries(parsed)) {
      if (ADJUSTABLE.has(key) && (typeof value === 'string' || typeof value === 'number')) {
        out[key] = String(value);
      } else if (
        key === 'EXPO_PUBLIC_FIREBASE_DATABASE_URL' &&
        typeof value === 'string' &&
        LOCAL_DATABASE.test(value)
      ) {
        out[key] = value;
      }
    }
  }
  return out;
}
