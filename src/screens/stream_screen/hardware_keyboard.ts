// A hardware keyboard on the phone: each key the page hands over goes to the host as that virtual
// key, pressed and released as the finger does, a held key's repeats as further presses, so
// combinations and the host's own key repeat work as on the PC's keyboard. What the host holds is
// the session's held input, which leaving and a lost keyboard let go of.
import type { KeyEventTarget } from '../../platform/key_events';
import type { HeldHostInput } from './held_host_input';
import { virtualKeyOf } from './physical_keys';

export class HardwareKeyboard implements KeyEventTarget {
  constructor(
    private readonly _held: HeldHostInput,
    private readonly _ended: () => boolean,
  ) {}

  keyDown(code: string): boolean {
    const key = virtualKeyOf(code);
    if (key === null || this._ended()) return false;
    this._held.setKey(key, true);
    return true;
  }

  keyUp(code: string): boolean {
    const key = virtualKeyOf(code);
    // A key pressed while a text field had it was never sent: its release is not either.
    if (key === null || this._ended() || !this._held.holdsKey(key)) return false;
    this._held.setKey(key, false);
    return true;
  }

  keyboardLost(): void {
    if (!this._ended()) this._held.releaseKeys();
  }
}
