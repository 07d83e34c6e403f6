// The relay's settings from the environment: where it is and the secret it shares with the
// service. Both or neither; the secret is the service's alone and is never printed.
import { defaultTurnTtlSec, readTurnUrls, type TurnSettings } from './turn_credentials';

type Env = Record<string, string | undefined>;

/**
 * VANTREL_TURN_URLS (comma-separated turn:/turns: URLs), VANTREL_TURN_SECRET (coturn's
 * static-auth-secret), VANTREL_TURN_TTL (seconds a credential holds, 4 h). Null when no relay is
 * set; throws with a readable message on a half or bad setting.
 */
export function turnSettingsFromEnv(env: Env): TurnSettings | null {
  const urls = readTurnUrls(env.VANTREL_TURN_URLS ?? '');
  const secret = env.VANTREL_TURN_SECRET ?? '';
  if (urls.length === 0 && !secret) return null;
  if (urls.length === 0 || !secret)
    throw new Error('VANTREL_TURN_URLS and VANTREL_TURN_SECRET must be set together');
  if (secret.length < 16) throw new Error('VANTREL_TURN_SECRET must be at least 16 characters');
  const ttlSec = Number(env.VANTREL_TURN_TTL ?? defaultTurnTtlSec);
  if (!Number.isInteger(ttlSec) || ttlSec < 60 || ttlSec > 24 * 3600)
    throw new Error(`VANTREL_TURN_TTL must be whole seconds from 60 to 86400, not "${env.VANTREL_TURN_TTL}"`);
  return { urls, secret, ttlSec };
}
