// Wrong connection passwords per host: a few free tries, then a lock-out that doubles with every
// further failure. One limiter serves every session of the host, so opening many sessions buys an
// attacker nothing.
import type { Clock } from '../src/platform/clock';

export const freeGuesses = 5;
export const firstLockoutMs = 30_000;
export const longestLockoutMs = 3_600_000;

export type GuessVerdict =
  { readonly allowed: true } | { readonly allowed: false; readonly retryAfterSec: number };

export class GuessLimiter {
  private _failures = 0;
  private _lockedUntilMs = 0;

  constructor(private readonly _clock: Clock) {}

  /** Whether a guess may be tried now. */
  check(): GuessVerdict {
    const waitMs = this._lockedUntilMs - this._clock.nowMs();
    if (waitMs <= 0) return { allowed: true };
    return { allowed: false, retryAfterSec: Math.ceil(waitMs / 1000) };
  }

  /** A guess that did not prove the password; from the sixth on, each locks for twice as long. */
  recordFailure(): void {
    this._failures += 1;
    const over = this._failures - freeGuesses;
    if (over > 0) {
      const lockMs = Math.min(longestLockoutMs, firstLockoutMs * 2 ** Math.min(over - 1, 30));
      this._lockedUntilMs = this._clock.nowMs() + lockMs;
    }
  }

  recordSuccess(): void {
    this._failures = 0;
    this._lockedUntilMs = 0;
  }
}
