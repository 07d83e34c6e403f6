// The service's limits: fixed windows for floods, sign-ups, verification tokens and uploads, and
// growing back-off for password guesses. Counters live in a LimiterState, so several service
// machines can share them.
import { addressKey } from './client_address';
import { ApiError } from './http_io';
import type { LimiterState } from './limiter_state';

/** At most `max` events per `windowMs`, counted from the first one in the window. */
export interface WindowRule {
  max: number;
  windowMs: number;
}

/**
 * Guessing: `free` attempts, then each further attempt opens a lock that refuses the next ones for
 * `baseMs`, doubling with every attempt up to `maxMs`. The count is forgotten `memoryMs` after the
 * first attempt it holds.
 */
export interface BackoffRule {
  free: number;
  baseMs: number;
  maxMs: number;
  memoryMs: number;
}

export interface LimitPolicy {
  /** Every request of one client address. */
  requests: WindowRule;
  /** API requests of one client address. */
  apiRequests: WindowRule;
  /** Sign-ups from one client address. */
  register: WindowRule;
  /** Tokens of the development verification page for one client address. */
  verificationTokens: WindowRule;
  /** Log uploads from one client address (each account also has its daily count). */
  logUploads: WindowRule;
  /** Hosts registered by one account. */
  hostRegistrations: WindowRule;
  /** Password guesses for one account from one client address. */
  loginPair: BackoffRule;
  /** Password guesses for one account from every address not known for it (see knownAddressMs). */
  loginAccount: BackoffRule;
  /** Password guesses (login and change-password) from one client address, over all accounts. */
  guessAddress: BackoffRule;
  /** Guesses of the old password through change-password, per account. */
  passwordChange: BackoffRule;
  /**
   * How long an address that signed in to an account (or signed it up) is exempt from that
   * account's wide back-off.
   */
  knownAddressMs: number;
  /** Device codes asked for that no host has, per account (a host's owner is never counted). */
  unknownCodesAccount: WindowRule;
  /** The same, per client address. */
  unknownCodesAddress: WindowRule;
  /** The same over all accounts; beyond it, each account and address has one per window. */
  unknownCodesAll: WindowRule;
}

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

export const defaultLimitPolicy: LimitPolicy = {
  requests: { max: 600, windowMs: minute },
  apiRequests: { max: 120, windowMs: minute },
  register: { max: 10, windowMs: hour },
  verificationTokens: { max: 30, windowMs: 10 * minute },
  logUploads: { max: 10, windowMs: hour },
  hostRegistrations: { max: 5, windowMs: hour },
  loginPair: { free: 5, baseMs: 30 * second, maxMs: hour, memoryMs: day },
  loginAccount: { free: 10, baseMs: 30 * second, maxMs: 15 * minute, memoryMs: day },
  guessAddress: { free: 20, baseMs: 30 * second, maxMs: hour, memoryMs: day },
  passwordChange: { free: 5, baseMs: 30 * second, maxMs: hour, memoryMs: day },
  knownAddressMs: 30 * day,
  unknownCodesAccount: { max: 10, windowMs: hour },
  unknownCodesAddress: { max: 30, windowMs: hour },
  unknownCodesAll: { max: 2000, windowMs: hour },
};

/** "45 秒", "3 分钟", "2 小时": the wait, rounded up, as the refusal names it. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} 秒`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} 分钟`;
  return `${Math.ceil(minutes / 60)} 小时`;
}

export const limitMessages = {
  requests: (wait: string) => `请求过于频繁，请 ${wait}后再试`,
  register: (wait: string) => `注册过于频繁，请 ${wait}后再试`,
  verificationTokens: (wait: string) => `验证过于频繁，请 ${wait}后再试`,
  logUploads: (wait: string) => `上传过于频繁，请 ${wait}后再试`,
  hostRegistrations: (wait: string) => `注册主机过于频繁，请 ${wait}后再试`,
  login: (wait: string) => `密码错误次数过多，请 ${wait}后再试`,
  passwordChange: (wait: string) => `原密码错误次数过多，请 ${wait}后再试`,
  unknownCodes: (wait: string) => `设备码错误次数过多，请 ${wait}后再试`,
} as const;

/**
 * A password check that the limits let through. A success stops counting against the owner; an
 * attempt that ended before any password was checked (a refused verification, a busy service)
 * is abandoned and counts for nothing.
 */
