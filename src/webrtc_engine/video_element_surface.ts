// The video surface of the in-browser engine: one <video> element, tuned for the shortest delay the
// browser allows, that touches pass through to the session's own gesture layer; and one <audio>
// element for the host's sound, at the element's full volume so the phone's own volume rules it.
import type { VideoSurface } from './engine_ports';

interface LowLatencyReceiver {
  playoutDelayHint?: number | null;
  jitterBufferTarget?: number | null;
}

function createVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.controls = false;
  video.disablePictureInPicture = true;
  video.setAttribute('playsinline', '');
  video.dataset.testid = 'webrtc-video';
  // The stream screen sizes the surface to the video's own aspect ratio.
  Object.assign(video.style, {
    display: 'block',
    width: '100%',
    height: '100%',
    objectFit: 'fill',
    pointerEvents: 'none',
    background: 'black',
  });
  return video;
}

export class VideoElementSurface implements VideoSurface {
  private _video: HTMLVideoElement | null = null;
  private _audio: HTMLAudioElement | null = null;
  /** Muted until the app says otherwise, for every session. */
  private _soundMuted = true;

  get element(): HTMLVideoElement {
    this._video ??= createVideo();
    return this._video;
  }

  /** The sound's element once a session has had a sound track (for the debug hook). */
  get audio(): HTMLAudioElement | null {
    return this._audio;
  }

  show(event: RTCTrackEvent): void {
    if (event.track.kind === 'audio') return this._playSound(event);
    if (event.track.kind !== 'video') return;
    const receiver = event.receiver as RTCRtpReceiver & LowLatencyReceiver;
    // Play each frame as soon as it is decoded, with whichever of the two hints the browser has.
    if ('playoutDelayHint' in receiver) receiver.playoutDelayHint = 0;
    if ('jitterBufferTarget' in receiver) receiver.jitterBufferTarget = 0;
    const video = this.element;
    video.srcObject = event.streams[0] ?? new MediaStream([event.track]);
    video.play().catch(() => undefined);
  }

  setSoundMuted(muted: boolean): void {
    this._soundMuted = muted;
    const audio = this._audio;
    if (!audio) return;
    audio.muted = muted;
    // A browser that refused to play before the user's gesture is asked again.
    if (!muted) audio.play().catch(() => undefined);
  }

  clear(): void {
    if (this._video) this._video.srcObject = null;
    if (this._audio) this._audio.srcObject = null;
    this._soundMuted = true;
  }

  private _playSound(event: RTCTrackEvent): void {
    // The track stays in the picture's stream at the receiver, which keeps the two in step.
    const audio = (this._audio ??= document.createElement('audio'));
    audio.autoplay = true;
    audio.muted = this._soundMuted;
    audio.srcObject = new MediaStream([event.track]);
    audio.play().catch(() => undefined);
  }
}
