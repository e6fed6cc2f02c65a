/** How many calls a key may make in a window. */
export interface RateRule {
  count: number;
  windowMs: number;
}

/**
 * Counts calls per key in sliding windows (a key is an endpoint and a user or a client address).
 * `take` answers 0 when the call may go ahead, else the milliseconds until it may.
 */
export class RateLimiter {
  private readonly calls = new Map<string, number[]>();
  private sweepAt = 0;

  take(key: string, rule: RateRule, now: number): number {
    if (now >= this.sweepAt) this.sweep(now, rule.windowMs);
    const since = now - rule.windowMs;
    const list = (this.calls.get(key) ?? []).filter((t) => t > since);
    if (list.length >= rule.count) {
      this.calls.set(key, list);
      return Math.max(1, list[0] + rule.windowMs - now);
    }
    list.push(now);
    this.calls.set(key, list);
    return 0;
  }

  clear(): void {
    this.calls.clear();
  }

  /** Forgets keys with no recent call, so that many one-off callers do not pile up. */
  private sweep(now: number, windowMs: number): void {
    this.sweepAt = now + 60_000;
    const horizon = now - Math.max(windowMs, 60 * 60_000);
    for (const [key, list] of this.calls) if ((list.at(-1) ?? 0) <= horizon) this.calls.delete(key);
  }
}
