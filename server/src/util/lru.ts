// A bounded map that forgets the least recently used entries first: by count, and optionally by a
// weight per entry (the length of a kept text).

export interface LruBounds<V> {
  /** Entries at most. */
  entries: number;
  /** With `weigh`: the sum of the entries' weights at most. */
  weight?: number;
  weigh?: (value: V) => number;
}

export class Lru<K, V> {
  private readonly map = new Map<K, V>();
  private total = 0;

  constructor(private readonly bounds: LruBounds<V>) {}

  get size(): number {
    return this.map.size;
  }

  /** The value, now the most recently used. */
  get(key: K): V | undefined {
    const value = this.map.get(key);
    if (value === undefined) return undefined;
    this.map.delete(key);
    this.map.set(key, value);
    return value;
  }

  /** The value without counting it as a use. */
  peek(key: K): V | undefined {
    return this.map.get(key);
  }

  set(key: K, value: V): void {
    this.delete(key);
    this.map.set(key, value);
    this.total += this.weightOf(value);
    const { entries, weight = Infinity } = this.bounds;
    for (const [oldest, old] of this.map) {
      if (this.map.size <= entries && this.total <= weight) break;
      this.map.delete(oldest);
      this.total -= this.weightOf(old);
    }
  }

  delete(key: K): boolean {
    const old = this.map.get(key);
    if (old === undefined) return false;
    this.map.delete(key);
    this.total -= this.weightOf(old);
    return true;
  }

  clear(): void {
    this.map.clear();
    this.total = 0;
  }

  private weightOf(value: V): number {
    return this.bounds.weigh ? this.bounds.weigh(value) : 0;
  }
}
