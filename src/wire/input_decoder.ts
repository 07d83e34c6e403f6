// Reads one "sendInput" map the way the host reads it off the wire. Anything outside the format is
// refused rather than guessed at, so a faulty encoder shows up instead of moving the wrong thing.
import { ChannelError } from '../platform/channels';
import { InputKind, MouseButton, TouchAction } from './input_format';

/**
 * Phases of one contact only; lifting every contact at once is the separate "clearTouches" event,
 * which carries no phase.
 */
export type TouchPhase = 'down' | 'move' | 'up' | 'cancel';

/**
 * Told apart by "kind", so a consumer can narrow to the fields of one event. Coordinates stay in
 * wire units, 0..65535, and are not pixels yet; wheel amounts are already signed.
 */
export type HostInputEvent =
  | { readonly kind: 'move'; readonly x: number; readonly y: number }
  | { readonly kind: 'button'; readonly button: number; readonly down: boolean }
  | { readonly kind: 'wheel'; readonly vertical: number; readonly horizontal: number }
  | { readonly kind: 'key'; readonly code: number; readonly down: boolean }
  | {
      readonly kind: 'touch';
      readonly phase: TouchPhase;
      readonly slot: number;
      readonly x: number;
      readonly y: number;
      readonly radius: number;
    }
  | { readonly kind: 'clearTouches' };

/** Largest absolute coordinate on the wire; 0..65535 spans the remote screen edge to edge. */
export const wireCoordinateMax = 65535;

/**
 * Leaves out clearAll, which decodeTouch handles before it looks here. Lookup is by object
 * identity, which works because TouchAction.fromWire returns the shared static members.
 */
const touchPhases: ReadonlyMap<TouchAction, TouchPhase> = new Map([
  [TouchAction.down, 'down'],
  [TouchAction.moved, 'move'],
  [TouchAction.up, 'up'],
  [TouchAction.cancelled, 'cancel'],
]);

/**
 * The never return type lets the compiler narrow values after a failed check, so callers need no
 * return of their own.
 */
function refuse(reason: string): never {
  throw new ChannelError('bad_args', `无效的输入事件：${reason}`);
}

/**
 * Both bounds are inclusive. A missing key reads as undefined and is refused like a string, a
 * fraction or NaN; nothing is defaulted or clamped.
 */
function field(map: Record<string, unknown>, key: string, min: number, max: number): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) refuse(`${key} 不是整数`);
  if (value < min || value > max) refuse(`${key} 超出范围 ${min}..${max}`);
  return value;
}

/**
 * Fields an event does not use must still be present and hold exactly 0.
 */
function zero(map: Record<string, unknown>, ...keys: string[]): void {
  for (const key of keys) field(map, key, 0, 0);
}

/** A 16-bit two's complement value back to its signed amount (65476 is -60). */
export function fromWire16(value: number): number {
  // Expects 0..0xffff, which the callers check first. 32767 stays as it is, while 32768 becomes
  // -32768.
  return value >= 0x8000 ? value - 0x10000 : value;
}

export function decodeInputEvent(args: unknown): HostInputEvent {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) refuse('参数不是映射');
  const map = args as Record<string, unknown>;
  const wire = field(map, 'kind', 0, 255);
  // Cases compare against the shared InputKind members. An unknown number gives undefined and
  // lands in the default branch, which reports the raw value.
  switch (InputKind.fromWire(wire)) {
    case InputKind.mouseMoveAbs:
      zero(map, 'flags', 'data3');
      return {
        kind: 'move',
        x: field(map, 'data1', 0, wireCoordinateMax),
        y: field(map, 'data2', 0, wireCoordinateMax),
      };
    case InputKind.mouseButton: {
      const down = field(map, 'flags', 0, 1) === 1;
      // Button numbers run from 1 to 5 without a gap, so the range check alone proves the button
      // is known.
      const button = field(map, 'data1', MouseButton.left.wire, MouseButton.forward.wire);
      zero(map, 'data2', 'data3');
      return { kind: 'button', button, down };
    }
    case InputKind.mouseWheel:
      zero(map, 'flags', 'data3');
      return {
        kind: 'wheel',
        vertical: fromWire16(field(map, 'data1', 0, 0xffff)),
        horizontal: fromWire16(field(map, 'data2', 0, 0xffff)),
      };
    case InputKind.key: {
      const down = field(map, 'flags', 0, 1) === 1;
      const code = field(map, 'data1', 1, 254);
      zero(map, 'data2', 'data3');
      return { kind: 'key', code, down };
    }
    case InputKind.touch:
      return decodeTouch(map);
    default:
      return refuse(`未知的 kind ${wire}`);
  }
}

function decodeTouch(map: Record<string, unknown>): HostInputEvent {
  const flags = field(map, 'flags', 0, 0xff);
  // The slot sits in the high four bits and the action in the low four: flags 0x21 is slot 2 with
  // action 1, down.
  const slot = flags >> 4;
  const action = TouchAction.fromWire(flags & 0x0f);
  if (action === TouchAction.clearAll) {
    // Clearing concerns no single contact, so flags 0x05 passes and 0x15 is refused.
    if (slot !== 0) refuse('清除全部触点须用槽位 0');
    zero(map, 'data1', 'data2', 'data3');
    return { kind: 'clearTouches' };
  }
  const phase = action === undefined ? undefined : touchPhases.get(action);
  // Reached for action 0 and for 6 to 15, which have no TouchAction.
  if (phase === undefined) refuse(`未知的触控动作 ${flags & 0x0f}`);
  return {
    kind: 'touch',
    phase,
    slot,
    x: field(map, 'data1', 0, wireCoordinateMax),
    y: field(map, 'data2', 0, wireCoordinateMax),
    radius: field(map, 'data3', 2, 40),
  };
}
