// Android / iOS: the OS keystore through expo-secure-store.
import * as ExpoSecureStore from 'expo-secure-store';

import { swappable, type KeyValueStore } from './key_value_store';

/**
 * Each method passes on only the key and value, so the library's default options apply;
 * getItemAsync resolves with null for an absent key.
 */
const device: KeyValueStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};

export const SecureStore = swappable(() => device);
