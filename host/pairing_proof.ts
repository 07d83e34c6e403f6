// The host's side of a LAN session's proof: the phone proves the key of an earlier pairing, over a
// nonce fresh to this session and both DTLS fingerprints the connection uses. The service's word
// that a session is the owner's is not proof. A valid proof is never held back by the guess
// limiter (the owner always gets in); a wrong one counts as a wrong guess.
import { webCryptoRandom, type SecureRandom } from '../src/platform/secure_random';
import type { AppMessage } from '../src/wire/app_to_host';
import { toBase64url } from '../src/wire/base64url';
import { pairingNonceBytes } from '../src/wire/pairing_proof';
import { boundFingerprint } from '../src/wire/sdp_fingerprint';
import type { GuessLimiter } from './guess_limiter';
import type { Pairings } from './pairings';
import { refused, type ProofContext, type ProofStep, type SessionProof } from './session_proof';

export class PairingProof implements SessionProof {
  private _nonce: Uint8Array | null = null;
  private _done = false;

  constructor(
    private readonly _pairings: Pairings,
    private readonly _limiter: GuessLimiter,
    private readonly _hostId: string,
    private readonly _context: ProofContext,
    private readonly _random: SecureRandom = webCryptoRandom,
  ) {}

  take(message: AppMessage): Promise<ProofStep> {
    if (message.t === 'lan-hello') return Promise.resolve(this._challenge());
    if (message.t === 'pair-proof') return this._check(message.pairingId, message.mac);
    return Promise.resolve({ kind: 'ignored' });
  }

  /** One challenge per session; asking again ends the proof. */
  private _challenge(): ProofStep {
    if (this._nonce !== null || this._done) return this._refuse();
    const nonce = this._random.bytes(pairingNonceBytes);
    this._nonce = nonce;
    return {
      kind: 'answer',
      message: { t: 'pair-challenge', hostId: this._hostId, nonce: toBase64url(nonce) },
    };
  }

  /** One proof per session, only after the challenge and only for its nonce. */
  private async _check(pairingId: string, mac: string): Promise<ProofStep> {
    const nonce = this._nonce;
    if (nonce === null || this._done) return this._refuse();
    this._done = true;
    // A phone without a key says so with an empty proof: not a guess.
    if (pairingId === '' && mac === '') return refused('not_paired');
    const { descriptions, guesser } = this._context;
    const hostFingerprint = boundFingerprint(descriptions.localSdp);
    const appFingerprint = boundFingerprint(descriptions.remoteSdp);
    const valid =
      hostFingerprint !== null &&
      appFingerprint !== null &&
      this._pairings.verify(pairingId, mac, { nonce, hostFingerprint, appFingerprint });
    if (valid) {
      // Let in at once: a success only clears counts, and its save (a sync that a busy disk can
      // stretch past the proof's deadline) goes on behind, in order with the others.
      void this._limiter.recordSuccess(guesser);
      return { kind: 'proven' };
    }
    await this._limiter.recordFailure(guesser);
    return refused('not_paired');
  }

  private _refuse(): ProofStep {
    this._done = true;
    return refused('not_paired');
  }
}
