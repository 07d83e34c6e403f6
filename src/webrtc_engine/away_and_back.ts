// What a session does when the app goes out of sight (the user switched apps, the screen went off)
// and comes back. Away, the host lets go of everything the app holds at once, and the session
// stays while the host keeps it. Back, the picture returns at once (a key frame) when the session
// is still there, or the engine connects again with the same settings when it is not, be it ended
// while away or found ended just after coming back (the host's silence rule ended it meanwhile).
import type { TimerHandle, Timers } from '../platform/clock';
import { peerSilenceMs } from '../wire/session_protocol';

/** The part of a session this needs. */
export interface AwaySession {
  readonly running: boolean;
  readonly ended: boolean;
  releaseAll(): void;
  requestKeyframe(): void;
}

/** After coming back, a session that ends within this is one the host ended while the app was away. */
export const backWatchMs = peerSilenceMs + 1000;

export class AwayAndBack {
  private _state: 'here' | 'away' | 'back' = 'here';
  private _watch: TimerHandle | null = null;

  constructor(
    private readonly _timers: Timers,
    private readonly _reconnect: () => void,
  ) {}

  hidden(session: AwaySession | null): void {
    if (this._state === 'away') return;
    this._stopWatching();
    // Only a session that was up is taken up again; one still connecting goes on or fails as it would.
    if (!session?.running) {
      this._state = 'here';
      return;
    }
    this._state = 'away';
    session.releaseAll();
  }

  shown(session: AwaySession | null): void {
    if (this._state !== 'away') return;
    if (!session || session.ended) return this._again();
    this._state = 'back';
    session.requestKeyframe();
    this._watch = this._timers.after(backWatchMs, () => {
      this._watch = null;
      this._state = 'here';
    });
  }

  /** The session ended (any way but the user's own). */
  ended(): void {
    if (this._state === 'back') this._again();
  }

  /** The user connected or left: nothing to take up again. */
  reset(): void {
    this._stopWatching();
    this._state = 'here';
  }

  private _again(): void {
    this.reset();
    this._reconnect();
  }

  private _stopWatching(): void {
    this._watch?.cancel();
    this._watch = null;
  }
}
