// Small flags and texts that outlive the process: AsyncStorage on every platform, so device() is here.
// Tests install a MemoryKeyValueStore.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { forwardingStore, type KeyValueStore } from './key_value_store';
import { seam } from './seam';

function device(): KeyValueStore {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    deleteItem: (key) => AsyncStorage.removeItem(key),
  };
}

const seamed = seam(device);
const store = forwardingStore(seamed.instance);

export const Preferences = {
  async getString(key: string): Promise<string | undefined> {
    return (await store.getItem(key)) ?? undefined;
  },
  /** Stores the text; resolves with whether the store took it. */
  async setString(key: string, value: string): Promise<boolean> {
    try {
      await store.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  async remove(key: string): Promise<void> {
    await store.deleteItem(key);
  },
  /** The flag under the key; nothing when absent or not a flag. */
  async getBool(key: string): Promise<boolean | undefined> {
    const text = await store.getItem(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return undefined;
  },
  /** Stores the flag; resolves with whether the store took it. */
  async setBool(key: string, value: boolean): Promise<boolean> {
    try {
      await store.setItem(key, value ? 'true' : 'false');
      return true;
    } catch {
      return false;
    }
  },
  install: seamed.install,
  reset: seamed.reset,
};
