// A store of texts by key, the shape shared by the secure store and its doubles.

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** In-memory double that tests install in place of a device store. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly items = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.items.set(key, value);
    }
  }

  async getItem(key: string): Promise<string | null> {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.items.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.items.delete(key);
  }
}

/** A store that forwards to the device store until a double is installed. */
export interface SwappableStore extends KeyValueStore {
  install(double: KeyValueStore): void;
  reset(): void;
}

export function swappable(device: () => KeyValueStore): SwappableStore {
  let active: KeyValueStore | undefined;
  const current = () => (active ??= device());
  return {
    getItem: (key) => current().getItem(key),
    setItem: (key, value) => current().setItem(key, value),
    deleteItem: (key) => current().deleteItem(key),
    install(double) {
      active = double;
    },
    reset() {
      active = undefined;
    },
  };
}
