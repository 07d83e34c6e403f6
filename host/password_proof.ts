// The host's side of the connection password's proof in a device-code session. Every proof that
// gets as far as the host's reply counts as a wrong guess until the app's confirmation arrives and
// verifies: an app that walks away after the reply has still had its one guess. The guess is
// saved before the reply goes out, so a host restarted in between has not forgotten it.
import { webCryptoRandom, type SecureRandom } from '../src/platform/secure_random';
import type { AppMessage } from '../src/wire/app_to_host';
import { createPakeParty, type PakeParty } from '../src/wire/pake';
import { boundFingerprint } from '../src/wire/sdp_fingerprint';
import type { GuessLimiter } from './guess_limiter';
import { refused, type ProofContext, type ProofStep, type SessionProof } from './session_proof';

/** What the proof is of: this host's connection password, bound to its device code. */
export interface ProofSecret {
  readonly password: string;
  readonly deviceCode: string;
}

export class PasswordProof implements SessionProof {
  private _party: PakeParty | null = null;
  private _done = false;

  constructor(
    private readonly _limiter: GuessLimiter,
    private readonly _secret: ProofSecret,
    private readonly _context: ProofContext,
    private readonly _random: SecureRandom = webCryptoRandom,
  ) {}

  take(message: AppMessage): Promise<ProofStep> {
    if (message.t === 'pake-hello') return this._hello(message.share);
    if (message.t === 'pake-confirm') return this._confirm(message.confirm);
    return Promise.resolve({ kind: 'ignored' });
  }

  /** The app's share; a second hello, or one after the proof has ended, is refused. */
  private async _hello(appShare: string): Promise<ProofStep> {
    if (this._party !== null || this._done) return this._refuse('wrong_password');
    const guesser = this._context.guesser;
    const verdict = this._limiter.check(guesser);
    if (!verdict.allowed) return this._refuse('locked', verdict.retryAfterSec);
    const { descriptions, sessionId } = this._context;
    const party = createPakeParty(
      'host',
      {
        ...this._secret,
        sessionId,
        hostFingerprint: boundFingerprint(descriptions.localSdp) ?? '',
        appFingerprint: boundFingerprint(descriptions.remoteSdp) ?? '',
      },
      (n) => this._random.bytes(n),
    );
    party.receive(appShare);
    this._party = party;
    await this._limiter.recordFailure(guesser);
    return { kind: 'answer', message: { t: 'pake-reply', share: party.share, confirm: party.confirm() } };
  }

  private async _confirm(appConfirm: string): Promise<ProofStep> {
    const party = this._party;
    if (party === null || this._done) return this._refuse('wrong_password');
    this._done = true;
    const guesser = this._context.guesser;
    if (party.verify(appConfirm)) {
      // Let in at once: a success only clears counts, and its save (a sync that a busy disk can
      // stretch past the proof's deadline) goes on behind, in order with the others.
      void this._limiter.recordSuccess(guesser);
      return { kind: 'proven' };
    }
    const verdict = this._limiter.check(guesser);
    return refused('wrong_password', verdict.allowed ? undefined : verdict.retryAfterSec);
  }

  private _refuse(reason: 'wrong_password' | 'locked', retryAfterSec?: number): Promise<ProofStep> {
    this._done = true;
    return Promise.resolve(refused(reason, retryAfterSec));
  }
}
