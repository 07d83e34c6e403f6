// Wrong proofs (connection passwords, pairing keys) at this host: five free tries, then a wait of
// 30 s that doubles with every further failure, up to an hour. The owner's account is counted on
// its own, so strangers' guesses never keep it out; every stranger is counted per account and,
// beyond that, all strangers together, so many accounts buy an attacker nothing. Which account
// asks, and whether it is the owner's, is only the service's word: every session the service
// calls the owner's shares the one owner count, so a lying service gains at most that back-off.
// The counts outlive a restart through `save`.
import type { Clock } from '../src/platform/clock';

export const freeGuesses = 5;
export const firstLockoutMs = 30_000;
export const longestLockoutMs = 3_600_000;
/** Strangers' accounts remembered at most; the ones that failed longest ago are forgotten first. */
export const maxCountedAccounts = 256;

export type GuessVerdict =
  { readonly allowed: true } | { readonly allowed: false; readonly retryAfterSec: number };

/** Who guesses, as the service named them; null account: a session of its own. */
export interface Guesser {
  readonly account: string | null;
  readonly owner: boolean;
}

export interface BackOff {
  readonly failures: number;
  readonly lockedUntilMs: number;
  readonly lastFailureMs: number;
}

export interface GuessCounts {
  readonly owner: BackOff | null;
  readonly strangers: BackOff | null;
  readonly accounts: Readonly<Record<string, BackOff>>;
}

export const noGuessCounts: GuessCounts = { owner: null, strangers: null, accounts: {} };

function failedAgain(count: BackOff | null, nowMs: number): BackOff {
  const failures = (count?.failures ?? 0) + 1;
  const over = failures - freeGuesses;
  const lockMs = over < 0 ? 0 : Math.min(longestLockoutMs, firstLockoutMs * 2 ** Math.min(over, 30));
  return { failures, lockedUntilMs: over < 0 ? 0 : nowMs + lockMs, lastFailureMs: nowMs };
}

export class GuessLimiter {
  private _owner: BackOff | null;
  private _strangers: BackOff | null;
  private readonly _accounts: Map<string, BackOff>;
  private _saved: Promise<void> = Promise.resolve();

  constructor(
    private readonly _clock: Clock,
    counts: GuessCounts = noGuessCounts,
    private readonly _save: (counts: GuessCounts) => Promise<void> = () => Promise.resolve(),
  ) {
    this._owner = counts.owner;
    this._strangers = counts.strangers;
    this._accounts = new Map(Object.entries(counts.accounts));
  }

  check(guesser: Guesser): GuessVerdict {
    const waitMs = Math.max(
      ...this._countsOf(guesser).map((c) => (c?.lockedUntilMs ?? 0) - this._clock.nowMs()),
    );
    return waitMs <= 0 ? { allowed: true } : { allowed: false, retryAfterSec: Math.ceil(waitMs / 1000) };
  }

  /** A guess that did not prove what it should; resolves once the counts are saved. */
  recordFailure(guesser: Guesser): Promise<void> {
    const now = this._clock.nowMs();
    if (guesser.owner) {
      this._owner = failedAgain(this._owner, now);
    } else {
      this._strangers = failedAgain(this._strangers, now);
      if (guesser.account !== null) {
        const account = failedAgain(this._accounts.get(guesser.account) ?? null, now);
        // Re-inserted, so the map's order is the order of the last failures.
        this._accounts.delete(guesser.account);
        this._accounts.set(guesser.account, account);
        for (const oldest of this._accounts.keys()) {
          if (this._accounts.size <= maxCountedAccounts) break;
          this._accounts.delete(oldest);
        }
      }
    }
    return this._store();
  }

  /** A proof that held: this guesser's count starts again, and a stranger's frees the strangers'. */
  recordSuccess(guesser: Guesser): Promise<void> {
    if (guesser.owner) this._owner = null;
    else {
      this._strangers = null;
      if (guesser.account !== null) this._accounts.delete(guesser.account);
    }
    return this._store();
  }

  private _countsOf(guesser: Guesser): (BackOff | null | undefined)[] {
    if (guesser.owner) return [this._owner];
    return [this._strangers, guesser.account === null ? null : this._accounts.get(guesser.account)];
  }

  private _store(): Promise<void> {
    const counts: GuessCounts = {
      owner: this._owner,
      strangers: this._strangers,
      accounts: Object.fromEntries(this._accounts),
    };
    // One write at a time, in order, so the last one saved is the latest.
    const saved = this._saved.catch(() => {}).then(() => this._save(counts));
    this._saved = saved;
    return saved;
  }
}
