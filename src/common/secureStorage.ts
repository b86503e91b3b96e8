// Credentials live in the platform's protected storage (Keychain / Keystore-backed prefs).
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './kvStorage';

// Readable after the first unlock so a reconnect in the background still finds the token.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureStorage: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  removeItem: (key) => SecureStore.deleteItemAsync(key, options),
};
