// Input from the wire as Win32 input records: SendInput's mouse and keyboard records and
// InjectTouchInput's touch frames. Pure mapping, so it is tested without Windows.
import type { TouchPhase } from '../../src/wire/input_decoder';
import { vk } from '../../src/wire/virtual_keys';
import { wireToPixel, type ScreenSize } from '../host_platform';
import type { InputRecord, KeyboardInputRecord, MouseInputRecord, TouchRecord } from './win32_layout';

// SendInput (winuser.h).
const INPUT_MOUSE = 0;
const INPUT_KEYBOARD = 1;
const MOUSEEVENTF_MOVE = 0x0001;
const MOUSEEVENTF_LEFTDOWN = 0x0002;
const MOUSEEVENTF_LEFTUP = 0x0004;
const MOUSEEVENTF_RIGHTDOWN = 0x0008;
const MOUSEEVENTF_RIGHTUP = 0x0010;
const MOUSEEVENTF_MIDDLEDOWN = 0x0020;
const MOUSEEVENTF_MIDDLEUP = 0x0040;
const MOUSEEVENTF_XDOWN = 0x0080;
const MOUSEEVENTF_XUP = 0x0100;
const MOUSEEVENTF_WHEEL = 0x0800;
const MOUSEEVENTF_HWHEEL = 0x1000;
const MOUSEEVENTF_ABSOLUTE = 0x8000;
const XBUTTON1 = 0x0001;
const XBUTTON2 = 0x0002;
export const KEYEVENTF_EXTENDEDKEY = 0x0001;
export const KEYEVENTF_KEYUP = 0x0002;
export const KEYEVENTF_UNICODE = 0x0004;

// InjectTouchInput.
export const PT_TOUCH = 2;
export const POINTER_FLAG_INRANGE = 0x00000002;
export const POINTER_FLAG_INCONTACT = 0x00000004;
export const POINTER_FLAG_CANCELED = 0x00008000;
export const POINTER_FLAG_DOWN = 0x00010000;
export const POINTER_FLAG_UPDATE = 0x00020000;
export const POINTER_FLAG_UP = 0x00040000;
const TOUCH_MASK_CONTACTAREA = 0x1;
const TOUCH_MASK_ORIENTATION = 0x2;
const TOUCH_MASK_PRESSURE = 0x4;
/** The most contacts a touch frame carries; slots run 0..15 on the wire. */
export const maxTouchContacts = 16;

function mouse(dx: number, dy: number, mouseData: number, dwFlags: number): MouseInputRecord {
  return {
    type: INPUT_MOUSE,
    u: { mi: { dx, dy, mouseData: mouseData >>> 0, dwFlags, time: 0, dwExtraInfo: 0 } },
  };
}

function keyboard(wVk: number, wScan: number, dwFlags: number): KeyboardInputRecord {
  return { type: INPUT_KEYBOARD, u: { ki: { wVk, wScan, dwFlags, time: 0, dwExtraInfo: 0 } } };
}

/** Absolute moves span the primary screen as 0..65535 on both axes, as the wire does. */
export function moveRecord(x: number, y: number): InputRecord {
  return mouse(x, y, 0, MOUSEEVENTF_MOVE | MOUSEEVENTF_ABSOLUTE);
}

const buttonFlags: Readonly<Record<number, readonly [down: number, up: number, data: number]>> = {
  1: [MOUSEEVENTF_LEFTDOWN, MOUSEEVENTF_LEFTUP, 0],
  2: [MOUSEEVENTF_RIGHTDOWN, MOUSEEVENTF_RIGHTUP, 0],
  3: [MOUSEEVENTF_MIDDLEDOWN, MOUSEEVENTF_MIDDLEUP, 0],
  4: [MOUSEEVENTF_XDOWN, MOUSEEVENTF_XUP, XBUTTON1],
  5: [MOUSEEVENTF_XDOWN, MOUSEEVENTF_XUP, XBUTTON2],
};

export function buttonRecord(button: number, down: boolean): InputRecord | null {
  const flags = buttonFlags[button];
  return flags ? mouse(0, 0, flags[2], down ? flags[0] : flags[1]) : null;
}

/** Windows' own wheel convention is the wire's: 120 a notch, up and right positive. */
export function wheelRecords(vertical: number, horizontal: number): InputRecord[] {
  const records: InputRecord[] = [];
  if (vertical !== 0) records.push(mouse(0, 0, vertical, MOUSEEVENTF_WHEEL));
  if (horizontal !== 0) records.push(mouse(0, 0, horizontal, MOUSEEVENTF_HWHEEL));
  return records;
}

