/** Counts attempts per key in a fixed time window; used for sign-in, sign-up, password-reset and creation requests. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** True while the key is under its limit; does not count. */
  allows(key: string): boolean {
    const entry = this.hits.get(key);
    return !entry || entry.resetAt <= this.now() || entry.count < this.limit.max;
  }

  /** Counts one attempt for the key. */
  count(key: string): void {
    const now = this.now();
    const entry = this.hits.get(key);
    if (!entry || entry.resetAt <= now) {
      this.hits.set(key, { count: 1, resetAt: now + this.limit.windowMs });
      if (this.hits.size > 10_000) this.sweep(now);
    } else {
      entry.count += 1;
    }
  }

  /**
   * Takes a place for an attempt before it is carried out, so that attempts running at the same time
   * cannot pass the limit together. False (and nothing counted) when the key is at its limit.
   */
  take(key: string): boolean {
    if (!this.allows(key)) return false;
    this.count(key);
    return true;
  }

  /** Gives back a place taken by `take`, for an attempt that does not count (a successful sign-in). */
  giveBack(key: string): void {
    const entry = this.hits.get(key);
    if (entry && entry.resetAt > this.now() && entry.count > 0) entry.count -= 1;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.hits) if (entry.resetAt <= now) this.hits.delete(key);
  }
}

/** How many attempts per key are running right now, with a ceiling. */
export class InFlight {
  private readonly running = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Starts an attempt for the key; false when `max` of them are running already. */
  enter(key: string): boolean {
    const count = this.running.get(key) ?? 0;
    if (count >= this.max) return false;
    this.running.set(key, count + 1);
    return true;
  }

  leave(key: string): void {
    const count = (this.running.get(key) ?? 1) - 1;
    if (count <= 0) this.running.delete(key);
    else this.running.set(key, count);
  }
}
