// Android / iOS: the OS keystore through expo-secure-store.
import * as ExpoSecureStore from 'expo-secure-store';

import type { KeyValueStore } from './key_value_store';

/**
 * The adapter holds no state of its own, so every object made here reads and writes the same
 * keystore entries.
 */
export function device(): KeyValueStore {
  return {
    getItem: (key) => ExpoSecureStore.getItemAsync(key),
    setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
    deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
  };
}
