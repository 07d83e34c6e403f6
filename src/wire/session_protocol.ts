// What the app's in-browser engine, the signalling service and the host say to each other.
//
// Signalling runs over one WebSocket per peer at "/ws" on the service host: JSON text frames, one
// object each, told apart by "type". The service only relays descriptions, candidates and the
// app's asks for an ICE restart between the two peers of a session; it keeps no SDP and never sees
// the connection password. A restart is a new offer from the host on the same connection, so the
// DTLS session and the proof bound to it stay.
//
// Once the peer connection is up, the app and the host talk over one ordered, reliable data
// channel named `sessionChannelLabel`: JSON text messages told apart by "t". For a session by
// device code the password is proven first (PAKE bound to both DTLS fingerprints), for a LAN
// session the pairing key of an earlier proven one (an HMAC bound to the same); the host sends no
// frame and takes no input before it has said "auth-ok".
import type { SessionEndReason } from './session_end_reason';

/** How the app asked for the host: by device code and password, or by the owner's LAN address. */
export type SessionMode = 'p2p' | 'lan';

/** Why the service refused or ended a session, as the app shows it. */
export type SessionRefusal =
  | 'unauthorized' // no or bad session token, or a host secret that does not match
  | 'unknown_device' // no host has this device code
  | 'host_offline' // the host exists but is not connected
  | 'not_your_host' // a LAN address that no host of this account announced
  | 'rate_limited'
  | 'bad_request'
  | 'host_gone' // the host went away while the session was pending or running
  | 'client_gone'
  | 'code_taken'; // a second host claims a device code that is already connected

export interface IceCandidateInit {
  readonly candidate: string;
  readonly sdpMid?: string | null;
  readonly sdpMLineIndex?: number | null;
}

/** A relay the service names for one session, with that side's own credentials that expire. */
export interface RelayServer {
  readonly urls: readonly string[];
  readonly username: string;
  readonly credential: string;
}

// ---- Signalling: host <-> service ----

export type HostToService =
  | {
      readonly type: 'host-hello';
      readonly deviceCode: string;
      readonly hostSecret: string;
      /** IPv4/IPv6 addresses of the host's own interfaces, for LAN matching. */
      readonly lanAddresses: readonly string[];
      readonly port: number;
    }
  | { readonly type: 'offer'; readonly sessionId: string; readonly sdp: string }
  | { readonly type: 'candidate'; readonly sessionId: string; readonly candidate: IceCandidateInit }
  | { readonly type: 'session-end'; readonly sessionId: string; readonly reason: string };

export type ServiceToHost =
  | { readonly type: 'host-ready' }
  | { readonly type: 'error'; readonly code: SessionRefusal; readonly message: string }
  /** A signed-in user asks for a session; the host answers with an offer. For "lan" the service
   * has checked that the user owns this host, which is no proof: the host demands a pairing proof
   * for "lan" and the password proof for "p2p". */
  | {
      readonly type: 'session-request';
      readonly sessionId: string;
      readonly mode: SessionMode;
      /** The asking account, opaque and stable per host: for counting unproven sessions and
       * guesses per account, never as proof. Absent from an older service. */
      readonly account?: string;
      /** Whether that account owns the host; again only for counting, never as proof. */
      readonly owner?: boolean;
      /** The relay for this session with the host's own credentials; absent when the service has none. */
      readonly iceServers?: readonly RelayServer[];
    }
  | { readonly type: 'answer'; readonly sessionId: string; readonly sdp: string }
  | { readonly type: 'candidate'; readonly sessionId: string; readonly candidate: IceCandidateInit }
  /** The app lost its path (it moved to another network): the host answers with an offer that
   * restarts ICE on the same connection. `restart` counts the app's losses, from 1. */
  | { readonly type: 'ice-restart'; readonly sessionId: string; readonly restart: number }
  | { readonly type: 'session-end'; readonly sessionId: string; readonly reason: string };

// ---- Signalling: app engine <-> service ----

export type ClientToService =
  /** First frame of the socket; the token never travels in the URL, so it stays out of logs. */
  | { readonly type: 'client-hello'; readonly token: string }
  | {
      readonly type: 'connect';
      /** 128-bit random, base64url, chosen by the app; unique per socket. */
      readonly sessionId: string;
      readonly mode: 'p2p';
      readonly deviceCode: string;
    }
  | {
      readonly type: 'connect';
      readonly sessionId: string;
      readonly mode: 'lan';
      readonly hostIp: string;
      readonly hostPort: number;
    }
  | { readonly type: 'answer'; readonly sessionId: string; readonly sdp: string }
  | { readonly type: 'candidate'; readonly sessionId: string; readonly candidate: IceCandidateInit }
  /** The session's path is gone: the host is asked to restart ICE. Sent on a fresh socket of the
   * same token, the session moves to that socket (the old one may be dead on the old network). */
  | { readonly type: 'ice-restart'; readonly sessionId: string; readonly restart: number }
  | { readonly type: 'session-end'; readonly sessionId: string; readonly reason: SessionEndReason };

