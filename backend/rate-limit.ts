// Throttles of the sign-in routes, as the hosted service applies them: one mailed link per address
// per interval, and a budget of requests per client address on "/otp", "/verify" and "/token".
// Both are kept in memory: a restart forgets them, which costs an attacker nothing they lacked.

/** Requests allowed per client address in each window, and the interval between links to one address. */
export type RateLimits = {
  /** Seconds that must pass between two links mailed to one address (0: no limit). */
  emailIntervalSeconds: number;
  /** Length of the window the budgets below refill over, in seconds. */
  windowSeconds: number;
  /** Requests of "/otp" per client address and window. */
  otpPerWindow: number;
  /** Opened links ("/verify") per client address and window. */
  verifyPerWindow: number;
  /** Code exchanges and refreshes ("/token") per client address and window. */
  tokenPerWindow: number;
};

export const DEFAULT_RATE_LIMITS: RateLimits = {
  emailIntervalSeconds: 60,
  windowSeconds: 300,
  otpPerWindow: 30,
  verifyPerWindow: 30,
  tokenPerWindow: 150,
};

type Bucket = { tokens: number; at: number };

// Beyond this many tracked keys, the ones that have refilled completely are forgotten.
const PRUNE_AT = 10_000;

/**
 * A token bucket per key: `capacity` requests at once, refilled evenly over `windowMs`. So a burst
 * of the whole budget is allowed, and after it one request per windowMs / capacity.
 */
export class RequestBudget {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly capacity: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one request from the key's budget; false when it is spent. */
  take(key: string): boolean {
    if (this.capacity <= 0) return true;
    const now = this.now();
    const bucket = this.refilled(key, now);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    if (this.buckets.size > PRUNE_AT) this.prune(now);
    return true;
  }

  private refilled(key: string, now: number): Bucket {
    const bucket = this.buckets.get(key);
    if (!bucket) return { tokens: this.capacity, at: now };
    const gained = ((now - bucket.at) / this.windowMs) * this.capacity;
    return { tokens: Math.min(this.capacity, bucket.tokens + gained), at: now };
  }

  private prune(now: number): void {
    for (const key of [...this.buckets.keys()]) {
      if (this.refilled(key, now).tokens >= this.capacity) this.buckets.delete(key);
    }
  }
}

/** When each address was last sent a link, to space links to one address. */
export class MailInterval {
  private readonly sent = new Map<string, number>();

  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Claims the next link to the address: 0 when it may be sent now (and the time is noted at once,
   * so that a second request arriving meanwhile waits), else the whole seconds left to wait.
   */
  claim(address: string): number {
    if (this.intervalMs <= 0) return 0;
    const now = this.now();
    const last = this.sent.get(address);
    if (last !== undefined && last + this.intervalMs > now) {
      return Math.ceil((last + this.intervalMs - now) / 1000);
    }
    this.sent.set(address, now);
    if (this.sent.size > PRUNE_AT) {
      for (const [key, at] of this.sent) if (at + this.intervalMs <= now) this.sent.delete(key);
    }
    return 0;
  }

  /** Gives a claim back when no link went out after all. */
  release(address: string): void {
    this.sent.delete(address);
  }
}
