/**
 * Counts attempts per key within a time window, in memory: enough to slow down guessing of one account's
 * password or flooding one mailbox with recovery mails. A restart forgets the counts.
 */
export class Throttle {
  private readonly hits = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** True while the key has used up its attempts in the present window. */
  blocked(key: string, now = Date.now()): boolean {
    const entry = this.hits.get(key);
    if (!entry) return false;
    if (now - entry.since >= this.windowMs) {
      this.hits.delete(key);
      return false;
    }
    return entry.count >= this.limit;
  }

  record(key: string, now = Date.now()): void {
    const entry = this.hits.get(key);
    if (!entry || now - entry.since >= this.windowMs) {
      this.hits.set(key, { count: 1, since: now });
      if (this.hits.size > 10_000) this.sweep(now);
    } else {
      entry.count += 1;
    }
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.hits) if (now - entry.since >= this.windowMs) this.hits.delete(key);
  }
}
