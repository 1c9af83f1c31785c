import type { Store } from './db';

// Failed sign-ins per key (an account, an address) within a sliding window, counted in the
// database so that every node sees the same count.
//
// An attempt is taken before the password is hashed and given back only when it succeeds, so
// parallel requests cannot all pass the check while the slow hash runs: at most `limit`
// guesses per key are ever checked in a window, whatever the concurrency and the node.

export interface Attempt {
  /** The guess was right: it does not count against anyone. */
  succeeded(): Promise<void>;
}

export class AttemptLimiter {
  private lastSweep = 0;
  /** Per key, the end of this process's takers so far. */
  private readonly queued = new Map<string, Promise<void>>();

  constructor(
    private readonly store: Store,
    private readonly windowMs: number,
    private readonly now: () => number,
    /** How long what `Attempts.knowAddress` keeps is worth keeping. */
    private readonly knownMs: number,
  ) {}

  /** Forgets expired attempts now and then, so unknown e-mails do not pile up. */
  private async sweep(at: number): Promise<void> {
    if (at - this.lastSweep < this.windowMs) return;
    this.lastSweep = at;
    await this.store.attempts.forget(at - this.windowMs, at - this.knownMs);
  }

  /**
   * Takes one attempt on every key, each with its own limit, or none at all (null) when any
   * key has spent its limit.
   */
  async take(keys: { key: string; limit: number }[]): Promise<Attempt | null> {
    const at = this.now();
    const since = at - this.windowMs;
    await this.sweep(at);
    // Takers of one key in this process wait here, not holding a database connection each
    // while the database's lock lets them through one by one.
    const release = await this.inTurn(keys.map((k) => k.key));
    let ids: number[] | null;
    try {
      ids = await this.store.transaction(async (tx) => {
        await tx.attempts.lock(keys.map((k) => k.key));
        const counts = await tx.attempts.counts(
          keys.map((k) => k.key),
          since,
        );
        if (keys.some(({ key, limit }) => (counts.get(key) ?? 0) >= limit)) return null;
        return tx.attempts.add(
          keys.map((k) => k.key),
          at,
        );
      });
    } finally {
      release();
    }
    if (!ids) return null;
    const taken = ids;
    return { succeeded: () => this.store.attempts.remove(taken) };
  }

  /** Waits for this process's earlier takers of any of these keys; answers the release. */
  private async inTurn(keys: string[]): Promise<() => void> {
    const releases: (() => void)[] = [];
    // In one order everywhere, as the database's locks: two takers never wait for each other.
    for (const key of [...new Set(keys)].sort()) {
      const previous = this.queued.get(key) ?? Promise.resolve();
      let release!: () => void;
      const mine = new Promise<void>((resolve) => (release = resolve));
      const tail = previous.then(() => mine);
      this.queued.set(key, tail);
      await previous;
      releases.push(() => {
        release();
        if (this.queued.get(key) === tail) this.queued.delete(key);
      });
    }
    return () => {
      for (const r of releases) r();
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
  private holds = 0;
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
    if (this.full && this.waitingCount >= this.maxWaiting) {
      throw new QueueFull('queue');
    }
    for (const { key } of keys) this.perKey.set(key, (this.perKey.get(key) ?? 0) + 1);
    try {
      if (this.full) {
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

  /** Work waiting in line, not started. */
  get waiting(): number {
    return this.waitingCount;
  }

  /**
   * Starts nothing more until the answered release is called: work that comes meanwhile is
   * checked against the bounds and waits in line as it would behind running work. For tests,
   * which fill the line and then let it go, whatever the machine's speed.
   */
  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      while (!this.full && this.waitingCount > 0) {
        this.running += 1;
        this.next();
      }
    };
  }

  private get full(): boolean {
    return this.holds > 0 || this.running >= this.concurrency;
  }

  /** A slot is free: it passes, as it is, to the first in the next line, which goes last. */
  private next(): void {
    const first = this.lines.entries().next();
    if (first.done || this.holds > 0) {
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
