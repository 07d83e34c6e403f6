// What the app proves to the host inside the data channel before the host lets it in, bound to
// both DTLS fingerprints of this connection: the password in a session by device code (which
// also proves the host to the app, and then pairs the phone with the host unless they already
// are), the pairing key in a LAN session. The session drives either through `SessionProof`.
import { fromBase64url } from '../wire/base64url';
import { createPakeParty, type PakeParty } from '../wire/pake';
import { pairingMac } from '../wire/pairing_proof';
import type { AppToHost, AuthFailure, HostToApp } from '../wire/session_protocol';
import type { BoundFingerprints } from './app_peer';
import type { PairingStore } from './pairing_store';
import { lanAddress, type SessionTarget } from './session_target';

export interface SessionProof {
  /** Sends the proof's first message, as the channel opens. */
  begin(): void;
  /** One of the host's proof messages; 'host_unproven' when the host failed its own side. */
  take(message: ProofMessage): 'ok' | 'host_unproven';
  /** Whether the host's "auth-ok" may be taken now. */
  readonly ready: boolean;
  /** The host said "auth-ok". */
  accepted(): void;
  /** The host said "auth-failed". */
  refused(reason: AuthFailure): void;
}

export type ProofMessage = Extract<HostToApp, { t: 'pake-reply' | 'pair-challenge' | 'pair-offer' }>;

export interface ProofOptions {
  readonly fingerprints: BoundFingerprints;
  readonly pairings: PairingStore;
  /** False once the session has ended (and for a channel that is not open). */
  readonly send: (message: AppToHost) => boolean;
  readonly log: (line: string) => void;
}

/** The password, and afterwards the pairing, of a session by device code. */
export class PasswordProof implements SessionProof {
  private readonly _o: ProofOptions;
  private readonly _deviceCode: string;
  private readonly _party: PakeParty;
  private _confirmed = false;
  private _pairingAsked = false;

  constructor(
    options: ProofOptions & {
      readonly password: string;
      readonly sessionId: string;
      readonly deviceCode: string;
      readonly randomBytes: (n: number) => Uint8Array;
    },
  ) {
    this._o = options;
    this._deviceCode = options.deviceCode;
    this._party = createPakeParty(
      'app',
      {
        password: options.password,
        sessionId: options.sessionId,
        deviceCode: options.deviceCode,
        hostFingerprint: options.fingerprints.host,
        appFingerprint: options.fingerprints.app,
      },
      options.randomBytes,
    );
  }

  get ready(): boolean {
    return this._confirmed;
  }

  begin(): void {
    this._o.send({ t: 'pake-hello', share: this._party.share });
  }

  take(message: ProofMessage): 'ok' | 'host_unproven' {
    if (message.t === 'pair-offer') {
      void this._keep(message);
      return 'ok';
    }
    if (message.t !== 'pake-reply' || this._confirmed) return 'ok';
    this._party.receive(message.share);
    // A host that cannot prove the password is not let in either: it could be anybody.
    if (!this._party.verify(message.confirm)) {
      this._o.log('访问密码验证失败');
      return 'host_unproven';
    }
    this._confirmed = true;
    this._o.send({ t: 'pake-confirm', confirm: this._party.confirm() });
    return 'ok';
  }

  accepted(): void {
    this._o.log('访问密码验证通过');
    void this._askForPairing();
  }

  refused(): void {
    // A refused password leaves nothing to undo here: the host counts the guess.
  }

  /** A session the password let in pairs the phone with the host, unless they already are. */
  private async _askForPairing(): Promise<void> {
    const held = await this._o.pairings.pairingFor(this._deviceCode).catch(() => null);
    if (!held) this._pairingAsked = this._o.send({ t: 'pair-request' });
  }

