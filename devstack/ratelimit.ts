// Fixed-window request counting per key (an e-mail address or a client address).
export class RateLimiter {
  private hits = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request for `key`; false when the key is over its limit in this window. */
  take(key: string): boolean {
    const t = this.now();
    const entry = this.hits.get(key);
    if (!entry || t - entry.start >= this.windowMs) {
      this.hits.set(key, { start: t, count: 1 });
      if (this.hits.size > 10000) this.prune(t);
      return true;
    }
    entry.count += 1;
    return entry.count <= this.limit;
  }

  /** Requests counted for `key` in the current window, without counting one. */
  count(key: string): number {
    const entry = this.hits.get(key);
    if (!entry || this.now() - entry.start >= this.windowMs) return 0;
    return entry.count;
  }

  /** Forgets `key`, as after a success that ends a run of failures. */
  clear(key: string) {
    this.hits.delete(key);
  }

  private prune(t: number) {
    for (const [key, entry] of this.hits) {
      if (t - entry.start >= this.windowMs) this.hits.delete(key);
    }
  }
}
