// A store of texts by key: the shape of the secure store and of the preferences store.

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** A store that forwards each call to the seam's client of the moment. */
export function forwardingStore(client: () => KeyValueStore): KeyValueStore {
  return {
    getItem: (key) => client().getItem(key),
    setItem: (key, value) => client().setItem(key, value),
    deleteItem: (key) => client().deleteItem(key),
  };
}
