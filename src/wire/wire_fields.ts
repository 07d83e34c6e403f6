// Field checks shared by the strict readers of every direction of the session protocol: each
// reader checks every field with these and rebuilds the message from what passed, so nothing
// else a peer sends goes further.
import type { IceCandidateInit, SessionRefusal } from './session_protocol';

/** Enough for any real session description with every codec listed. */
export const maxSdpLength = 64 * 1024;
export const maxCandidateLength = 2048;
export const sessionIdPattern = /^[A-Za-z0-9_-]{22}$/;

export type WireFields = Readonly<Record<string, unknown>>;

export function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

export function isPort(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535;
}

/** A count that starts at 1, such as the number of a path loss. */
export function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1;
}

export function isSessionId(value: unknown): value is string {
  return typeof value === 'string' && sessionIdPattern.test(value);
}

/** A candidate rebuilt from its checked fields; null for anything malformed (a line index that
 * is not a small whole number included). */
export function readCandidate(value: unknown): IceCandidateInit | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const c = value as WireFields;
  if (!isText(c.candidate, maxCandidateLength)) return null;
  const mid = c.sdpMid ?? null;
  const index = c.sdpMLineIndex ?? null;
  if (mid !== null && !isText(mid, 64)) return null;
  if (index !== null && !(typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < 1024))
    return null;
  return { candidate: c.candidate, sdpMid: mid, sdpMLineIndex: index };
}

/** The object a frame's JSON text holds; null for bad JSON and for anything but a plain object. */
export function parseWireObject(frame: string): WireFields | null {
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as WireFields) : null;
}

// A record, so that a refusal added to the type cannot be missed here.
const refusals: Readonly<Record<SessionRefusal, true>> = {
  unauthorized: true,
  unknown_device: true,
  host_offline: true,
  not_your_host: true,
  rate_limited: true,
  bad_request: true,
  host_gone: true,
  client_gone: true,
  code_taken: true,
};

export function isSessionRefusal(value: unknown): value is SessionRefusal {
  return typeof value === 'string' && Object.hasOwn(refusals, value);
}
