/*
 * Checks the path from wire input to the bytes Windows reads, without calling Windows itself. The
 * first group compares koffi's computed structure layouts with fixed sizes and offsets, then
 * encodes real records and reads the bytes back. The second looks at the mouse and keyboard
 * records as plain objects. The last drives the touch frame state through sequences of changes,
 * where each expected frame depends on the changes before it, so the order of the calls within a
 * test matters.
 */
import koffi from 'koffi';
import { describe, expect, it } from 'vitest';
import {
  HARDWAREINPUT,
  INPUT,
  KEYBDINPUT,
  MOUSEINPUT,
  POINTER_INFO,
  POINTER_TOUCH_INFO,
} from './win32_layout';
import {
  buttonRecord,
  keyRecord,
  KEYEVENTF_EXTENDEDKEY,
  KEYEVENTF_KEYUP,
  KEYEVENTF_UNICODE,
  moveRecord,
  POINTER_FLAG_CANCELED,
  POINTER_FLAG_DOWN,
  POINTER_FLAG_INCONTACT,
  POINTER_FLAG_INRANGE,
  POINTER_FLAG_UP,
  POINTER_FLAG_UPDATE,
  textRecords,
  TouchFrames,
  wheelRecords,
} from './windows_input';

describe('Win32 structure layouts (x64)', () => {
  // Each row is a structure, its size in bytes and the offset of its members. The sizes catch
  // padding at the end, which the offsets alone would miss: ButtonChangeType ends at 92, yet
  // POINTER_INFO takes 96.
  it.each([
    [MOUSEINPUT, 32, { dx: 0, dy: 4, mouseData: 8, dwFlags: 12, time: 16, dwExtraInfo: 24 }],
    [KEYBDINPUT, 24, { wVk: 0, wScan: 2, dwFlags: 4, time: 8, dwExtraInfo: 16 }],
    [HARDWAREINPUT, 8, { uMsg: 0, wParamL: 4, wParamH: 6 }],
    [INPUT, 40, { type: 0, u: 8 }],
    [
      POINTER_INFO,
      96,
      {
        pointerType: 0,
        pointerId: 4,
        frameId: 8,
        pointerFlags: 12,
        sourceDevice: 16,
        hwndTarget: 24,
        ptPixelLocation: 32,
        ptHimetricLocation: 40,
        ptPixelLocationRaw: 48,
        ptHimetricLocationRaw: 56,
        dwTime: 64,
        historyCount: 68,
        InputData: 72,
        dwKeyStates: 76,
        PerformanceCount: 80,
        ButtonChangeType: 88,
      },
    ],
    [
      POINTER_TOUCH_INFO,
      144,
      {
        pointerInfo: 0,
        touchFlags: 96,
        touchMask: 100,
        rcContact: 104,
        rcContactRaw: 120,
        orientation: 136,
        pressure: 140,
      },
    ],
  ])('%s has its documented size and member offsets', (type, size, offsets) => {
    expect(koffi.sizeof(type)).toBe(size);
    // The member name is compared along with its offset, so a failure says which member moved.
    for (const [member, offset] of Object.entries(offsets))
      expect([member, koffi.offsetof(type, member)]).toEqual([member, offset]);
  });

  // 0x25 is the left arrow, an extended key, so both the extended and the key-up flag must show in
  // the bytes. The scan code lookup is a stub that returns 0x4b.
  it('a key-up INPUT encodes to the bytes SendInput reads', () => {
    const bytes = Buffer.alloc(koffi.sizeof(INPUT));
    koffi.encode(
      bytes,
      0,
      INPUT,
      keyRecord(0x25, false, () => 0x4b),
    );
    expect(bytes.readUInt32LE(0)).toBe(1); // INPUT_KEYBOARD
    // The union starts at byte 8, so wVk is at 8, wScan at 8 + 2 and dwFlags at 8 + 4.
    expect(bytes.readUInt16LE(8)).toBe(0x25);
    expect(bytes.readUInt16LE(10)).toBe(0x4b);
    expect(bytes.readUInt32LE(12)).toBe(KEYEVENTF_EXTENDEDKEY | KEYEVENTF_KEYUP);
  });

  it('a negative wheel amount encodes as its two’s complement in mouseData', () => {
    const bytes = Buffer.alloc(koffi.sizeof(INPUT));
    koffi.encode(bytes, 0, INPUT, wheelRecords(-120, 0)[0]);
    // mouseData sits 8 bytes into the union, hence byte 16. The record holds 4294967176 there, and
    // reading the same 32 bits as signed gives -120 back.
    expect(bytes.readInt32LE(8 + 8)).toBe(-120);
    expect(bytes.readUInt32LE(8 + 12)).toBe(0x0800);
  });
});

