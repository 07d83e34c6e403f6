// Where the limits keep their counters: in this process (here), or in the Redis that several
// instances share (redis_limiter_state.ts); the routes see only the three operations.

export interface LimiterCounter {
  count: number;
  /** Wall-clock ms at which the counter is forgotten. */
  expiresMs: number;
}

export interface LimiterState {
  /**
   * Adds `amount` (negative to give back) to the counter `key` and answers its new value,
   * atomically. A counter that is missing or expired starts again from 0 and is forgotten `ttlMs`
   * later; adding to a live counter does not move that time.
   */
  add(key: string, amount: number, ttlMs: number): Promise<LimiterCounter>;
  /** The counter, or null when it is missing or expired. */
  peek(key: string): Promise<LimiterCounter | null>;
  clear(key: string): Promise<void>;
}

/** Bounds the memory a flood of distinct keys can take; the oldest counters go first. */
export const defaultMaxCounters = 200_000;
const sweepEvery = 1024;

/** The in-process store: a map in insertion order, so the oldest counters are the first ones. */
export class MemoryLimiterState implements LimiterState {
  private readonly _now: () => number;
  private readonly _maxCounters: number;
  private readonly _counters = new Map<string, LimiterCounter>();
  private _addsSinceSweep = 0;

  constructor(now: () => number, maxCounters = defaultMaxCounters) {
    this._now = now;
    this._maxCounters = maxCounters;
  }

  add(key: string, amount: number, ttlMs: number): Promise<LimiterCounter> {
    const now = this._now();
    const current = this._live(key, now);
    if (current) {
      current.count += amount;
      return Promise.resolve({ ...current });
    }
    const fresh = { count: amount, expiresMs: now + ttlMs };
    this._counters.set(key, fresh);
    this._trim(now);
    return Promise.resolve({ ...fresh });
  }

  peek(key: string): Promise<LimiterCounter | null> {
    const current = this._live(key, this._now());
    return Promise.resolve(current ? { ...current } : null);
  }

  clear(key: string): Promise<void> {
    this._counters.delete(key);
    return Promise.resolve();
  }

  /** How many counters are held; for tests of the memory bound. */
  get size(): number {
    return this._counters.size;
  }

  private _live(key: string, now: number): LimiterCounter | null {
    const counter = this._counters.get(key);
    if (!counter) return null;
    if (counter.expiresMs > now) return counter;
    this._counters.delete(key);
    return null;
  }

  private _trim(now: number): void {
    // Expired counters are dropped when read; a sweep now and then drops the ones never read again.
    if (++this._addsSinceSweep >= sweepEvery) {
      this._addsSinceSweep = 0;
      for (const [key, counter] of this._counters) if (counter.expiresMs <= now) this._counters.delete(key);
    }
    for (const key of this._counters.keys()) {
      if (this._counters.size <= this._maxCounters) break;
      this._counters.delete(key);
    }
  }
}
