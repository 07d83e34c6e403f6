// A session's peer connection on libwebrtc (@roamhq/wrtc): the host's video track from an
// RTCVideoSource, its sound track (Opus) from an RTCAudioSource where the host has sound, the
// session data channel opened by the host, and the offers made by the host, a restart's too.
import wrtc from '@roamhq/wrtc';
import { boundFingerprint } from '../src/wire/sdp_fingerprint';
import { sessionChannelLabel, type IceCandidateInit } from '../src/wire/session_protocol';
import type { SessionEndReason } from '../src/wire/session_end_reason';
import type { I420Frame } from './host_platform';
import type { Timers } from '../src/platform/clock';
import { cropI420Width } from './i420';
import { SessionChannel } from './session_channel';
import type { PeerEvents, SessionPeer, VideoEncoding } from './session_peer';
import { soundChannels, soundChunkFrames, soundSampleRate } from './sound_capture';
import { answeredCodecName, withCodecFirst, withVideoBandwidth } from './video_codecs';

/** How long the connection waits for its channel's last messages to go out and the channel to close. */
const closeGraceMs = 500;

export interface WrtcPeerOptions {
  readonly iceServers: readonly RTCIceServer[];
  /** UDP ports for the host's candidates; libwebrtc's own choice when absent. */
  readonly portRange?: { readonly min: number; readonly max: number };
  readonly timers: Timers;
  /** Whether the connection carries a sound track. */
  readonly sound: boolean;
}

/**
 * The binding's media line index where it is one. The win32 build has handed over a denormal
 * double (4.2e-317) for the first candidate; the candidate's mid still says which section it is.
 */
export function lineIndexOf(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < 1024 ? value : null;
}

export class WrtcPeer implements SessionPeer {
  private readonly _pc: RTCPeerConnection;
  private readonly _source: wrtc.nonstandard.RTCVideoSource;
  private readonly _track: MediaStreamTrack;
  private readonly _sound: { source: wrtc.nonstandard.RTCAudioSource; track: MediaStreamTrack } | null;
  private readonly _channel: SessionChannel;
  private readonly _rawChannel: RTCDataChannel;
  private readonly _events: PeerEvents;
  private _answer = '';
  /** A restart's offer until its answer is set. */
  private _restartOffer: string | null = null;
  private _bandwidthKbps = 0;
  private _codecSetting = 0;
  private _keyframeWanted = false;
  private _gone = false;
  private _closing: Promise<void> | null = null;
  /** Renegotiations run one at a time. */
  private _negotiation: Promise<void> = Promise.resolve();

  constructor(options: WrtcPeerOptions, events: PeerEvents) {
    this._events = events;
    const config: RTCConfiguration & { portRange?: { min: number; max: number } } = {
      iceServers: [...options.iceServers],
    };
    if (options.portRange) config.portRange = { ...options.portRange };
    this._pc = new wrtc.RTCPeerConnection(config);
    this._source = new wrtc.nonstandard.RTCVideoSource({ isScreencast: true });
    this._track = this._source.createTrack();
    const stream = new wrtc.MediaStream([this._track]);
    this._pc.addTrack(this._track, stream);
    this._sound = null;
    if (options.sound) {
      // In the picture's stream, so that the app's browser plays the two in step.
      const source = new wrtc.nonstandard.RTCAudioSource();
      this._sound = { source, track: source.createTrack() };
      stream.addTrack(this._sound.track);
      this._pc.addTrack(this._sound.track, stream);
    }
    for (const transceiver of this._pc.getTransceivers()) transceiver.direction = 'sendonly';
    const channel = this._pc.createDataChannel(sessionChannelLabel, { ordered: true });
    this._rawChannel = channel;
    this._channel = new SessionChannel(channel, options.timers, {
      onOpen: () => events.onChannelOpen(),
      onClose: () => this._goneFor('channel_closed'),
    });
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') events.onChannelMessage(event.data);
    };

