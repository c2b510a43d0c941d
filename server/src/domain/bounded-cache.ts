/**
 * Values kept for at most `maxAgeMs`, for reads that are the same for every member. With
 * several processes each keeps its own copy, so a change shows everywhere within that age;
 * 0 keeps nothing. A value still being read is shared by everyone asking meanwhile, and a
 * failed read is not kept.
 */
export class BoundedAgeCache<K, V> {
  private readonly entries = new Map<K, { at: number; value: Promise<V> }>();

  constructor(
    private readonly maxAgeMs: number,
    private readonly maxEntries = 1000,
    private readonly clock: () => number = Date.now,
  ) {}

  get(key: K, read: () => Promise<V>): Promise<V> {
    if (this.maxAgeMs <= 0) return read();
    const nowMs = this.clock();
    const kept = this.entries.get(key);
    if (kept && nowMs - kept.at < this.maxAgeMs) return kept.value;
    const value = read();
    if (this.entries.size >= this.maxEntries && !kept) this.dropOldest(nowMs);
    this.entries.set(key, { at: nowMs, value });
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    return value;
  }

  /** Forgets every value, those still being read included. */
  clear(): void {
    this.entries.clear();
  }

  // expired entries first; if none, the one kept longest
  private dropOldest(nowMs: number): void {
    for (const [key, entry] of this.entries) if (nowMs - entry.at >= this.maxAgeMs) this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
  }
}
