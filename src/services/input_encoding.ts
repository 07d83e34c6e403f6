// How one input event is laid out for the host: five integers per "sendInput" request.
import { clamp } from '../models/clamp';
import { InputKind, TouchAction } from '../wire/input_format';

/** The argument map of one "sendInput" request; keys in wire order. */
export interface InputEventMap {
  kind: number;
  flags: number;
  data1: number;
  data2: number;
  data3: number;
}

const defaultTouchRadiusPx = 6;

/** Rounds to the nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * A normalized coordinate (0..1) on the 0..65535 wire scale. NaN, which a degenerate layout can
 * produce, goes to 0 rather than onto the wire as a non-integer.
 */
export function encodeAbsolute(fraction: number): number {
  if (Number.isNaN(fraction)) return 0;
  return roundHalfAwayFromZero(clamp(fraction, 0, 1) * 65535);
}

/** A signed wheel amount as its low 16 bits, after clamping to the 16-bit range. */
export function encodeWheel(amount: number): number {
  if (Number.isNaN(amount)) return 0;
  return roundHalfAwayFromZero(clamp(amount, -32768, 32767)) & 0xffff;
}

/** Slot in the high four bits, action in the low four; both masked to four bits. */
export function packTouchFlags(slot: number, action: number): number {
  return ((slot & 0xf) << 4) | (action & 0xf);
}

/** The contact radius as a whole number of pixels in 2..40; NaN takes the default radius. */
export function encodeTouchRadius(radiusPx: number): number {
  if (Number.isNaN(radiusPx)) return defaultTouchRadiusPx;
  return roundHalfAwayFromZero(clamp(radiusPx, 2, 40));
}

function inputEvent(
  kind: InputKind,
  flags: number,
  data1: number,
  data2: number,
  data3: number,
): InputEventMap {
  return { kind: kind.wire, flags, data1, data2, data3 };
}

export function mouseMoveAbsEvent(x: number, y: number): InputEventMap {
  return inputEvent(InputKind.mouseMoveAbs, 0, encodeAbsolute(x), encodeAbsolute(y), 0);
}

export function mouseButtonEvent(button: number, down: boolean): InputEventMap {
  return inputEvent(InputKind.mouseButton, down ? 1 : 0, button, 0, 0);
}

export function mouseWheelEvent(vertical: number, horizontal: number): InputEventMap {
  return inputEvent(InputKind.mouseWheel, 0, encodeWheel(vertical), encodeWheel(horizontal), 0);
}

export function keyEvent(code: number, down: boolean): InputEventMap {
  return inputEvent(InputKind.key, down ? 1 : 0, code, 0, 0);
}

export function touchEvent(
  action: number,
  slot: number,
  x: number,
  y: number,
  radiusPx: number = defaultTouchRadiusPx,
): InputEventMap {
  return inputEvent(
    InputKind.touch,
    packTouchFlags(slot, action),
    encodeAbsolute(x),
    encodeAbsolute(y),
    encodeTouchRadius(radiusPx),
  );
}

export function clearAllTouchesEvent(): InputEventMap {
  return inputEvent(InputKind.touch, packTouchFlags(0, TouchAction.clearAll.wire), 0, 0, 0);
}
