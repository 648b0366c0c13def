/** Fixed-window counter per key; memory is bounded by pruning expired windows. */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts `cost` hits; false when the key is over its limit in the current window. */
  hit(key: string, cost = 1): boolean {
    const now = this.now();
    let w = this.windows.get(key);
    if (!w || w.resetAt <= now) {
      if (this.windows.size > 10_000) this.prune(now);
      w = { count: 0, resetAt: now + this.windowMs };
      this.windows.set(key, w);
    }
    w.count += cost;
    return w.count <= this.limit;
  }

  /** Keys held: those of running windows, and ended ones until the next pruning. */
  get size(): number {
    return this.windows.size;
  }

  /** Takes back hits that turned out not to count, within the current window. */
  refund(key: string, cost = 1): void {
    const w = this.windows.get(key);
    if (w && w.resetAt > this.now()) w.count = Math.max(0, w.count - cost);
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (w.resetAt <= now) this.windows.delete(key);
  }
}
