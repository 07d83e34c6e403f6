// Password hashes: scrypt with a per-user random salt, stored with their parameters, so a hash
// made with weaker ones is recognised and replaced at the owner's next successful login.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { HashQueue } from './hash_queue';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Current guidance for interactive logins: about 128 MiB and half a second per hash here. */
export const interactiveScrypt: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const keyLength = 32;
const saltLength = 16;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // scrypt's working memory is 128 * N * r * p bytes; Node refuses anything above maxmem.
  const maxmem = 128 * cost.N * cost.r * cost.p + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { ...cost, maxmem }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

function parse(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  // A power of two N with r * p small enough, as scrypt requires; and no cost beyond what a
  // stored value could need, so a damaged row cannot make the service allocate gigabytes.
  if ((N & (N - 1)) !== 0 || N > 2 ** 20 || r > 32 || p > 16) return null;
  const key = Buffer.from(parts[5], 'base64url');
  if (key.length !== keyLength) return null;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64url'), key };
}

export interface PasswordCheck {
  matches: boolean;
  /** The stored hash was made with other parameters than the current ones. */
  outdated: boolean;
}

/** Makes and checks password hashes on the service's bounded hashing queue. */
export class PasswordHasher {
  readonly cost: ScryptCost;
  private readonly _queue: HashQueue;

  constructor(options: { cost?: ScryptCost; queue?: HashQueue } = {}) {
    this.cost = options.cost ?? interactiveScrypt;
    this._queue = options.queue ?? new HashQueue();
  }

  /** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(saltLength);
    const key = await this._queue.run(() => derive(password, salt, this.cost));
    const { N, r, p } = this.cost;
    return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  /** Constant-time comparison; a malformed stored hash never matches. */
  async verify(password: string, stored: string): Promise<PasswordCheck> {
    const parsed = parse(stored);
    if (!parsed) return { matches: false, outdated: true };
    const actual = await this._queue.run(() => derive(password, parsed.salt, parsed.cost));
    const { N, r, p } = parsed.cost;
    return {
      matches: timingSafeEqual(actual, parsed.key),
      outdated: N !== this.cost.N || r !== this.cost.r || p !== this.cost.p,
    };
  }
}
