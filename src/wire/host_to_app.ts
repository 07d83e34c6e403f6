// What the app's engine takes from the host over the data channel: each message parsed, every
// field checked and the message rebuilt from the checked fields only; null for anything else,
// which the engine drops. Binary values are checked down to their decoded length.
import { fromBase64url } from './base64url';
import { clipboardPartLength } from './clipboard_text';
import { isDeviceCode } from './device_code';
import { pairingIdBytes, pairingKeyBytes, pairingNonceBytes } from './pairing_proof';
import type { AuthFailure, ClipboardFailure, HostToApp } from './session_protocol';
import { isText, parseWireObject, type WireFields } from './wire_fields';

const authFailures: Readonly<Record<AuthFailure, true>> = {
  wrong_password: true,
  locked: true,
  not_paired: true,
};
const clipboardFailures: Readonly<Record<ClipboardFailure, true>> = { too_large: true, unavailable: true };
/** A PAKE share is 32 bytes and a confirmation 64, base64url: well under these. */
const maxShareLength = 64;
const maxConfirmLength = 128;
const maxCodecNameLength = 32;
const maxScreenSide = 65535;

function isBytes(value: unknown, length: number): value is string {
  return typeof value === 'string' && fromBase64url(value)?.length === length;
}

/** A screen side in pixels; 0 is a host that does not know its size. */
function isScreenSide(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= maxScreenSide;
}

function readAuthFailed(m: WireFields): HostToApp | null {
  const reason = m.reason;
  if (typeof reason !== 'string' || !Object.hasOwn(authFailures, reason)) return null;
  const wait = m.retryAfterSec;
  if (wait === undefined) return { t: 'auth-failed', reason: reason as AuthFailure };
  if (typeof wait !== 'number' || !Number.isFinite(wait) || wait < 0) return null;
  return { t: 'auth-failed', reason: reason as AuthFailure, retryAfterSec: wait };
}

function readHostInfo(m: WireFields): HostToApp | null {
  const flags = [m.vddInstalled, m.virtualDisplayActive, m.hdrToneMapped, m.nativeHdr10];
  if (!isScreenSide(m.screenWidth) || !isScreenSide(m.screenHeight)) return null;
  if (!isText(m.codecName, maxCodecNameLength) || flags.some((flag) => typeof flag !== 'boolean'))
    return null;
  const optional = [m.touchSupported, m.soundAvailable];
  if (optional.some((flag) => flag !== undefined && typeof flag !== 'boolean')) return null;
  return {
    t: 'host-info',
    screenWidth: m.screenWidth,
    screenHeight: m.screenHeight,
    codecName: m.codecName,
    vddInstalled: m.vddInstalled === true,
    virtualDisplayActive: m.virtualDisplayActive === true,
    hdrToneMapped: m.hdrToneMapped === true,
    nativeHdr10: m.nativeHdr10 === true,
    // A host from before this field always took touch contacts.
    touchSupported: m.touchSupported !== false,
    // A host from before this field sent no sound.
    soundAvailable: m.soundAvailable === true,
  };
}

export function readHostToApp(frame: string): HostToApp | null {
  const m = parseWireObject(frame);
  if (!m) return null;
  switch (m.t) {
    case 'pake-reply':
      return isText(m.share, maxShareLength) && isText(m.confirm, maxConfirmLength)
        ? { t: 'pake-reply', share: m.share, confirm: m.confirm }
        : null;
    case 'auth-ok':
      return { t: 'auth-ok' };
    case 'auth-failed':
      return readAuthFailed(m);
    case 'pair-challenge':
      return isDeviceCode(m.hostId) && isBytes(m.nonce, pairingNonceBytes)
        ? { t: 'pair-challenge', hostId: m.hostId, nonce: m.nonce }
        : null;
    case 'pair-offer':
      return isDeviceCode(m.hostId) && isBytes(m.pairingId, pairingIdBytes) && isBytes(m.key, pairingKeyBytes)
        ? { t: 'pair-offer', hostId: m.hostId, pairingId: m.pairingId, key: m.key }
        : null;
    case 'pong':
      return Number.isSafeInteger(m.id) && (m.id as number) >= 0 ? { t: 'pong', id: m.id as number } : null;
    case 'host-info':
      return readHostInfo(m);
    case 'clipboard':
      return isText(m.text, clipboardPartLength) && typeof m.more === 'boolean'
        ? { t: 'clipboard', text: m.text, more: m.more }
        : null;
    case 'clipboard-stored':
      return { t: 'clipboard-stored' };
    case 'clipboard-failed':
      return typeof m.reason === 'string' && Object.hasOwn(clipboardFailures, m.reason)
        ? { t: 'clipboard-failed', reason: m.reason as ClipboardFailure }
        : null;
    default:
      return null;
  }
}
