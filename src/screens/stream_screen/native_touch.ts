// Native touch forwarding: each of the first fingers becomes a touch contact on the host, in a
// slot of its own from a pool of ten, at its normalized remote position and contact size.
import { TouchAction } from '../../wire/input_format';
import type { GestureSession } from './gesture_session';
import { sessionOptions } from './session_options';

export class NativeTouchRecognizer {
  private readonly _session: GestureSession;
  /** Pointer id to contact slot, in touch-down order. */
  private readonly _touchSlots = new Map<number, number>();
  // One options object for every forwarded event; the engine reads it during the call.
  private readonly _contact = { radiusPx: 8 };

  constructor(session: GestureSession) {
    this._session = session;
  }

  /** The pointer's slot: its own, or the lowest free one; null when all are taken. */
  allocSlot(pointer: number): number | null {
    const held = this._touchSlots.get(pointer);
    if (held !== undefined) return held;
    for (let slot = 0; slot < sessionOptions.nativeTouchSlots; slot++) {
      if (!this._slotInUse(slot)) {
        this._touchSlots.set(pointer, slot);
        return slot;
      }
    }
    return null;
  }

  down(pointer: number, x: number, y: number, radiusPx: number): void {
    const slot = this.allocSlot(pointer);
    if (slot === null) return;
    const s = this._session;
    const nx = s.viewport.normalizedX(x);
    const ny = s.viewport.normalizedY(y);
    // Every new contact moves the local cursor to itself.
    s.remoteCursor.place(nx, ny);
    this._contact.radiusPx = radiusPx;
    void s.engine.sendTouchEvent(TouchAction.down.wire, slot, nx, ny, this._contact);
  }

  move(pointer: number, x: number, y: number, radiusPx: number): void {
    const slot = this._touchSlots.get(pointer);
    if (slot === undefined) return;
    const s = this._session;
    const nx = s.viewport.normalizedX(x);
    const ny = s.viewport.normalizedY(y);
    // Only the first contact drags the local cursor.
    if (slot === 0) s.remoteCursor.place(nx, ny);
    this._contact.radiusPx = radiusPx;
    void s.engine.sendTouchEvent(TouchAction.moved.wire, slot, nx, ny, this._contact);
  }

  up(pointer: number, x: number, y: number, cancelled: boolean): void {
    const slot = this._touchSlots.get(pointer);
    if (slot === undefined) return;
    this._touchSlots.delete(pointer);
    const s = this._session;
    const action = cancelled ? TouchAction.cancelled : TouchAction.up;
    void s.engine.sendTouchEvent(action.wire, slot, s.viewport.normalizedX(x), s.viewport.normalizedY(y));
  }

  /** Drops every contact on the host at once; nothing is sent when none is held. */
  releaseAll(): void {
    if (this._touchSlots.size === 0) return;
    this._touchSlots.clear();
    void this._session.engine.clearAllTouches();
  }

  private _slotInUse(slot: number): boolean {
    for (const held of this._touchSlots.values()) if (held === slot) return true;
    return false;
  }
}
