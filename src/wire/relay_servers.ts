// The relays the service names in a frame, read strictly: only "turn:"/"turns:" URLs with text
// credentials pass, a few at most; anything else in the list is dropped, never the frame.
import type { RelayServer } from './session_protocol';
import { isText, type WireFields } from './wire_fields';

const maxRelays = 4;
const maxUrls = 4;
const relayUrl = /^turns?:[^\s]{1,250}$/;

function readRelay(value: unknown): RelayServer | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const r = value as WireFields;
  if (!Array.isArray(r.urls) || r.urls.length === 0 || r.urls.length > maxUrls) return null;
  const urls = r.urls.filter((url): url is string => typeof url === 'string' && relayUrl.test(url));
  if (urls.length !== r.urls.length || !isText(r.username, 256) || !isText(r.credential, 256)) return null;
  return { urls, username: r.username, credential: r.credential };
}

/** The relays of a frame's `iceServers`; empty when it names none that pass. */
export function readRelayServers(value: unknown): RelayServer[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, maxRelays)
    .map(readRelay)
    .filter((relay): relay is RelayServer => relay !== null);
}
