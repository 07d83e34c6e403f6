// Strict reading of what the service sends a host. Every field is checked and the message rebuilt
// from the checked fields only, so the host's session code never sees anything else a frame held.
import { readRelayServers } from './relay_servers';
import { readSessionEndReason, type SessionEndReason } from './session_end_reason';
import type { ServiceToHost } from './session_protocol';
import {
  isCount,
  isSessionId,
  isSessionRefusal,
  isText,
  maxSdpLength,
  parseWireObject,
  readCandidate,
  type WireFields,
} from './wire_fields';

/** A message from the service as the host acts on it: an end names a reason from the closed list. */
export type ServiceMessage =
  | Exclude<ServiceToHost, { readonly type: 'session-end' }>
  | { readonly type: 'session-end'; readonly sessionId: string; readonly reason: SessionEndReason };

const maxAccountLength = 128;
const maxMessageLength = 512;

function sessionRequest(m: WireFields, sessionId: string): ServiceMessage | null {
  if (m.mode !== 'lan' && m.mode !== 'p2p') return null;
  const account = m.account ?? null;
  const owner = m.owner ?? null;
  if (account !== null && !(isText(account, maxAccountLength) && account !== '')) return null;
  if (owner !== null && typeof owner !== 'boolean') return null;
  const iceServers = readRelayServers(m.iceServers);
  return {
    type: 'session-request',
    sessionId,
    mode: m.mode,
    ...(account === null ? {} : { account }),
    ...(owner === null ? {} : { owner }),
    ...(iceServers.length === 0 ? {} : { iceServers }),
  };
}

function sessionMessage(m: WireFields): ServiceMessage | null {
  if (!isSessionId(m.sessionId)) return null;
  const sessionId = m.sessionId;
  switch (m.type) {
    case 'session-request':
      return sessionRequest(m, sessionId);
    case 'answer':
      return isText(m.sdp, maxSdpLength) ? { type: 'answer', sessionId, sdp: m.sdp } : null;
    case 'ice-restart':
      return isCount(m.restart) ? { type: 'ice-restart', sessionId, restart: m.restart } : null;
    case 'candidate': {
      const candidate = readCandidate(m.candidate);
      return candidate ? { type: 'candidate', sessionId, candidate } : null;
    }
    case 'session-end': {
      const reason = readSessionEndReason(m.reason);
      return reason ? { type: 'session-end', sessionId, reason } : null;
    }
    default:
      return null;
  }
}

/** The frame as a message the host acts on, or null for anything malformed or unknown. */
export function readServiceToHost(frame: string): ServiceMessage | null {
  const m = parseWireObject(frame);
  if (m === null) return null;
  if (m.type === 'host-ready') return { type: 'host-ready' };
  if (m.type === 'error') {
    if (!isSessionRefusal(m.code) || !isText(m.message, maxMessageLength)) return null;
    return { type: 'error', code: m.code, message: m.message };
  }
  return sessionMessage(m);
}
