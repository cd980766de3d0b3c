import AsyncStorage from '@react-native-async-storage/async-storage';

/** The persistent key-value preference store (AsyncStorage: device storage, or localStorage on the web). */
export interface PreferenceStore {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

const store: PreferenceStore = {
  async getBool(key) {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return null;
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
};

export async function obtainPreferences(): Promise<PreferenceStore> {
  return store;
}
