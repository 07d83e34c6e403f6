// Human verification of login and registration: the verification page hands the app a token,
// the service checks it here before it looks at the credentials.
import { ApiError } from './http_io';
import { hashSecretToken, newSecretToken } from './secret_tokens';
import type { SqlStore } from './sql_store';

/** Which check the verification page runs, so the app can name it. */
export type HumanCheckProvider = 'cloudflare' | 'development';

export interface HumanCheck {
  readonly provider: HumanCheckProvider;
  /** Checks and uses up `token`; rejects with an ApiError when it is refused. */
  verify(token: string, remoteIp: string): Promise<void>;
}

export const verificationTokenLifetimeMs = 5 * 60 * 1000;

const refused = () => new ApiError(400, '人机验证已失效，请重新验证');

/** The stand-in check used when no Cloudflare secret is configured: one-time tokens of our own. */
export class LocalHumanCheck implements HumanCheck {
  readonly provider = 'development';

  constructor(
    private readonly _sql: SqlStore,
    private readonly _now: () => number,
  ) {}

  async issue(): Promise<string> {
    const now = this._now();
    await this._sql.run('DELETE FROM verification_tokens WHERE expires_ms <= ?', [now]);
    const token = newSecretToken();
    await this._sql.run('INSERT INTO verification_tokens (token_hash, expires_ms) VALUES (?, ?)', [
      hashSecretToken(token),
      now + verificationTokenLifetimeMs,
    ]);
    return token;
  }

  async verify(token: string): Promise<void> {
    const used = await this._sql.run(
      'DELETE FROM verification_tokens WHERE token_hash = ? AND expires_ms > ?',
      [hashSecretToken(token), this._now()],
    );
    if (used === 0) throw refused();
  }
}

export const cloudflareVerifyUrl = 'https://challenges.cloudflare.com/turnstile/v0/siteverify';

/** Cloudflare Turnstile: the token is checked (and used up) by Cloudflare's siteverify. */
export class CloudflareHumanCheck implements HumanCheck {
  readonly provider = 'cloudflare';
  private readonly _secret: string;
  private readonly _verifyUrl: string;

  constructor(options: { secret: string; verifyUrl?: string }) {
    this._secret = options.secret;
    this._verifyUrl = options.verifyUrl ?? cloudflareVerifyUrl;
  }

  async verify(token: string, remoteIp: string): Promise<void> {
    let outcome: unknown;
    try {
      const response = await fetch(this._verifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ secret: this._secret, response: token, remoteip: remoteIp }),
        signal: AbortSignal.timeout(10_000),
      });
      outcome = await response.json();
    } catch {
      throw new ApiError(503, '人机验证服务暂时不可用，请稍后重试');
    }
    const success =
      typeof outcome === 'object' && outcome !== null && (outcome as { success?: unknown }).success === true;
    if (!success) throw refused();
  }
}
