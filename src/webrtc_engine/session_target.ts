// Where a real session goes, as the user asked for it: by LAN address, or by device code and
// password through the service; what is wrong with it before anything is sent, and the ICE
// servers a device-code session gathers with.
import { isDeviceCode } from '../wire/device_code';
import type { RelayServer } from '../wire/session_protocol';
import { failureText } from './status_texts';

export type SessionTarget =
  | { readonly mode: 'lan'; readonly hostIp: string; readonly hostPort: number }
  | {
      readonly mode: 'p2p';
      readonly deviceCode: string;
      readonly password: string;
      readonly stunHost: string;
      readonly stunPort: number;
    };

/** The status line for a target that cannot be asked for (or no token), or null. */
export function targetProblem(target: SessionTarget, token: string): string | null {
  if (!token) return failureText.signedOut;
  if (target.mode === 'lan') {
    if (!target.hostIp) return failureText.noAddress;
    if (!Number.isInteger(target.hostPort) || target.hostPort < 1 || target.hostPort > 65535)
      return failureText.badPort;
    return null;
  }
  if (!isDeviceCode(target.deviceCode)) return failureText.badDeviceCode;
  if (!target.password) return failureText.noPassword;
  return null;
}

/** "address:port" of a LAN target; empty for a device-code one. */
export function lanAddress(target: SessionTarget): string {
  return target.mode === 'lan' ? `${target.hostIp}:${target.hostPort}` : '';
}

/**
 * STUN for the direct paths and the relay beside it: ICE gathers every kind of candidate and
 * prefers the direct pairs, so the relay carries the session only when nothing else gets through.
 * A LAN session goes direct on the owner's network and gathers with none.
 */
export function iceServersOf(target: SessionTarget, relays: readonly RelayServer[]): RTCIceServer[] {
  if (target.mode === 'lan') return [];
  const host = target.stunHost.includes(':') ? `[${target.stunHost}]` : target.stunHost;
  return [
    { urls: `stun:${host}:${target.stunPort}` },
    ...relays.map((relay) => ({ ...relay, urls: [...relay.urls] })),
  ];
}
