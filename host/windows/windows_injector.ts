// Input injected on Windows: SendInput for the pointer, buttons, wheel, keys and Unicode text,
// InjectTouchInput for touch contacts.
import type { TouchPhase } from '../../src/wire/input_decoder';
import type { InputInjector, ScreenSize } from '../host_platform';
import type { Win32Api } from './win32_api';
import {
  buttonRecord,
  keyRecord,
  maxTouchContacts,
  moveRecord,
  TouchFrames,
  textRecords,
  wheelRecords,
} from './windows_input';

export class WindowsInjector implements InputInjector {
  private readonly _touch: TouchFrames;
  private readonly _scanOf: (code: number) => number;
  /**
   * Null until the first touch event, then the result of the single initialization; a refusal is
   * kept as false and not retried.
   */
  private _touchReady: boolean | null = null;

  constructor(
    private readonly _api: Win32Api,
    screen: ScreenSize,
  ) {
    this._touch = new TouchFrames(screen);
    this._scanOf = (code) => _api.mapVirtualKey(code);
  }

  move(x: number, y: number): void {
    this._api.sendInput([moveRecord(x, y)]);
  }

  button(button: number, down: boolean): void {
    const record = buttonRecord(button, down);
    // A button number without a record gives null and is dropped.
    if (record) this._api.sendInput([record]);
  }

  wheel(vertical: number, horizontal: number): void {
    this._api.sendInput(wheelRecords(vertical, horizontal));
  }

  key(code: number, down: boolean): void {
    this._api.sendInput([keyRecord(code, down, this._scanOf)]);
  }

  text(text: string): Promise<void> {
    // One call for the whole text: SendInput inserts its batch in sequence, so no other input
    // lands between the halves of a surrogate pair.
    this._api.sendInput(textRecords(text, this._scanOf));
    return Promise.resolve();
  }

  /** Whether touch contacts reach Windows: user32 has touch injection and it could be set up. */
  get touchReady(): boolean {
    this._touchReady ??= this._api.touch?.initialize(maxTouchContacts) ?? false;
    return this._touchReady;
  }

  touch(phase: TouchPhase, slot: number, x: number, y: number, radius: number): void {
    if (!this.touchReady) return;
    const frame = this._touch.change(phase, { slot, x, y, radius });
    if (frame) this._api.touch?.inject(frame);
  }

  close(): Promise<void> {
    const frame = this._touch.cancelAll();
    if (frame && this._touchReady) this._api.touch?.inject(frame);
    // SendInput has handed everything over by the time it returns.
    return Promise.resolve();
  }
}
