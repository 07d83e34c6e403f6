// The in-browser engine as the web app uses it: the browser's own WebSocket, RTCPeerConnection and
// <video>, the real clock and timers, and the signed-in account's token from the app.
import { systemClock, systemTimers } from '../platform/clock';
import { webCryptoRandom } from '../platform/secure_random';
import type { OpenSocket } from './engine_ports';
import { VideoElementSurface } from './video_element_surface';
import { WebRtcEngine } from './webrtc_engine';

export interface BrowserWebRtcEngineOptions {
  readonly serviceBaseUrl: string;
  readonly authToken: () => string;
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
  serviceBaseUrl,
  authToken,
}: BrowserWebRtcEngineOptions): WebRtcEngine {
  return new WebRtcEngine({
    timers: systemTimers,
    clock: systemClock,
    random: webCryptoRandom,
    serviceBaseUrl,
    authToken,
    openSocket,
    createPeerConnection: (config) => new RTCPeerConnection(config),
    video: new VideoElementSurface(),
  });
}