// Keys on the enhanced keyboard's extra block, which Windows tells apart by the extended flag.
const extendedKeys = new Set<number>([
  vk.rightCtrl,
  vk.rightAlt,
  vk.insert,
  vk.delete,
  vk.home,
  vk.end,
  vk.pageUp,
  vk.pageDown,
  vk.left,
  vk.up,
  vk.right,
  vk.down,
  vk.numLock,
  vk.printScreen,
  vk.divide,
  vk.leftWin,
  vk.rightWin,
  vk.apps,
  vk.browserBack,
  vk.browserForward,
  vk.volumeMute,
  vk.volumeDown,
  vk.volumeUp,
  vk.mediaNext,
  vk.mediaPrevious,
  vk.mediaStop,
  vk.mediaPlayPause,
]);

/** A virtual key with its scan code (from the system's layout), extended where the key is. */
export function keyRecord(code: number, down: boolean, scanOf: (code: number) => number): InputRecord {
  const flags = (extendedKeys.has(code) ? KEYEVENTF_EXTENDEDKEY : 0) | (down ? 0 : KEYEVENTF_KEYUP);
  return keyboard(code, scanOf(code) & 0xffff, flags);
}

/** Text as UTF-16 code units typed as Unicode packets; a line break is the Enter key. */
export function textRecords(text: string, scanOf: (code: number) => number): InputRecord[] {
  const records: InputRecord[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0x0a || unit === 0x0d) {
      if (unit === 0x0d && text.charCodeAt(i + 1) === 0x0a) i += 1;
      records.push(keyRecord(vk.enter, true, scanOf), keyRecord(vk.enter, false, scanOf));
      continue;
    }
    records.push(
      keyboard(0, unit, KEYEVENTF_UNICODE),
      keyboard(0, unit, KEYEVENTF_UNICODE | KEYEVENTF_KEYUP),
    );
  }
  return records;
}

export interface TouchContact {
  readonly slot: number;
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/** The contacts of one touch frame with the change that made it: every live contact must be in each frame. */
export class TouchFrames {
  private readonly _live = new Map<number, TouchContact>();

  constructor(private readonly _screen: ScreenSize) {}

  get liveCount(): number {
    return this._live.size;
  }

  /** The frame to inject for this change, or null when it changes nothing (a move of an unknown slot). */
  change(phase: TouchPhase, contact: TouchContact): TouchRecord[] | null {
    const known = this._live.has(contact.slot);
    if (phase !== 'down' && !known) return null;
    if (phase === 'down' && !known && this._live.size >= maxTouchContacts) return null;
    const changedFlags =
      phase === 'down' && !known
        ? POINTER_FLAG_DOWN | POINTER_FLAG_INRANGE | POINTER_FLAG_INCONTACT
        : phase === 'up'
          ? POINTER_FLAG_UP
          : phase === 'cancel'
            ? POINTER_FLAG_UP | POINTER_FLAG_CANCELED
            : POINTER_FLAG_UPDATE | POINTER_FLAG_INRANGE | POINTER_FLAG_INCONTACT;
    const frame: TouchRecord[] = [];
    for (const other of this._live.values()) {
      if (other.slot !== contact.slot)
        frame.push(this._record(other, POINTER_FLAG_UPDATE | POINTER_FLAG_INRANGE | POINTER_FLAG_INCONTACT));
    }
    // An up or cancel lifts the contact where it last was.
    const at = phase === 'up' || phase === 'cancel' ? this._live.get(contact.slot)! : contact;
    frame.push(this._record(at, changedFlags));
    if (phase === 'up' || phase === 'cancel') this._live.delete(contact.slot);
    else this._live.set(contact.slot, contact);
    return frame;
  }

  /** One frame cancelling every live contact, or null when there is none. */
  cancelAll(): TouchRecord[] | null {
    if (this._live.size === 0) return null;
    const frame = [...this._live.values()].map((c) =>
      this._record(c, POINTER_FLAG_UP | POINTER_FLAG_CANCELED),
    );
    this._live.clear();
    return frame;
  }

  private _record(contact: TouchContact, pointerFlags: number): TouchRecord {
    const x = wireToPixel(contact.x, this._screen.width);
    const y = wireToPixel(contact.y, this._screen.height);
    const r = contact.radius;
    const rect = { left: x - r, top: y - r, right: x + r, bottom: y + r };
    return {
      pointerInfo: {
        pointerType: PT_TOUCH,
        pointerId: contact.slot,
        frameId: 0,
        pointerFlags,
        sourceDevice: null,
        hwndTarget: null,
        ptPixelLocation: { x, y },
        ptHimetricLocation: { x: 0, y: 0 },
        ptPixelLocationRaw: { x: 0, y: 0 },
        ptHimetricLocationRaw: { x: 0, y: 0 },
        dwTime: 0,
        historyCount: 0,
        InputData: 0,
        dwKeyStates: 0,
        PerformanceCount: 0,
        ButtonChangeType: 0,
      },
      touchFlags: 0,
      touchMask: TOUCH_MASK_CONTACTAREA | TOUCH_MASK_ORIENTATION | TOUCH_MASK_PRESSURE,
      rcContact: rect,
      rcContactRaw: rect,
      orientation: 90,
      pressure: 32000,
    };
  }
}