  private async _keep(offer: Extract<HostToApp, { t: 'pair-offer' }>): Promise<void> {
    // Only once asked, and only from the host the password was proven to.
    const asked = this._pairingAsked;
    this._pairingAsked = false;
    if (!asked || offer.hostId !== this._deviceCode) return;
    try {
      await this._o.pairings.keep({ hostId: offer.hostId, pairingId: offer.pairingId, key: offer.key });
      this._o.log('已与主机配对');
    } catch {
      this._o.log('配对密钥未能保存');
    }
  }
}

/**
 * The pairing key of a LAN session, which the host alone judges: the app proves itself but the
 * host proves nothing back, so the host's "auth-ok" is taken whenever it comes (a host that lets
 * the phone in without a challenge has its own reasons), and a challenge after it gets no proof.
 */
export class PairingProof implements SessionProof {
  readonly ready = true;
  private readonly _o: ProofOptions;
  private readonly _address: string;
  /** The host that challenged, and whether a key answered it; one answer per session. */
  private _answered: { readonly hostId: string; readonly keyed: boolean } | null = null;
  private _accepted = false;

  constructor(options: ProofOptions & { readonly address: string }) {
    this._o = options;
    this._address = options.address;
  }

  begin(): void {
    this._o.send({ t: 'lan-hello' });
  }

  take(message: ProofMessage): 'ok' | 'host_unproven' {
    if (message.t === 'pair-challenge' && !this._answered && !this._accepted)
      void this._answer(message.hostId, message.nonce);
    return 'ok';
  }

  accepted(): void {
    this._accepted = true;
    this._o.log(this._answered?.keyed ? '主机已接受此手机的配对' : '主机已接受此手机');
    const answered = this._answered;
    if (answered?.keyed) void this._o.pairings.usedAt(this._address, answered.hostId).catch(() => undefined);
  }

  refused(reason: AuthFailure): void {
    // A host that no longer knows the key this phone holds: the key goes, so that the next
    // session by device code pairs them again.
    const answered = this._answered;
    if (reason === 'not_paired' && answered?.keyed)
      void this._o.pairings.forget(answered.hostId).catch(() => undefined);
  }

  /** Answers with the key this phone holds for the host, or with none (the host then refuses). */
  private async _answer(hostId: string, nonce: string): Promise<void> {
    this._answered = { hostId, keyed: false };
    const earlier = await this._o.pairings.hostAt(this._address).catch(() => null);
    if (earlier && earlier !== hostId)
      this._o.log(`地址 ${this._address} 此前对应主机 ${earlier}，本次为 ${hostId}`);
    const proof = await this._proof(hostId, nonce);
    if (!proof) {
      this._o.log('此手机没有该主机的配对密钥');
      this._o.send({ t: 'pair-proof', pairingId: '', mac: '' });
      return;
    }
    this._answered = { hostId, keyed: true };
    this._o.send({ t: 'pair-proof', ...proof });
  }

  /** Null without a usable key, and when storage or the HMAC fails: the host refuses either way. */
  private async _proof(hostId: string, nonce: string): Promise<{ pairingId: string; mac: string } | null> {
    try {
      const pairing = await this._o.pairings.pairingFor(hostId);
      const key = pairing ? fromBase64url(pairing.key) : null;
      const nonceBytes = fromBase64url(nonce);
      if (!pairing || !key || !nonceBytes) return null;
      const { host, app } = this._o.fingerprints;
      const mac = await pairingMac({ key, nonce: nonceBytes, hostFingerprint: host, appFingerprint: app });
      return { pairingId: pairing.pairingId, mac };
    } catch {
      return null;
    }
  }
}

/** The proof a session to `target` makes: the pairing key by LAN, the password by device code. */
export function proofFor(
  target: SessionTarget,
  options: ProofOptions & { readonly sessionId: string; readonly randomBytes: (n: number) => Uint8Array },
): SessionProof {
  if (target.mode === 'lan') return new PairingProof({ ...options, address: lanAddress(target) });
  return new PasswordProof({ ...options, password: target.password, deviceCode: target.deviceCode });
}
