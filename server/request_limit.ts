// Signalling frames and session requests per key (a user, a host) as token buckets: a burst of
// `burst`, refilled at `perMinute`. In this process and answered at once, unlike the HTTP limits'
// shared counters: a socket's frames are judged in their order, and the two peers of a session
// meet on the process that relays between them anyway.
export interface RequestLimit {
  /** Takes one request for `key`; false when the key has none left now. */
  take(key: string): boolean;
}

interface Bucket {
  tokens: number;
  atMs: number;
}

// Full buckets say nothing a fresh one would not; they are dropped once this many keys are held.
const pruneAbove = 10_000;

export class TokenBucketLimit implements RequestLimit {
  private readonly _buckets = new Map<string, Bucket>();

  constructor(
    private readonly _options: { burst: number; perMinute: number },
    private readonly _now: () => number,
  ) {}

  take(key: string): boolean {
    const now = this._now();
    const bucket = this._buckets.get(key) ?? { tokens: this._options.burst, atMs: now };
    bucket.tokens = this._refilled(bucket, now);
    bucket.atMs = now;
    this._buckets.set(key, bucket);
    if (this._buckets.size > pruneAbove) this._prune(now);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  private _refilled(bucket: Bucket, now: number): number {
    const elapsed = Math.max(0, now - bucket.atMs);
    return Math.min(this._options.burst, bucket.tokens + (elapsed * this._options.perMinute) / 60_000);
  }

  private _prune(now: number): void {
    for (const [key, bucket] of this._buckets)
      if (this._refilled(bucket, now) >= this._options.burst) this._buckets.delete(key);
  }
}
