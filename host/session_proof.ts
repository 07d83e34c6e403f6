// What a session must prove before the host sends a picture or takes input: the connection
// password in a device-code session, a pairing key in a LAN session. The session hands every
// message that arrives before the proof succeeded to its proof, one at a time, and acts on the step.
import type { AppMessage } from '../src/wire/app_to_host';
import type { AuthFailure, HostToApp } from '../src/wire/session_protocol';
import type { Guesser } from './guess_limiter';

export type ProofStep =
  | { readonly kind: 'answer'; readonly message: HostToApp }
  | { readonly kind: 'proven' }
  | { readonly kind: 'refused'; readonly reason: AuthFailure; readonly retryAfterSec?: number }
  /** Not a message of this proof; nothing changes. */
  | { readonly kind: 'ignored' };

export interface SessionProof {
  take(message: AppMessage): Promise<ProofStep>;
}

/** The session's two descriptions as its peer connection holds them, whose fingerprints it is bound to. */
export interface SessionDescriptions {
  readonly localSdp: string;
  readonly remoteSdp: string;
}

/** What a proof of a session needs to know of it. */
export interface ProofContext {
  readonly sessionId: string;
  readonly guesser: Guesser;
  readonly descriptions: SessionDescriptions;
}

export function refused(reason: AuthFailure, retryAfterSec?: number): ProofStep {
  return retryAfterSec === undefined
    ? { kind: 'refused', reason }
    : { kind: 'refused', reason, retryAfterSec };
}