export type ServiceToClient =
  /** The token holds; `iceServers` names the relay for this socket's session, with the user's own
   * credentials (empty when the service has no relay). */
  | { readonly type: 'client-ready'; readonly iceServers: readonly RelayServer[] }
  | { readonly type: 'error'; readonly code: SessionRefusal; readonly message: string }
  | { readonly type: 'session-error'; readonly sessionId: string; readonly code: SessionRefusal }
  | { readonly type: 'offer'; readonly sessionId: string; readonly sdp: string }
  | { readonly type: 'candidate'; readonly sessionId: string; readonly candidate: IceCandidateInit }
  | { readonly type: 'session-end'; readonly sessionId: string; readonly reason: SessionEndReason };

// ---- Data channel: app <-> host ----

export const sessionChannelLabel = 'vantrel';

/** The app pings this often; the host ends a session that has been silent for `peerSilenceMs`. */
export const pingIntervalMs = 1000;
export const peerSilenceMs = 5000;

export type AuthFailure = 'wrong_password' | 'locked' | 'not_paired';

export type AppToHost =
  // Either proof opens once the host has answered the app's first ping on the channel.
  // Password proof (device-code sessions only); shares and confirmations are base64url.
  | { readonly t: 'pake-hello'; readonly share: string }
  | { readonly t: 'pake-confirm'; readonly confirm: string }
  // Pairing (see pairing_proof.ts): a LAN session opens with "lan-hello" and proves the pairing
  // key in "pair-proof" (both empty when the phone holds no key for that host); a proven session
  // may ask for a key with "pair-request".
  | { readonly t: 'lan-hello' }
  | { readonly t: 'pair-proof'; readonly pairingId: string; readonly mac: string }
  | { readonly t: 'pair-request' }
  // The session, once the host has said "auth-ok". `config` is the StreamConfig map.
  | { readonly t: 'start'; readonly config: Readonly<Record<string, unknown>> }
  | { readonly t: 'sendInput'; readonly args: Readonly<Record<string, unknown>> }
  | { readonly t: 'sendText'; readonly args: { readonly text: string } }
  | { readonly t: 'updateConfig'; readonly args: Readonly<Record<string, unknown>> }
  | { readonly t: 'requestKeyframe' }
  /** The app went out of sight (another app, the screen off): let go of all it holds; the session stays. */
  | { readonly t: 'releaseAll' }
  | { readonly t: 'disconnect' }
  /** The path is back after the app's `restart`-th loss: input sent before this, while the path
   * was gone, is stale, and the host applies only its releases. */
  | { readonly t: 'path-back'; readonly restart: number }
  | { readonly t: 'ping'; readonly id: number }
  // Clipboard text (see clipboard_text.ts): the phone's, in parts, for the PC's clipboard; or
  // a question for the PC's.
  | { readonly t: 'clipboard-set'; readonly text: string; readonly more: boolean }
  | { readonly t: 'clipboard-get' };

/** Why the host could not read or set its clipboard. */
export type ClipboardFailure = 'too_large' | 'unavailable';

export type HostToApp =
  | { readonly t: 'pake-reply'; readonly share: string; readonly confirm: string }
  | { readonly t: 'auth-ok' }
  /** `hostId` is the host's device code; `nonce` 16 random bytes, fresh per session, base64url. */
  | { readonly t: 'pair-challenge'; readonly hostId: string; readonly nonce: string }
  /** The answer to "pair-request": `pairingId` 16 and `key` 32 random bytes, base64url. */
  | { readonly t: 'pair-offer'; readonly hostId: string; readonly pairingId: string; readonly key: string }
  | { readonly t: 'auth-failed'; readonly reason: AuthFailure; readonly retryAfterSec?: number }
  | { readonly t: 'pong'; readonly id: number }
  /** Sent after "start" and whenever one of these changes. */
  | {
      readonly t: 'host-info';
      readonly screenWidth: number;
      readonly screenHeight: number;
      readonly codecName: string;
      readonly vddInstalled: boolean;
      readonly virtualDisplayActive: boolean;
      readonly hdrToneMapped: boolean;
      readonly nativeHdr10: boolean;
      /** Whether touch contacts reach the host's system; where not, the host drops them. */
      readonly touchSupported: boolean;
      /** Whether the connection carries the host's sound. */
      readonly soundAvailable: boolean;
    }
  /** The answer to "clipboard-get", in parts; an empty text when the clipboard holds none. */
  | { readonly t: 'clipboard'; readonly text: string; readonly more: boolean }
  /** The answer to a whole "clipboard-set". */
  | { readonly t: 'clipboard-stored' }
  | { readonly t: 'clipboard-failed'; readonly reason: ClipboardFailure };
