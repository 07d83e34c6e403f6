// The in-browser engine as the web app uses it: the browser's own WebSocket, RTCPeerConnection and
// <video>, the platform's clock, timers and random source and the signed-in account's token, which
// start-up hands it; the page's lifecycle (out of sight and back); and a read-only debug hook for
// the real-session tests and benchmarks.
import { debugHandleWanted } from '../debug_handle';
import type { Clock, Timers } from '../platform/clock';
import type { ProtectedStorage } from '../platform/protected_storage';
import type { SecureRandom } from '../platform/secure_random';
import type { OpenSocket } from './engine_ports';
import { watchPageLifecycle } from './page_lifecycle';
import { VideoElementSurface } from './video_element_surface';
import { WebRtcEngine } from './webrtc_engine';

/**
 * `window.__vantrelWebRtc`, set on the same terms as the app's debug handle (development builds or
 * "?debug"): the current session's peer connection (for getStats), the video element (for
 * requestVideoFrameCallback), the sound's element and the last statistics map. Reading changes nothing.
 */
export interface WebRtcDebugHook {
  peerConnection(): RTCPeerConnection | null;
  video(): HTMLVideoElement;
  /** The host's sound, once a session has had a sound track. */
  audio(): HTMLAudioElement | null;
  lastStats(): Readonly<Record<string, unknown>> | null;
}

declare global {
  interface Window {
    __vantrelWebRtc?: WebRtcDebugHook;
  }
}

export interface BrowserWebRtcEngineOptions {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: SecureRandom;
  readonly serviceBaseUrl: string;
  readonly authToken: () => string;
  readonly secrets: ProtectedStorage;
}

const openSocket: OpenSocket = (url, events) => {
  const socket = new WebSocket(url);
  socket.onopen = () => events.onOpen();
  socket.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') events.onMessage(event.data);
  };
  socket.onclose = () => events.onClose();
  return {
    send: (text) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    close: () => {
      socket.onclose = null;
      socket.close();
    },
  };
};

export function createBrowserWebRtcEngine({
  clock,
  timers,
  random,
  serviceBaseUrl,
  authToken,
  secrets,
}: BrowserWebRtcEngineOptions): WebRtcEngine {
  const video = new VideoElementSurface();
  const engine = new WebRtcEngine({
    timers,
    clock,
    random,
    serviceBaseUrl,
    authToken,
    openSocket,
    createPeerConnection: (config) => new RTCPeerConnection(config),
    video,
    secrets,
  });
  // The engine lives as long as the page.
  watchPageLifecycle(window, { hidden: () => engine.pageHidden(), shown: () => engine.pageShown() });
  if (debugHandleWanted(import.meta.env.DEV, location.search)) {
    window.__vantrelWebRtc = {
      peerConnection: () => engine.peerConnection,
      video: () => video.element,
      audio: () => video.audio,
      lastStats: () => engine.lastStats,
    };
  }
  return engine;
}
