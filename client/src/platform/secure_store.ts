import * as SecureStoreModule from 'expo-secure-store';
import type { SecureStore } from '../api/platform';

const options: SecureStoreModule.SecureStoreOptions = {
  keychainAccessible: SecureStoreModule.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export function createSecureStore(): SecureStore {
  return {
    getItem: (key) => SecureStoreModule.getItemAsync(key, options),
    setItem: (key, value) => SecureStoreModule.setItemAsync(key, value, options),
    deleteItem: (key) => SecureStoreModule.deleteItemAsync(key, options),
  };
}
