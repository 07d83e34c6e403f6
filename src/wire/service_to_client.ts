// What the app's engine takes from the signalling service: each frame parsed, every field
// checked and the message rebuilt from the checked fields only; null for anything else, which
// the engine drops.
import { readRelayServers } from './relay_servers';
import { readSessionEndReason, type SessionEndReason } from './session_end_reason';
import type { ServiceToClient } from './session_protocol';
import {
  isSessionId,
  isSessionRefusal,
  isText,
  maxSdpLength,
  parseWireObject,
  readCandidate,
} from './wire_fields';

/** As sent, except that a session-end whose reason the app does not know reads as a plain end. */
export type ServiceToClientFrame =
  | Exclude<ServiceToClient, { type: 'session-end' }>
  | { readonly type: 'session-end'; readonly sessionId: string; readonly reason: SessionEndReason | null };

/** The service's own wording travels along; the app shows its own. */
const maxMessageLength = 256;

export function readServiceToClient(frame: string): ServiceToClientFrame | null {
  const m = parseWireObject(frame);
  if (!m) return null;
  switch (m.type) {
    case 'client-ready':
      return { type: 'client-ready', iceServers: readRelayServers(m.iceServers) };
    case 'error':
      return isSessionRefusal(m.code) && isText(m.message, maxMessageLength)
        ? { type: 'error', code: m.code, message: m.message }
        : null;
    case 'session-error':
      return isSessionId(m.sessionId) && isSessionRefusal(m.code)
        ? { type: 'session-error', sessionId: m.sessionId, code: m.code }
        : null;
    case 'offer':
      return isSessionId(m.sessionId) && isText(m.sdp, maxSdpLength)
        ? { type: 'offer', sessionId: m.sessionId, sdp: m.sdp }
        : null;
    case 'candidate': {
      const candidate = readCandidate(m.candidate);
      return isSessionId(m.sessionId) && candidate
        ? { type: 'candidate', sessionId: m.sessionId, candidate }
        : null;
    }
    case 'session-end':
      return isSessionId(m.sessionId)
        ? { type: 'session-end', sessionId: m.sessionId, reason: readSessionEndReason(m.reason) }
        : null;
    default:
      return null;
  }
}