describe('input as Win32 records', () => {
  // The records are a union of mouse and keyboard shapes; these two helpers cast to the wanted one
  // and unwrap it, without checking that the record is of that kind.
  const mi = (record: unknown) =>
    (record as { u: { mi: { dx: number; dy: number; mouseData: number; dwFlags: number } } }).u.mi;
  const ki = (record: unknown) =>
    (record as { u: { ki: { wVk: number; wScan: number; dwFlags: number } } }).u.ki;

  it('moves absolutely over the primary screen in the wire units', () => {
    // 0x8001 joins the move flag 0x0001 and the absolute flag 0x8000. Without the latter, Windows
    // would take dx and dy as a relative movement.
    expect(mi(moveRecord(65535, 16384))).toMatchObject({ dx: 65535, dy: 16384, dwFlags: 0x8001 });
  });

  // The columns are button, down, expected flag and expected mouseData. Buttons 4 and 5 share
  // their flags and differ only in mouseData, 1 or 2.
  it.each([
    [1, true, 0x0002, 0],
    [1, false, 0x0004, 0],
    [2, true, 0x0008, 0],
    [3, false, 0x0040, 0],
    [4, true, 0x0080, 1],
    [5, false, 0x0100, 2],
  ])('button %i down=%s', (button, down, flags, data) => {
    expect(mi(buttonRecord(button, down))).toMatchObject({ dwFlags: flags, mouseData: data });
  });

  it('wheel: vertical then horizontal, only the axes that move, in 120ths as given', () => {
    // -60 is expected as 0xffffffc4, its unsigned 32-bit form, since mouseData is an unsigned
    // field.
    expect(wheelRecords(120, -60).map(mi)).toMatchObject([
      { dwFlags: 0x0800, mouseData: 120 },
      { dwFlags: 0x1000, mouseData: 0xffffffc4 },
    ]);
    expect(wheelRecords(0, 0)).toEqual([]);
  });

  it.each([
    [0x41, 0],
    [0x0d, 0],
    [0xa2, 0],
    [0xa3, KEYEVENTF_EXTENDEDKEY],
    [0xa5, KEYEVENTF_EXTENDEDKEY],
    [0x5b, KEYEVENTF_EXTENDEDKEY],
    [0x2e, KEYEVENTF_EXTENDEDKEY],
    [0x26, KEYEVENTF_EXTENDEDKEY],
    [0x6f, KEYEVENTF_EXTENDEDKEY],
    [0x6a, 0],
  ])('virtual key %i carries the extended flag %i', (code, extended) => {
    // The stub adds 1000 to the key code, which proves that wScan comes from the lookup and is not
    // a copy of wVk. The sums stay below 0xffff, so the 16-bit mask leaves them alone.
    expect(ki(keyRecord(code, true, (c) => c + 1000))).toEqual({
      wVk: code,
      wScan: code + 1000,
      dwFlags: extended,
      time: 0,
      dwExtraInfo: 0,
    });
    // Releasing a key keeps its extended flag; otherwise the release would name a different
    // physical key than the press did.
    expect(ki(keyRecord(code, false, () => 0)).dwFlags).toBe(extended | KEYEVENTF_KEYUP);
  });

  it('text goes as UTF-16 units, surrogate pairs included; a line break is Enter', () => {
    // The first character is one UTF-16 unit and the emoji two, each with a press and a release,
    // which gives six records. The "\r\n" pair counts as a single Enter and adds two, not four.
    const records = textRecords('中😀\r\n', () => 0x1c).map(ki);
    expect(records).toEqual([
      { wVk: 0, wScan: 0x4e2d, dwFlags: KEYEVENTF_UNICODE, time: 0, dwExtraInfo: 0 },
      { wVk: 0, wScan: 0x4e2d, dwFlags: KEYEVENTF_UNICODE | KEYEVENTF_KEYUP, time: 0, dwExtraInfo: 0 },
      { wVk: 0, wScan: 0xd83d, dwFlags: KEYEVENTF_UNICODE, time: 0, dwExtraInfo: 0 },
      { wVk: 0, wScan: 0xd83d, dwFlags: KEYEVENTF_UNICODE | KEYEVENTF_KEYUP, time: 0, dwExtraInfo: 0 },
      { wVk: 0, wScan: 0xde00, dwFlags: KEYEVENTF_UNICODE, time: 0, dwExtraInfo: 0 },
      { wVk: 0, wScan: 0xde00, dwFlags: KEYEVENTF_UNICODE | KEYEVENTF_KEYUP, time: 0, dwExtraInfo: 0 },
      { wVk: 0x0d, wScan: 0x1c, dwFlags: 0, time: 0, dwExtraInfo: 0 },
      { wVk: 0x0d, wScan: 0x1c, dwFlags: KEYEVENTF_KEYUP, time: 0, dwExtraInfo: 0 },
    ]);
  });
});

