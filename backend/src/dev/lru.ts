/** A cache of rendered images bounded by total bytes; the least recently used entries leave first. */
export class ByteLru<K> {
  private readonly entries = new Map<K, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: K): Buffer | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      // Re-inserting moves the key to the young end of the map's insertion order.
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: K, value: Buffer): void {
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.entries.delete(key);
      this.bytes -= old.length;
    }
    if (value.length > this.maxBytes) return;
    this.entries.set(key, value);
    this.bytes += value.length;
    for (const [oldest, buffer] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= buffer.length;
    }
  }

  /** Returns the cached value, or renders, caches and returns it. */
  getOrRender(key: K, render: () => Buffer): Buffer {
    const cached = this.get(key);
    if (cached !== undefined) return cached;
    const value = render();
    this.set(key, value);
    return value;
  }

  get size(): number {
    return this.bytes;
  }
}
