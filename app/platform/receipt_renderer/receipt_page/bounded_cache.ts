/**
 * What a page keeps of what it fetched or made for earlier pictures, the
 * oldest used going first past `maxEntries` entries or `maxSize` in all,
 * and nothing kept longer than `maxAgeMs` (a font the site changes is
 * fetched again).
 */
export class BoundedCache<V> {
  private readonly entries = new Map<string, { value: V; at: number }>();
  private size = 0;

  constructor(
    private readonly limits: {
      maxEntries: number;
      maxSize: number;
      maxAgeMs: number;
      sizeOf(key: string, value: V): number;
      /** Called for each entry that goes (for what it holds outside). */
      gone?(key: string, value: V): void;
    },
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) {
      return undefined;
    }
    this.remove(key);
    if (this.now() - entry.at > this.limits.maxAgeMs) {
      this.limits.gone?.(key, entry.value);
      return undefined;
    }
    // Used last: the last to go.
    this.entries.set(key, entry);
    this.size += this.limits.sizeOf(key, entry.value);
    return entry.value;
  }

  set(key: string, value: V) {
    const replaced = this.entries.get(key);
    this.remove(key);
    if (replaced !== undefined && replaced.value !== value) {
      this.limits.gone?.(key, replaced.value);
    }
    const size = this.limits.sizeOf(key, value);
    if (size > this.limits.maxSize) {
      this.limits.gone?.(key, value);
      return;
    }
    this.entries.set(key, { value, at: this.now() });
    this.size += size;
    for (const [oldest, entry] of this.entries) {
      if (
        this.entries.size <= this.limits.maxEntries &&
        this.size <= this.limits.maxSize
      ) {
        break;
      }
      this.size -= this.limits.sizeOf(oldest, entry.value);
      this.entries.delete(oldest);
      this.limits.gone?.(oldest, entry.value);
    }
  }

  /** How much it holds, by `sizeOf`. */
  get held(): number {
    return this.size;
  }

  private remove(key: string) {
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      this.size -= this.limits.sizeOf(key, entry.value);
      this.entries.delete(key);
    }
  }
}
