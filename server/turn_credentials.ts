// Relay (TURN) credentials that expire, in the scheme a relay with a shared secret checks by
// itself (coturn's `use-auth-secret`): the username is "<expiry, Unix seconds>:<who>" and the
// credential is base64(HMAC-SHA1(secret, username)). The service hands each side of a session
// its own pair, so no long-lived relay password is ever in the app or the host, and the relay's
// log names the user or host a relayed session belongs to.
import { createHmac } from 'node:crypto';
import type { RelayServer } from '../src/wire/session_protocol';

export interface TurnSettings {
  /** The relay's addresses, e.g. "turn:relay.example:3478?transport=udp". */
  readonly urls: readonly string[];
  /** Shared with the relay (`static-auth-secret`); never leaves the service. */
  readonly secret: string;
  /** How long a credential holds; a few hours outlasts any session's ICE restarts. */
  readonly ttlSec: number;
}

export const defaultTurnTtlSec = 4 * 3600;

/** The relay entry for `who` ("user-12", "host-123456789"), valid from `nowMs` for the settings' ttl. */
export function turnCredentials(settings: TurnSettings, who: string, nowMs: number): RelayServer {
  const expiry = Math.floor(nowMs / 1000) + settings.ttlSec;
  const username = `${expiry}:${who}`;
  const credential = createHmac('sha1', settings.secret).update(username).digest('base64');
  return { urls: [...settings.urls], username, credential };
}

/** "turn:" and "turns:" URLs only: a relay the app and host are told of must be one. */
export function readTurnUrls(value: string): string[] {
  const urls = value
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
  for (const url of urls)
    if (!/^turns?:[^\s?]+(\?transport=(udp|tcp))?$/.test(url))
      throw new Error(`VANTREL_TURN_URLS must list turn: or turns: URLs, not "${url}"`);
  return urls;
}

/** What the signalling hands a side of a session: the relay with `who`'s own credentials, or none. */
export type RelaysFor = (who: string) => RelayServer[];

export function relaysFor(settings: TurnSettings | undefined, now: () => number): RelaysFor {
  return (who) => (settings && settings.urls.length > 0 ? [turnCredentials(settings, who, now())] : []);
}
