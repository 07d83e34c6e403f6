// One session's peer connection as the session logic sees it; WrtcPeer is the real one.
import type { SessionEndReason } from '../src/wire/session_end_reason';
import type { IceCandidateInit } from '../src/wire/session_protocol';
import type { I420Frame } from './host_platform';

export interface PeerEvents {
  onCandidate(candidate: IceCandidateInit): void;
  onChannelOpen(): void;
  onChannelMessage(text: string): void;
  /** The data channel closed, or the connection failed or closed; called at most once. */
  onGone(reason: SessionEndReason): void;
}

export interface VideoEncoding {
  readonly maxBitrateKbps: number;
  /** The stream settings' codec number (0 automatic, 1 H.264, 2 H.265, 3 AV1). */
  readonly codec: number;
}

export interface SessionPeer {
  /** Creates the offer, sets it as the local description and returns its SDP. */
  createOffer(): Promise<string>;
  /**
   * The answer to the offer, or to a restart's: that one must name the DTLS fingerprint of the
   * first, since the proof was bound to it and the connection goes on with it.
   */
  acceptAnswer(sdp: string): Promise<void>;
  /**
   * An offer that restarts ICE on the same connection, set as the local description; the one
   * still waiting for its answer when there is one, so asking again sends the same.
   */
  restartIce(): Promise<string>;
  addCandidate(candidate: IceCandidateInit): Promise<void>;
  /** The local and the remote description's SDP as the connection holds them; empty until each is set. */
  readonly localSdp: string;
  readonly remoteSdp: string;
  send(text: string): void;
  sendFrame(frame: I420Frame): void;
  /** 10 ms of the computer's sound; dropped by a peer made without a sound track. */
  sendSound(samples: Int16Array): void;
  setEncoding(encoding: VideoEncoding): Promise<void>;
  requestKeyframe(): void;
  /** The video codec being sent, such as "VP8"; "-" before the answer. */
  readonly codecName: string;
  /**
   * Closes the channel, then the connection; resolves once libwebrtc has reported both closed.
   * With `peerFirst` the app is given the grace to close the channel itself first, once it has
   * read the last message (a refusal): Chromium may drop a message that arrives just before the
   * channel's close.
   */
  close(options?: { readonly peerFirst?: boolean }): Promise<void>;
}