    this._pc.onicecandidate = (event) => {
      const c = event.candidate;
      if (c && c.candidate !== '')
        events.onCandidate({
          candidate: c.candidate,
          sdpMid: c.sdpMid,
          sdpMLineIndex: lineIndexOf(c.sdpMLineIndex),
        });
    };
    this._pc.onconnectionstatechange = () => {
      const state = this._pc.connectionState;
      if (state === 'failed' || state === 'closed') this._goneFor('channel_closed');
    };
  }

  get localSdp(): string {
    return this._pc.localDescription?.sdp ?? '';
  }

  /** As the connection holds it once set: the fingerprint it binds is the one in use. */
  get remoteSdp(): string {
    return this._pc.remoteDescription?.sdp ?? '';
  }

  get codecName(): string {
    return this._answer === '' ? '-' : answeredCodecName(this._effectiveAnswer());
  }

  async createOffer(): Promise<string> {
    const offer = await this._pc.createOffer();
    await this._pc.setLocalDescription(offer);
    return this._pc.localDescription?.sdp ?? offer.sdp ?? '';
  }

  async acceptAnswer(sdp: string): Promise<void> {
    // The same answer again (the app was sent the same restart offer twice) changes nothing.
    if (sdp === this._answer) return;
    const restart = this._restartOffer !== null;
    if (this._answer !== '' && !restart) throw new Error('the session already has an answer');
    // libwebrtc picks one of several fingerprints by a rule of its own; a proof must bind that one.
    const fingerprint = boundFingerprint(sdp);
    if (fingerprint === null) throw new Error('the answer names no single DTLS fingerprint');
    if (restart && fingerprint !== boundFingerprint(this._answer))
      throw new Error('the restart answer names another DTLS fingerprint');
    this._answer = sdp;
    this._restartOffer = null;
    await this._pc.setRemoteDescription({ type: 'answer', sdp: this._effectiveAnswer() });
  }

  restartIce(): Promise<string> {
    // A failed settings change before it does not keep the restart from running.
    const offer = this._negotiation
      .catch(() => {})
      .then(async () => {
        if (this._restartOffer !== null) return this._restartOffer;
        if (this._answer === '' || this._closing !== null)
          throw new Error('no running connection to restart');
        const description = await this._pc.createOffer({ iceRestart: true });
        await this._pc.setLocalDescription(description);
        this._restartOffer = this._pc.localDescription?.sdp ?? description.sdp ?? '';
        return this._restartOffer;
      });
    this._negotiation = offer.then(
      () => {},
      () => {},
    );
    return offer;
  }

  async addCandidate(candidate: IceCandidateInit): Promise<void> {
    await this._pc.addIceCandidate({ ...candidate });
  }

  send(text: string): void {
    this._channel.send(text);
  }

  sendFrame(frame: I420Frame): void {
    if (this._closing !== null) return;
    if (this._keyframeWanted) {
      // libwebrtc offers no call for a key frame on the sending side, but the encoder starts
      // with one whenever the picture size changes: one picture two columns narrower, then the
      // full size again, and the second change brings a key frame at the session's own size.
      this._keyframeWanted = false;
      this._source.onFrame(cropI420Width(frame, 2));
      return;
    }
    this._source.onFrame(frame);
  }

  sendSound(samples: Int16Array): void {
    if (this._closing !== null || this._sound === null) return;
    this._sound.source.onData({
      samples,
      sampleRate: soundSampleRate,
      bitsPerSample: 16,
      channelCount: soundChannels,
      numberOfFrames: soundChunkFrames,
    });
  }

  requestKeyframe(): void {
    this._keyframeWanted = true;
  }

  /**
   * The codec and the bitrate limit. setParameters is refused by this libwebrtc build, so both go
   * into the answer the app already gave (codec order, "b=AS"), applied by renegotiating locally:
   * the app is not asked again and the connection stays up. The frame rate is the capture's own.
   */
  setEncoding(encoding: VideoEncoding): Promise<void> {
    if (encoding.maxBitrateKbps === this._bandwidthKbps && encoding.codec === this._codecSetting)
      return this._negotiation;
    this._bandwidthKbps = encoding.maxBitrateKbps;
    this._codecSetting = encoding.codec;
    this._negotiation = this._negotiation.then(async () => {
      if (this._answer === '' || this._closing !== null || this._pc.signalingState !== 'stable') return;
      await this.createOffer();
      await this._pc.setRemoteDescription({ type: 'answer', sdp: this._effectiveAnswer() });
    });
    return this._negotiation;
  }

  close({ peerFirst = false }: { readonly peerFirst?: boolean } = {}): Promise<void> {
    if (this._closing !== null) return this._closing;
    this._gone = true;
    this._pc.onconnectionstatechange = null;
    this._pc.onicecandidate = null;
    this._rawChannel.onmessage = null;
    this._track.stop();
    this._sound?.track.stop();
    const connectionClosed = new Promise<void>((resolve) => {
      if (this._pc.signalingState === 'closed') resolve();
      else
        this._pc.onsignalingstatechange = () => {
          if (this._pc.signalingState === 'closed') resolve();
        };
    });
    // Closing the channel first lets the last messages (a refusal, a goodbye) go out before it; a
    // channel the app no longer answers for closes only with the connection.
    this._closing = this._channel.close(closeGraceMs, peerFirst).then(() => {
      this._pc.close();
      return Promise.all([this._channel.closed, connectionClosed]).then(() => {});
    });
    return this._closing;
  }

  private _effectiveAnswer(): string {
    const ordered = withCodecFirst(this._answer, this._codecSetting);
    return this._bandwidthKbps > 0 ? withVideoBandwidth(ordered, this._bandwidthKbps) : ordered;
  }

  private _goneFor(reason: SessionEndReason): void {
    if (this._gone) return;
    this._gone = true;
    this._events.onGone(reason);
  }
}
