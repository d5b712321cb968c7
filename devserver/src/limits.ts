// Sliding-window counters in memory: failed sign-ins, mails sent, crash reports.

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
    /** Keys kept at most; the oldest are forgotten first so memory stays bounded. */
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.hits.delete(key);
    else this.hits.set(key, times);
    return times;
  }

  /** How many hits the key had within the window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  /** Whether every key is still under its limit. */
  allows(...keys: string[]): boolean {
    return keys.every((key) => this.recent(key).length < this.limit);
  }

  /** Seconds until the first of the keys frees a place again (at least 1). */
  retryAfterSeconds(...keys: string[]): number {
    const now = this.now();
    const waits = keys.map((key) => {
      const times = this.recent(key);
      return times.length < this.limit ? 0 : times[times.length - this.limit] + this.windowMs - now;
    });
    return Math.max(1, Math.ceil(Math.max(...waits) / 1000));
  }

  record(...keys: string[]): void {
    const now = this.now();
    for (const key of keys) {
      const times = this.recent(key);
      times.push(now);
      this.hits.delete(key);
      this.hits.set(key, times);
    }
    while (this.hits.size > this.maxKeys) {
      const oldest = this.hits.keys().next().value;
      if (oldest === undefined) break;
      this.hits.delete(oldest);
    }
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  reset(): void {
    this.hits.clear();
  }
}
