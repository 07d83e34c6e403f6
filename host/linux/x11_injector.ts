// Input injected into an X server through XTEST: the absolute pointer over the whole screen,
// buttons, the wheel as button clicks, keys by keysym, and any Unicode text by binding characters
// missing from the keyboard map to spare keycodes for as long as they are being typed.
import type { Timers } from '../../src/platform/clock';
import type { TouchPhase } from '../../src/wire/input_decoder';
import { wireToPixel, type InputInjector, type ScreenSize } from '../host_platform';
import { keysymOfCharacter, keysymOfVirtualKey, shiftKeysym } from './x11_keysyms';

/** What the injector needs of the X connection. */
export interface XInputSink {
  motion(x: number, y: number): void;
  button(button: number, down: boolean): void;
  key(keycode: number, down: boolean): void;
  /** Replaces one keycode's keysyms (a MappingNotify for every client). */
  bind(keycode: number, keysyms: readonly number[]): void;
  /** Resolves once the server has handled everything sent before. */
  sync(): Promise<void>;
  /** Ends the connection once what was sent has been handled; resolves when it has ended. */
  close(): Promise<void>;
}

export interface XKeyboardMap {
  readonly minKeycode: number;
  /** keysyms[i] lists the keysyms of keycode minKeycode + i, unshifted first. */
  readonly keysyms: readonly (readonly number[])[];
}

/** The app's buttons (1 left, 2 right, 3 middle, 4 back, 5 forward) as X numbers them. */
const xButtonOf: Readonly<Record<number, number>> = { 1: 1, 2: 3, 3: 2, 4: 8, 5: 9 };
const wheelUnit = 120;
/** X's wheel buttons: up, down, left, right. */
const wheelUp = 4;
const wheelDown = 5;
const wheelLeft = 6;
const wheelRight = 7;

/** Spare keycodes taken for characters, in turn; a binding stays until its keycode's turn comes again. */
const sparesWanted = 8;
/**
 * Clients re-read the keyboard map only when they next look a key up after a MappingNotify; a
 * keycode just typed is bound again only after the server has handled its press and release and
 * this long has passed.
 */
export const rebindPauseMs = 20;

interface Stroke {
  readonly keycode: number;
  readonly shift: boolean;
}

export class X11Injector implements InputInjector {
  private readonly _keycodeOf = new Map<number, Stroke>();
  private readonly _spares: number[] = [];
  /** Spare keycodes and the keysym each is bound to now. */
  private readonly _boundTo = new Map<number, number>();
  /** Spare keycodes typed since the last settling; not to be bound again before it. */
  private readonly _unsettled = new Set<number>();
  private _nextSpare = 0;
  /** Keycodes pressed through `key` and not yet released. */
  private readonly _keysDown = new Set<number>();
  private readonly _keysymsPerKeycode: number;
  private _wheelVertical = 0;
  private _wheelHorizontal = 0;
  private _closed = false;

  constructor(
    private readonly _sink: XInputSink,
    private readonly _screen: ScreenSize,
    keyboard: XKeyboardMap,
    private readonly _timers: Timers,
  ) {
    this._keysymsPerKeycode = Math.max(2, ...keyboard.keysyms.map((row) => row.length));
    keyboard.keysyms.forEach((row, i) => {
      const keycode = keyboard.minKeycode + i;
      if (row.every((keysym) => keysym === 0)) {
        if (this._spares.length < sparesWanted) this._spares.push(keycode);
        return;
      }
      // The first keycode and the plainest column win: "a" unshifted before "A" shifted.
      row.slice(0, 2).forEach((keysym, column) => {
        if (keysym !== 0 && !this._keycodeOf.has(keysym))
          this._keycodeOf.set(keysym, { keycode, shift: column === 1 });
      });
    });
  }

  move(x: number, y: number): void {
    this._sink.motion(wireToPixel(x, this._screen.width), wireToPixel(y, this._screen.height));
  }

  button(button: number, down: boolean): void {
    const xButton = xButtonOf[button];
    if (xButton !== undefined) this._sink.button(xButton, down);
  }

