// The messages the service relays between the two peers of a session: the description one side
// sends, candidates and the end. Read alike in every direction, each rebuilt from checked fields.
import type { IceCandidateInit } from './session_protocol';
import { readSessionEndReason, type SessionEndReason } from './session_end_reason';
import { isSessionId, isText, maxSdpLength, readCandidate, type WireFields } from './wire_fields';

export type RelayedMessage<D extends 'offer' | 'answer'> =
  | { readonly type: D; readonly sessionId: string; readonly sdp: string }
  | { readonly type: 'candidate'; readonly sessionId: string; readonly candidate: IceCandidateInit }
  | { readonly type: 'session-end'; readonly sessionId: string; readonly reason: SessionEndReason };

/** `m` as the relayed message whose description is `descriptionType`; null for anything else. */
export function readRelayed<D extends 'offer' | 'answer'>(
  m: WireFields,
  descriptionType: D,
): RelayedMessage<D> | null {
  if (!isSessionId(m.sessionId)) return null;
  const sessionId = m.sessionId;
  if (m.type === descriptionType) {
    return isText(m.sdp, maxSdpLength) ? { type: descriptionType, sessionId, sdp: m.sdp } : null;
  }
  if (m.type === 'candidate') {
    const candidate = readCandidate(m.candidate);
    return candidate ? { type: 'candidate', sessionId, candidate } : null;
  }
  if (m.type === 'session-end') {
    const reason = readSessionEndReason(m.reason);
    return reason ? { type: 'session-end', sessionId, reason } : null;
  }
  return null;
}
