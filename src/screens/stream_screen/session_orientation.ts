// The phone's screen while a session is shown: immersive (no system bars) and locked to the
// orientation the ball cycles through, landscape first; both are let go when the session ends.
import { ScreenOrientationMode } from '../../models/stream_config';
import type { OrientationLock, SystemUi } from '../../platform/system_ui';

export type SessionSystemUi = Pick<SystemUi, 'setImmersive' | 'setOrientation'>;

export class SessionOrientation {
  private readonly _systemUi: SessionSystemUi;
  private _mode = ScreenOrientationMode.landscape;

  constructor(systemUi: SessionSystemUi) {
    this._systemUi = systemUi;
  }

  get mode(): ScreenOrientationMode {
    return this._mode;
  }

  enter(): void {
    void this._systemUi.setImmersive(true);
    this._apply(this._mode);
  }

  /** Locks the next orientation of the cycle. */
  cycle(): void {
    const modes = ScreenOrientationMode.values;
    this._apply(modes[(modes.indexOf(this._mode) + 1) % modes.length] ?? ScreenOrientationMode.landscape);
  }

  leave(): void {
    void this._systemUi.setOrientation('any');
    void this._systemUi.setImmersive(false);
  }

  private _apply(mode: ScreenOrientationMode): void {
    this._mode = mode;
    void this._systemUi.setOrientation(orientationLock(mode));
  }
}

function orientationLock(mode: ScreenOrientationMode): OrientationLock {
  if (mode === ScreenOrientationMode.portrait) return 'portrait';
  if (mode === ScreenOrientationMode.landscape) return 'landscape';
  return 'any';
}
