// Strict reading of what the app sends a host over the session's data channel. Every field is
// checked and the message rebuilt from what passed: stream settings come out as a whole
// EngineConfig and input as a decoded event, so the session code acts on them without checking
// again, and anything else (an unknown "t", a field of the wrong kind) is refused as a whole.
import { fromBase64url } from './base64url';
import { clipboardPartLength } from './clipboard_text';
import { readEngineConfig, type EngineConfig } from './engine_config';
import { decodeInputEvent, type HostInputEvent } from './input_decoder';
import type { AppToHost } from './session_protocol';
import { pairingIdBytes } from './pairing_proof';
import { isCount, isText, parseWireObject, type WireFields } from './wire_fields';

/** PAKE shares and confirmations are 32 bytes in base64url; room for a little more. */
const maxProofFieldLength = 128;
const maxTextLength = 16 * 1024;

/** A message from the app as the host acts on it. */
export type AppMessage =
  | Exclude<AppToHost, { readonly t: 'start' | 'updateConfig' | 'sendInput' }>
  | { readonly t: 'start' | 'updateConfig'; readonly config: EngineConfig }
  | { readonly t: 'sendInput'; readonly event: HostInputEvent };

/** A pairing MAC is an HMAC-SHA256. */
const macBytes = 32;

function proofField(value: unknown): value is string {
  return isText(value, maxProofFieldLength);
}

/** Exactly `length` bytes in base64url, or empty (a phone that holds no key says so). */
function bytesOrEmpty(value: unknown, length: number): value is string {
  return value === '' || (typeof value === 'string' && fromBase64url(value)?.length === length);
}

function settings(t: 'start' | 'updateConfig', map: unknown): AppMessage | null {
  try {
    return { t, config: readEngineConfig(map) };
  } catch {
    return null;
  }
}

function input(args: unknown): AppMessage | null {
  try {
    return { t: 'sendInput', event: decodeInputEvent(args) };
  } catch {
    return null;
  }
}

function text(args: unknown): AppMessage | null {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
  const value = (args as WireFields).text;
  return isText(value, maxTextLength) && value !== '' ? { t: 'sendText', args: { text: value } } : null;
}

/** The channel message as the host acts on it, or null for anything malformed or unknown. */
export function readAppToHost(message: string): AppMessage | null {
  const m = parseWireObject(message);
  if (m === null) return null;
  switch (m.t) {
    case 'pake-hello':
      return proofField(m.share) ? { t: 'pake-hello', share: m.share } : null;
    case 'pake-confirm':
      return proofField(m.confirm) ? { t: 'pake-confirm', confirm: m.confirm } : null;
    case 'pair-proof':
      return bytesOrEmpty(m.pairingId, pairingIdBytes) && bytesOrEmpty(m.mac, macBytes)
        ? { t: 'pair-proof', pairingId: m.pairingId, mac: m.mac }
        : null;
    case 'path-back':
      return isCount(m.restart) ? { t: 'path-back', restart: m.restart } : null;
    case 'ping':
      return Number.isSafeInteger(m.id) && (m.id as number) >= 0 ? { t: 'ping', id: m.id as number } : null;
    case 'start':
      return settings('start', m.config);
    case 'updateConfig':
      return settings('updateConfig', m.args);
    case 'sendInput':
      return input(m.args);
    case 'sendText':
      return text(m.args);
    case 'clipboard-set':
      return isText(m.text, clipboardPartLength) && typeof m.more === 'boolean'
        ? { t: 'clipboard-set', text: m.text, more: m.more }
        : null;
    case 'lan-hello':
    case 'pair-request':
    case 'requestKeyframe':
    case 'releaseAll':
    case 'disconnect':
    case 'clipboard-get':
      return { t: m.t };
    default:
      return null;
  }
}
