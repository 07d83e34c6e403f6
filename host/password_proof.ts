// The host's side of the connection password's proof in a device-code session. Every proof that
// gets as far as the host's reply counts as a wrong guess until the app's confirmation arrives and
// verifies: an app that walks away after the reply has still had its one guess.
import { webCryptoRandom, type SecureRandom } from '../src/platform/secure_random';
import { createPakeParty, sdpFingerprint, type PakeParty } from '../src/wire/pake';
import type { AuthFailure } from '../src/wire/session_protocol';
import type { GuessLimiter } from './guess_limiter';

/** What the proof is of: this host's connection password, bound to its device code. */
export interface ProofSecret {
  readonly password: string;
  readonly deviceCode: string;
}

/** The session's two descriptions, whose DTLS fingerprints the proof is bound to. */
export interface SessionDescriptions {
  readonly localSdp: string;
  readonly remoteSdp: string;
}

export type ProofStep =
  | { readonly kind: 'reply'; readonly share: string; readonly confirm: string }
  | { readonly kind: 'proven' }
  | { readonly kind: 'refused'; readonly reason: AuthFailure; readonly retryAfterSec?: number };

export class PasswordProof {
  private _party: PakeParty | null = null;
  private _done = false;

  constructor(
    private readonly _limiter: GuessLimiter,
    private readonly _secret: ProofSecret,
    private readonly _sessionId: string,
    private readonly _descriptions: SessionDescriptions,
    private readonly _random: SecureRandom = webCryptoRandom,
  ) {}

  /** The app's share; a second hello, or one after the proof has ended, is refused. */
  hello(appShare: string): ProofStep {
    if (this._party !== null || this._done) return this._refuse('wrong_password');
    const verdict = this._limiter.check();
    if (!verdict.allowed) return this._refuse('locked', verdict.retryAfterSec);
    this._limiter.recordFailure();
    const party = createPakeParty(
      'host',
      {
        ...this._secret,
        sessionId: this._sessionId,
        hostFingerprint: sdpFingerprint(this._descriptions.localSdp) ?? '',
        appFingerprint: sdpFingerprint(this._descriptions.remoteSdp) ?? '',
      },
      (n) => this._random.bytes(n),
    );
    party.receive(appShare);
    this._party = party;
    return { kind: 'reply', share: party.share, confirm: party.confirm() };
  }

  confirm(appConfirm: string): ProofStep {
    const party = this._party;
    if (party === null || this._done) return this._refuse('wrong_password');
    this._done = true;
    if (party.verify(appConfirm)) {
      this._limiter.recordSuccess();
      return { kind: 'proven' };
    }
    const verdict = this._limiter.check();
    return verdict.allowed
      ? { kind: 'refused', reason: 'wrong_password' }
      : { kind: 'refused', reason: 'wrong_password', retryAfterSec: verdict.retryAfterSec };
  }

  private _refuse(reason: AuthFailure, retryAfterSec?: number): ProofStep {
    this._done = true;
    return retryAfterSec === undefined
      ? { kind: 'refused', reason }
      : { kind: 'refused', reason, retryAfterSec };
  }
}