  wheel(vertical: number, horizontal: number): void {
    this._wheelVertical += vertical;
    this._wheelHorizontal += horizontal;
    const up = Math.trunc(this._wheelVertical / wheelUnit);
    const right = Math.trunc(this._wheelHorizontal / wheelUnit);
    this._wheelVertical -= up * wheelUnit;
    this._wheelHorizontal -= right * wheelUnit;
    this._clicks(up > 0 ? wheelUp : wheelDown, Math.abs(up));
    this._clicks(right > 0 ? wheelRight : wheelLeft, Math.abs(right));
  }

  key(code: number, down: boolean): void {
    const keysym = keysymOfVirtualKey(code);
    if (keysym === null) return;
    const stroke = this._keycodeOf.get(keysym);
    if (stroke === undefined) return;
    const { keycode } = stroke;
    // The server drops a press of a key that is already down: a held key's repeat is a release
    // and a press, as the server's own key repeat sends it to clients.
    if (down && this._keysDown.has(keycode)) this._sink.key(keycode, false);
    if (down) this._keysDown.add(keycode);
    else this._keysDown.delete(keycode);
    this._sink.key(keycode, down);
  }

  async text(text: string): Promise<void> {
    const batch: Stroke[] = [];
    for (const character of text) {
      if (this._closed) return;
      const keysym = keysymOfCharacter(character.codePointAt(0)!);
      if (keysym === null) continue;
      let stroke = this._keycodeOf.get(keysym);
      if (stroke === undefined) {
        if (this._spares.length === 0) continue;
        const keycode = this._spares[this._nextSpare];
        if (this._unsettled.has(keycode)) {
          // Every spare is still taken by characters that clients may not have read yet.
          this._type(batch);
          batch.length = 0;
          await this._settle();
          if (this._closed) return;
        }
        stroke = this._bindSpare(keycode, keysym);
      }
      batch.push(stroke);
    }
    this._type(batch);
  }

  touch(_phase: TouchPhase, _slot: number, _x: number, _y: number, _radius: number): void {
    // XTEST has no touch contacts; the session reports that once.
  }

  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._closed = true;
    this._unbindAll();
    return this._sink.close();
  }

  private _clicks(button: number, count: number): void {
    for (let i = 0; i < count; i++) {
      this._sink.button(button, true);
      this._sink.button(button, false);
    }
  }

  private _type(strokes: readonly Stroke[]): void {
    const shiftKey = this._keycodeOf.get(shiftKeysym);
    for (const stroke of strokes) {
      const shifted = stroke.shift && shiftKey !== undefined;
      if (shifted) this._sink.key(shiftKey.keycode, true);
      this._sink.key(stroke.keycode, true);
      this._sink.key(stroke.keycode, false);
      if (shifted) this._sink.key(shiftKey.keycode, false);
      if (this._boundTo.has(stroke.keycode)) this._unsettled.add(stroke.keycode);
    }
  }

  private _bindSpare(keycode: number, keysym: number): Stroke {
    this._nextSpare = (this._nextSpare + 1) % this._spares.length;
    const previous = this._boundTo.get(keycode);
    if (previous !== undefined) this._keycodeOf.delete(previous);
    this._boundTo.set(keycode, keysym);
    this._unsettled.add(keycode);
    const keysyms = new Array<number>(this._keysymsPerKeycode).fill(0);
    keysyms[0] = keysym;
    keysyms[1] = keysym;
    this._sink.bind(keycode, keysyms);
    const stroke = { keycode, shift: false };
    this._keycodeOf.set(keysym, stroke);
    return stroke;
  }

  /** Waits until the server has handled what was typed and clients have had time to read the map. */
  private async _settle(): Promise<void> {
    await this._sink.sync();
    await this._timers.delay(rebindPauseMs);
    this._unsettled.clear();
  }

  /** Gives the spare keycodes back to the keyboard map as they were: empty. */
  private _unbindAll(): void {
    const empty = new Array<number>(this._keysymsPerKeycode).fill(0);
    for (const [keycode, keysym] of this._boundTo) {
      this._keycodeOf.delete(keysym);
      this._sink.bind(keycode, empty);
    }
    this._boundTo.clear();
  }
}