export interface GuessAttempt {
  succeeded(): Promise<void>;
  abandoned(): Promise<void>;
}

/** A device code lookup that the limits let through; a code that exists gives its count back. */
export interface DeviceLookup {
  found(): Promise<void>;
}

interface GuessScope {
  key: string;
  rule: BackoffRule;
  /** A success forgets this scope's count (the owner's own typos), rather than giving back one. */
  clearOnSuccess: boolean;
}

export class RateLimits {
  private readonly _state: LimiterState;
  private readonly _now: () => number;
  readonly policy: LimitPolicy;

  constructor(state: LimiterState, now: () => number, policy: LimitPolicy = defaultLimitPolicy) {
    this._state = state;
    this._now = now;
    this.policy = policy;
  }

  /** Counts one event of `name` for `subject`; 429 once the window holds more than `rule.max`. */
  async window(
    name: string,
    subject: string,
    rule: WindowRule,
    message: (wait: string) => string,
  ): Promise<void> {
    const counter = await this._state.add(`${name}:${subject}`, 1, rule.windowMs);
    if (counter.count > rule.max) this._refuse(counter.expiresMs, message);
  }

  // Client addresses are given as the socket or proxy reported them; they count by addressKey.

  async request(address: string, api: boolean): Promise<void> {
    const key = addressKey(address);
    await this.window('requests', key, this.policy.requests, limitMessages.requests);
    if (api) await this.window('api', key, this.policy.apiRequests, limitMessages.requests);
  }

  register(address: string): Promise<void> {
    return this.window('register', addressKey(address), this.policy.register, limitMessages.register);
  }

  verificationToken(address: string): Promise<void> {
    const key = addressKey(address);
    return this.window('verify', key, this.policy.verificationTokens, limitMessages.verificationTokens);
  }

  logUpload(address: string): Promise<void> {
    return this.window('upload', addressKey(address), this.policy.logUploads, limitMessages.logUploads);
  }

  hostRegistration(userId: number): Promise<void> {
    const { hostRegistrations } = this.policy;
    return this.window('hosts', String(userId), hostRegistrations, limitMessages.hostRegistrations);
  }

  /**
   * Before a login's password is checked. Guesses count per account and address, per account
   * (except from an address known for it, so a stranger's failures leave the owner alone there)
   * and per address.
   */
  async beginLogin(phone: string, clientAddress: string): Promise<GuessAttempt> {
    const address = addressKey(clientAddress);
    const known = await this._state.peek(this._knownKey(phone, address));
    const { loginPair, loginAccount, guessAddress } = this.policy;
    const scopes: GuessScope[] = [
      { key: `login:${phone}@${address}`, rule: loginPair, clearOnSuccess: true },
      ...(known ? [] : [{ key: `login:${phone}`, rule: loginAccount, clearOnSuccess: false }]),
      { key: `guess@${address}`, rule: guessAddress, clearOnSuccess: false },
    ];
    const attempt = await this._begin(scopes, limitMessages.login);
    return {
      abandoned: () => attempt.abandoned(),
      succeeded: async () => {
        await attempt.succeeded();
        await this.signedIn(phone, clientAddress);
      },
    };
  }

  /**
   * After a sign-in or a sign-up: the address is known for the account for the next
   * `knownAddressMs`, so strangers guessing elsewhere never lock the owner out there.
   */
  async signedIn(phone: string, clientAddress: string): Promise<void> {
    const knownKey = this._knownKey(phone, addressKey(clientAddress));
    await this._state.clear(knownKey);
    await this._state.add(knownKey, 1, this.policy.knownAddressMs);
  }

  /** Before change-password checks the old password of `accountId`. */
  beginPasswordChange(accountId: number, clientAddress: string): Promise<GuessAttempt> {
    const address = addressKey(clientAddress);
    return this._begin(
      [
        { key: `password:${accountId}`, rule: this.policy.passwordChange, clearOnSuccess: true },
        { key: `guess@${address}`, rule: this.policy.guessAddress, clearOnSuccess: false },
      ],
      limitMessages.passwordChange,
    );
  }

