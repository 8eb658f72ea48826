import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferenceStore } from '../api/platform';

// AsyncStorage keeps text only; integers are written as their decimal text.
export function createPreferenceStore(): PreferenceStore {
  return {
    getString: (key) => AsyncStorage.getItem(key),
    async getInt(key) {
      const text = await AsyncStorage.getItem(key);
      if (text === null || !/^-?\d+$/.test(text)) return null;
      return Number(text);
    },
    setString: (key, value) => AsyncStorage.setItem(key, value),
    setInt: (key, value) => AsyncStorage.setItem(key, String(Math.trunc(value))),
    remove: (key) => AsyncStorage.removeItem(key),
    async removeByPrefix(prefix) {
      const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
      if (keys.length > 0) await AsyncStorage.multiRemove(keys);
    },
  };
}
