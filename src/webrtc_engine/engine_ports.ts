// What the in-browser engine needs from the browser, as small interfaces: the browser wiring passes
// the real WebSocket, RTCPeerConnection and <video>, the unit tests pass doubles.

export interface SignallingSocket {
  send(text: string): void;
  close(): void;
}

export interface SocketEvents {
  onOpen(): void;
  onMessage(text: string): void;
  /** Also after a failed open. */
  onClose(): void;
}

export type OpenSocket = (url: string, events: SocketEvents) => SignallingSocket;

export type CreatePeerConnection = (config: RTCConfiguration) => RTCPeerConnection;

/** The engine's video surface: one element, showing the current session's video track, and the
 * session's sound, silent until the app unmutes it (browsers allow sound only after a gesture). */
export interface VideoSurface {
  readonly element: HTMLElement | null;
  show(event: RTCTrackEvent): void;
  setSoundMuted(muted: boolean): void;
  clear(): void;
}
