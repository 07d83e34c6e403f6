// The session's data channel as the host sends on it. The binding can hand over the app's first
// message before it reports the channel open, and the host's answer to it (the password proof's
// reply, or its refusal) waits for that report. A close lets what waits go out first: a refusal of
// that first message is sent and the session closed at once, and the app must still learn why.
import type { TimerHandle, Timers } from '../src/platform/clock';

/** What the host uses of an RTCDataChannel. */
export interface DataChannelEnd {
  readonly readyState: RTCDataChannelState;
  send(text: string): void;
  close(): void;
  onopen: ((event: Event) => void) | null;
  onclose: ((event: Event) => void) | null;
}

export interface SessionChannelEvents {
  onOpen(): void;
  onClose(): void;
}

export class SessionChannel {
  /** Sent before the binding reported the channel open; they go out with that report. */
  private readonly _unsent: string[] = [];
  private readonly _opened: Promise<void>;
  /** Resolves when the binding reports the channel closed. */
  readonly closed: Promise<void>;
  private _closing: Promise<void> | null = null;

  constructor(
    private readonly _channel: DataChannelEnd,
    private readonly _timers: Timers,
    events: SessionChannelEvents,
  ) {
    this._opened = new Promise<void>((resolve) => {
      _channel.onopen = () => {
        for (const text of this._unsent.splice(0)) _channel.send(text);
        resolve();
        events.onOpen();
      };
    });
    this.closed = new Promise<void>((resolve) => {
      _channel.onclose = () => {
        resolve();
        events.onClose();
      };
    });
  }

  send(text: string): void {
    const state = this._channel.readyState;
    if (state === 'connecting') this._unsent.push(text);
    if (state !== 'open') return;
    try {
      this._channel.send(text);
    } catch {
      // The binding's transport went before its state says so (the app left as this was sent):
      // the message has nowhere to go, and the close report that follows ends the session.
    }
  }

  /**
   * Closes the channel once what waits for the open report has gone out; with `peerFirst` the app
   * may close it first. Resolves when the channel has closed, or after `graceMs` in all (an app that
   * no longer answers holds nothing up).
   */
  close(graceMs: number, peerFirst = false): Promise<void> {
    this._closing ??= this._close(graceMs, peerFirst);
    return this._closing;
  }

  private async _close(graceMs: number, peerFirst: boolean): Promise<void> {
    let graceTimer: TimerHandle | undefined;
    const graceOver = new Promise<void>((resolve) => (graceTimer = this._timers.after(graceMs, resolve)));
    if (this._unsent.length > 0 && this._channel.readyState === 'connecting') {
      await Promise.race([this._opened, graceOver]);
    }
    if (peerFirst) await Promise.race([this.closed, graceOver]);
    if (this._channel.readyState !== 'closed') {
      try {
        this._channel.close();
      } catch {
        // Already closing.
      }
    }
    await Promise.race([this.closed, graceOver]);
    graceTimer?.cancel();
  }
}
