// Failed sign-ins per key (an account, an address) within a sliding window.
//
// An attempt is taken before the password is hashed and given back only when it succeeds, so
// parallel requests cannot all pass the check while the slow hash runs: at most `limit`
// guesses per key are ever checked in a window, whatever the concurrency.

export interface Attempt {
  /** The guess was right: it does not count against anyone. */
  succeeded(): void;
}

export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private live(key: string, since: number): number[] {
    const list = (this.attempts.get(key) ?? []).filter((t) => t > since);
    if (list.length > 0) this.attempts.set(key, list);
    else this.attempts.delete(key);
    return list;
  }

  /** Forgets expired keys now and then, so unknown e-mails do not pile up. */
  private sweep(since: number): void {
    if (this.now() - this.lastSweep < this.windowMs) return;
    this.lastSweep = this.now();
    for (const key of [...this.attempts.keys()]) this.live(key, since);
  }

  /**
   * Takes one attempt on every key, each with its own limit, or none at all (null) when any
   * key has spent its limit.
   */
  take(keys: { key: string; limit: number }[]): Attempt | null {
    const at = this.now();
    const since = at - this.windowMs;
    this.sweep(since);
    if (keys.some(({ key, limit }) => this.live(key, since).length >= limit)) return null;
    for (const { key } of keys) this.attempts.set(key, [...this.live(key, since), at]);
    return {
      succeeded: () => {
        for (const { key } of keys) {
          const list = this.attempts.get(key);
          const i = list?.indexOf(at) ?? -1;
          if (list && i >= 0) list.splice(i, 1);
        }
      },
    };
  }
}

/**
 * A token bucket: `burst` events at once, then `perSecond` on average. Refused events cost
 * nothing, so a flood is held to the sustained rate.
 */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {
    this.tokens = burst;
    this.at = now();
  }

  private refill(): void {
    const t = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.at) / 1000) * this.perSecond);
    this.at = t;
  }

  take(): boolean {
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Gives back one token taken for something that turned out to cost nothing. */
  refund(): void {
    this.refill();
    this.tokens = Math.min(this.burst, this.tokens + 1);
  }

  /** Not one token left. */
  get empty(): boolean {
    this.refill();
    return this.tokens < 1;
  }

  /** Full again: forgetting it changes nothing. */
  get idle(): boolean {
    this.refill();
    return this.tokens >= this.burst;
  }
}

/** Token buckets by key (an address), forgotten once full again. */
export class BucketMap {
  private readonly buckets = new Map<string, TokenBucket>();
  private lastSweep: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {
    this.lastSweep = now();
  }

  get(key: string): TokenBucket {
    const at = this.now();
    if (at - this.lastSweep > 60_000) {
      this.lastSweep = at;
      for (const [k, bucket] of this.buckets) if (bucket.idle) this.buckets.delete(k);
    }
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = new TokenBucket(this.perSecond, this.burst, this.now);
      this.buckets.set(key, bucket);
    }
    return bucket;
  }
}
