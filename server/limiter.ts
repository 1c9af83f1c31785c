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

/** A queue or one of its keys is full: the work was not started. */
export class QueueFull extends Error {
  constructor(readonly which: 'key' | 'queue') {
    super(which === 'key' ? 'too much work for one key' : 'too much work waiting');
  }
}

/**
 * Costly work (password hashes) for the whole process: `concurrency` at a time, at most
 * `maxWaiting` more in line, and at most each key's `limit` of them, running or waiting, for
 * any one key (an address, an account); past any of these the work is refused at once. The
 * line is served in turns by the first key (the address), so a burst from one place waits
 * behind itself and not in front of everyone else, and the threads the work runs on are never
 * all taken: other requests need some too.
 */
export class WorkQueue {
  private running = 0;
  private waitingCount = 0;
  /** Waiting work by its first key, served in turn. */
  private readonly lines = new Map<string, (() => void)[]>();
  private readonly perKey = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(keys: { key: string; limit: number }[], work: () => Promise<T>): Promise<T> {
    if (keys.some(({ key, limit }) => (this.perKey.get(key) ?? 0) >= limit)) {
      throw new QueueFull('key');
    }
    if (this.running >= this.concurrency && this.waitingCount >= this.maxWaiting) {
      throw new QueueFull('queue');
    }
    for (const { key } of keys) this.perKey.set(key, (this.perKey.get(key) ?? 0) + 1);
    try {
      if (this.running >= this.concurrency) {
        const turn = keys[0]?.key ?? '';
        await new Promise<void>((resolve) => {
          const line = this.lines.get(turn);
          if (line) line.push(resolve);
          else this.lines.set(turn, [resolve]);
          this.waitingCount += 1;
        });
      } else {
        this.running += 1;
      }
      try {
        return await work();
      } finally {
        this.next();
      }
    } finally {
      for (const { key } of keys) {
        const n = (this.perKey.get(key) ?? 1) - 1;
        if (n > 0) this.perKey.set(key, n);
        else this.perKey.delete(key);
      }
    }
  }

  /** A slot is free: it passes, as it is, to the first in the next line, which goes last. */
  private next(): void {
    const first = this.lines.entries().next();
    if (first.done) {
      this.running -= 1;
      return;
    }
    const [turn, line] = first.value;
    const resolve = line.shift()!;
    this.lines.delete(turn);
    if (line.length > 0) this.lines.set(turn, line);
    this.waitingCount -= 1;
    resolve();
  }
}
