// Web: a browser has no OS keystore; the text is kept in the origin's localStorage under the same key.
import type { KeyValueStore } from './key_value_store';

export function device(): KeyValueStore {
  return {
    async getItem(key) {
      return globalThis.localStorage?.getItem(key) ?? null;
    },
    async setItem(key, value) {
      globalThis.localStorage?.setItem(key, value);
    },
    async deleteItem(key) {
      globalThis.localStorage?.removeItem(key);
    },
  };
}
