// The video surface of the in-browser engine: one <video> element, tuned for the shortest delay the
// browser allows, that touches pass through to the session's own gesture layer.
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

  get element(): HTMLVideoElement {
    this._video ??= createVideo();
    return this._video;
  }

  show(event: RTCTrackEvent): void {
    if (event.track.kind !== 'video') return;
    const receiver = event.receiver as RTCRtpReceiver & LowLatencyReceiver;
    // Play each frame as soon as it is decoded, with whichever of the two hints the browser has.
    if ('playoutDelayHint' in receiver) receiver.playoutDelayHint = 0;
    if ('jitterBufferTarget' in receiver) receiver.jitterBufferTarget = 0;
    const video = this.element;
    video.srcObject = event.streams[0] ?? new MediaStream([event.track]);
    video.play().catch(() => undefined);
  }

  clear(): void {
    if (this._video) this._video.srcObject = null;
  }
}
