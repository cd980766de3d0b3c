import AsyncStorage from '@react-native-async-storage/async-storage';

const STORE_KEY = 'handledNotificationTaps';

/** How many of the latest handled taps are kept; an older one is not reported again. */
export const HANDLED_TAPS_KEPT = 32;

/**
 * The notification taps already handled, kept on the device: a library may report the tap that
 * launched the app again after the JavaScript reloads, or when Android brings back the same
 * activity, and such a tap is not a new one.
 */
export const handledTapStore = {
  async load(): Promise<string[]> {
    const raw = await AsyncStorage.getItem(STORE_KEY);
    if (raw === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return [];
    }
    return Array.isArray(parsed)
      ? parsed.filter((key): key is string => typeof key === 'string')
      : [];
  },
  async save(keys: readonly string[]): Promise<void> {
    await AsyncStorage.setItem(STORE_KEY, JSON.stringify(keys.slice(-HANDLED_TAPS_KEPT)));
  },
};
