// The session's sound: silent until the user's first gesture (browsers allow no sound before one),
// then as the mute toggle says. Whether there is any is the host's to say: its report's flag.
import { soundUnavailableText } from '../../widgets/sound_texts';
import type { StreamScreenEngine } from './stream_screen_engine';

export interface SessionSoundOptions {
  readonly engine: Pick<StreamScreenEngine, 'setSoundMuted'>;
  readonly ended: () => boolean;
  /** Something the view shows has changed. */
  readonly changed: () => void;
  /** The host's report: the connection carries its sound. */
  readonly available: () => boolean;
  /** Said where the host has no sound to give. */
  readonly say: (text: string) => void;
}

export class SessionSound {
  private _gestureSeen = false;
  private _muted = false;

  constructor(private readonly _o: SessionSoundOptions) {}

  get available(): boolean {
    return this._o.available();
  }

  /** The user's choice; the sound also stays silent until the first gesture. */
  get muted(): boolean {
    return this._muted;
  }

  /** The user has tapped or pressed a key: from now on the page may play sound. */
  userGesture(): void {
    if (this._gestureSeen || this._o.ended()) return;
    this._gestureSeen = true;
    this._apply();
  }

  toggleMuted(): void {
    if (this._o.ended()) return;
    if (!this.available) return this._o.say(soundUnavailableText);
    this._muted = !this._muted;
    this._apply();
    this._o.changed();
  }

  private _apply(): void {
    if (this._gestureSeen) void this._o.engine.setSoundMuted(this._muted);
  }
}