  /**
   * Counts the attempt in every scope before the password is checked, so guesses sent at once
   * cannot all pass before the first failure is known. Past a scope's free attempts, each one
   * must take that scope's lock; whoever comes while it is held is refused without being counted.
   */
  private async _begin(scopes: GuessScope[], message: (wait: string) => string): Promise<GuessAttempt> {
    for (const scope of scopes) {
      const lock = await this._state.peek(`lock:${scope.key}`);
      if (lock) this._refuse(lock.expiresMs, message);
    }
    const counted: GuessScope[] = [];
    const giveBack = async () => {
      for (const scope of counted) await this._state.add(scope.key, -1, scope.rule.memoryMs);
    };
    for (const scope of scopes) {
      const tries = await this._state.add(scope.key, 1, scope.rule.memoryMs);
      counted.push(scope);
      const beyond = tries.count - scope.rule.free;
      if (beyond <= 0) continue;
      const lockMs = Math.min(scope.rule.maxMs, scope.rule.baseMs * 2 ** (beyond - 1));
      const lock = await this._state.add(`lock:${scope.key}`, 1, lockMs);
      if (lock.count > 1) {
        await giveBack();
        this._refuse(lock.expiresMs, message);
      }
    }
    return {
      abandoned: giveBack,
      succeeded: async () => {
        for (const scope of scopes) {
          if (scope.clearOnSuccess) {
            await this._state.clear(scope.key);
            await this._state.clear(`lock:${scope.key}`);
          } else await this._state.add(scope.key, -1, scope.rule.memoryMs);
        }
      },
    };
  }

  /**
   * Before a device code is looked up for an account that does not own its host. Whether a code
   * exists is told only within these windows, so codes cannot be tried one after another: each
   * lookup is counted first (lookups sent at once get no more through than one by one) and given
   * back when the code exists, and a refusal comes before the lookup, so it says nothing of the
   * code. Refused lookups count for nothing.
   */
  async beginDeviceLookup(userId: number, clientAddress: string): Promise<DeviceLookup> {
    const { unknownCodesAccount, unknownCodesAddress, unknownCodesAll } = this.policy;
    const all = await this._state.peek('codes:all');
    // Many accounts at once: each account and address keeps only its first miss of the window.
    const strained = (all?.count ?? 0) >= unknownCodesAll.max;
    const scopes = [
      { key: `codes:user:${userId}`, rule: unknownCodesAccount, strained },
      { key: `codes@${addressKey(clientAddress)}`, rule: unknownCodesAddress, strained },
      { key: 'codes:all', rule: { ...unknownCodesAll, max: Number.MAX_SAFE_INTEGER }, strained: false },
    ];
    const counted: typeof scopes = [];
    const giveBack = async () => {
      for (const scope of counted) await this._state.add(scope.key, -1, scope.rule.windowMs);
    };
    for (const scope of scopes) {
      const counter = await this._state.add(scope.key, 1, scope.rule.windowMs);
      counted.push(scope);
      if (counter.count > (scope.strained ? 1 : scope.rule.max)) {
        await giveBack();
        this._refuse(counter.expiresMs, limitMessages.unknownCodes);
      }
    }
    return { found: giveBack };
  }

  /** Runs `check` as the password check of `attempt`: 401 and 403 are guesses that failed. */
  static async guarded<T>(attempt: GuessAttempt, check: () => Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await check();
    } catch (error) {
      const wrongPassword = error instanceof ApiError && (error.status === 401 || error.status === 403);
      if (!wrongPassword) await attempt.abandoned();
      throw error;
    }
    await attempt.succeeded();
    return result;
  }

  private _knownKey(phone: string, address: string): string {
    return `known:${phone}@${address}`;
  }

  private _refuse(untilMs: number, message: (wait: string) => string): never {
    const seconds = Math.max(1, Math.ceil((untilMs - this._now()) / 1000));
    throw new ApiError(429, message(waitText(seconds)), seconds);
  }
}

const unlimited: WindowRule = { max: Number.MAX_SAFE_INTEGER, windowMs: minute };

/**
 * For a test bed whose clients all share one address: the per-address limits lifted, the
 * per-account ones kept.
 */
export function perAccountLimitsOnly(policy: LimitPolicy): LimitPolicy {
  return {
    ...policy,
    requests: unlimited,
    apiRequests: unlimited,
    register: unlimited,
    verificationTokens: unlimited,
    logUploads: unlimited,
    guessAddress: { ...policy.guessAddress, free: Number.MAX_SAFE_INTEGER },
    // Over all accounts is here what one address would be.
    unknownCodesAddress: unlimited,
    unknownCodesAll: unlimited,
  };
}
