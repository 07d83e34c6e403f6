// The host's side of the connection password's proof in a device-code session. Every proof that
// gets as far as the host's reply counts as a wrong guess until the app's confirmation arrives and
// verifies: an app that walks away after the reply has still had its one guess.
import type { PakeParty } from '../src/wire/pake';
import type { AuthFailure } from '../src/wire/session_protocol';
import type { GuessLimiter } from './guess_limiter';

export interface ProofBinding {
  readonly sessionId: string;
  readonly hostFingerprint: string;
  readonly appFingerprint: string;
}

export type CreateHostParty = (binding: ProofBinding) => PakeParty;

export type ProofStep =
  | { readonly kind: 'reply'; readonly share: string; readonly confirm: string }
  | { readonly kind: 'proven' }
  | { readonly kind: 'refused'; readonly reason: AuthFailure; readonly retryAfterSec?: number };

export class PasswordProof {
  private _party: PakeParty | null = null;
  private _done = false;

  constructor(
    private readonly _limiter: GuessLimiter,
    private readonly _createParty: CreateHostParty,
    private readonly _binding: ProofBinding,
  ) {}

  /** The app's share; a second hello, or one after the proof has ended, is refused. */
  hello(appShare: string): ProofStep {
    if (this._party !== null || this._done) return this._refuse('wrong_password');
    const verdict = this._limiter.check();
    if (!verdict.allowed) return this._refuse('locked', verdict.retryAfterSec);
    this._limiter.recordFailure();
    const party = this._createParty(this._binding);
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