describe('touch frames', () => {
  // The flags of a contact that is held, whether it moved in this frame or is only carried along.
  const live = POINTER_FLAG_UPDATE | POINTER_FLAG_INRANGE | POINTER_FLAG_INCONTACT;
  // Reduces each record to id, flags and pixel position, and passes a null frame on as undefined.
  const summary = (frame: ReturnType<TouchFrames['change']>) =>
    frame?.map((r) => [
      r.pointerInfo.pointerId,
      r.pointerInfo.pointerFlags,
      r.pointerInfo.ptPixelLocation.x,
      r.pointerInfo.ptPixelLocation.y,
    ]);

  it('carries every live contact in each frame, the changed one with its own flags', () => {
    // These sizes put the last pixel at 1920 and 1080, so wire value 65535 lands there and 32768
    // lands on the middle, 960 or 540, after rounding.
    const touch = new TouchFrames({ width: 1921, height: 1081 });
    expect(summary(touch.change('down', { slot: 0, x: 0, y: 0, radius: 6 }))).toEqual([
      [0, POINTER_FLAG_DOWN | POINTER_FLAG_INRANGE | POINTER_FLAG_INCONTACT, 0, 0],
    ]);
    expect(summary(touch.change('down', { slot: 3, x: 65535, y: 32768, radius: 6 }))).toEqual([
      [0, live, 0, 0],
      [3, POINTER_FLAG_DOWN | POINTER_FLAG_INRANGE | POINTER_FLAG_INCONTACT, 1920, 540],
    ]);
    // The changed contact comes last in its frame, after the others, so slot 0 now follows slot 3.
    expect(summary(touch.change('move', { slot: 0, x: 32768, y: 65535, radius: 6 }))).toEqual([
      [3, live, 1920, 540],
      [0, live, 960, 1080],
    ]);
    // Lifted where it last was, whatever the up event says.
    expect(summary(touch.change('up', { slot: 3, x: 0, y: 0, radius: 6 }))).toEqual([
      [0, live, 960, 1080],
      [3, POINTER_FLAG_UP, 1920, 540],
    ]);
    // The lifted contact appeared once more in its up frame and was forgotten after it, leaving
    // slot 0.
    expect(touch.liveCount).toBe(1);
  });

  it('ignores changes of contacts it does not hold, and cancels all that remain', () => {
    const touch = new TouchFrames({ width: 100, height: 100 });
    expect(touch.change('move', { slot: 5, x: 0, y: 0, radius: 6 })).toBeNull();
    touch.change('down', { slot: 1, x: 0, y: 0, radius: 10 });
    touch.change('down', { slot: 2, x: 0, y: 0, radius: 10 });
    // Both contacts are cancelled in one frame, and the state is emptied with it.
    const frame = touch.cancelAll();
    expect(frame?.map((r) => r.pointerInfo.pointerFlags)).toEqual(
      Array(2).fill(POINTER_FLAG_UP | POINTER_FLAG_CANCELED),
    );
    // The contact area is the position plus and minus the radius. It is not clipped to the screen,
    // so a contact at 0, 0 with radius 10 reaches -10.
    expect(frame?.[0].rcContact).toEqual({ left: -10, top: -10, right: 10, bottom: 10 });
    // Nothing is live any more, so a repeated cancel yields null and not an empty frame.
    expect(touch.cancelAll()).toBeNull();
  });
});
