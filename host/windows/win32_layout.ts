// The Win32 input structures, laid out as the x64 Windows ABI has them, from the documented member
// lists (winuser.h names): SendInput's INPUT with MOUSEINPUT and KEYBDINPUT, and InjectTouchInput's
// POINTER_TOUCH_INFO. Only fixed-size member types are used, so the layout is the same wherever
// koffi computes it.
import koffi from 'koffi';

/**
 * The members up to time fill 20 bytes; 4 bytes of padding follow, because the 8-byte dwExtraInfo
 * must start at a multiple of 8, here 24. That makes 32 bytes in all.
 */
export const MOUSEINPUT = koffi.struct('MOUSEINPUT', {
  dx: 'int32_t',
  dy: 'int32_t',
  mouseData: 'uint32_t',
  dwFlags: 'uint32_t',
  time: 'uint32_t',
  dwExtraInfo: 'uintptr_t',
});

export const KEYBDINPUT = koffi.struct('KEYBDINPUT', {
  wVk: 'uint16_t',
  wScan: 'uint16_t',
  dwFlags: 'uint32_t',
  time: 'uint32_t',
  dwExtraInfo: 'uintptr_t',
});

export const HARDWAREINPUT = koffi.struct('HARDWAREINPUT', {
  uMsg: 'uint32_t',
  wParamL: 'uint16_t',
  wParamH: 'uint16_t',
});

/**
 * The union needs 8-byte alignment, so it starts at 8 and not right after type. Its largest
 * member, the 32-byte MOUSEINPUT, sets the total of 40 bytes, whichever member is filled in.
 */
export const INPUT = koffi.struct('INPUT', {
  type: 'uint32_t',
  u: koffi.union('INPUT_UNION', { mi: MOUSEINPUT, ki: KEYBDINPUT, hi: HARDWAREINPUT }),
});

const POINT = koffi.struct('POINT', { x: 'int32_t', y: 'int32_t' });
const RECT = koffi.struct('RECT', { left: 'int32_t', top: 'int32_t', right: 'int32_t', bottom: 'int32_t' });

/**
 * ButtonChangeType ends at byte 92, and the 8-byte members round the size up to 96, which is where
 * touchFlags begins in the structure around this one.
 */
export const POINTER_INFO = koffi.struct('POINTER_INFO', {
  pointerType: 'uint32_t',
  pointerId: 'uint32_t',
  frameId: 'uint32_t',
  pointerFlags: 'uint32_t',
  sourceDevice: 'void *',
  hwndTarget: 'void *',
  ptPixelLocation: POINT,
  ptHimetricLocation: POINT,
  ptPixelLocationRaw: POINT,
  ptHimetricLocationRaw: POINT,
  dwTime: 'uint32_t',
  historyCount: 'uint32_t',
  InputData: 'int32_t',
  dwKeyStates: 'uint32_t',
  PerformanceCount: 'uint64_t',
  ButtonChangeType: 'int32_t',
});

export const POINTER_TOUCH_INFO = koffi.struct('POINTER_TOUCH_INFO', {
  pointerInfo: POINTER_INFO,
  touchFlags: 'uint32_t',
  touchMask: 'uint32_t',
  rcContact: RECT,
  rcContactRaw: RECT,
  orientation: 'uint32_t',
  pressure: 'uint32_t',
});

/**
 * koffi fills a union from an object with a single key, and that key picks the member written;
 * type 0 therefore has to go with mi, as type 1 does with ki.
 */
export interface MouseInputRecord {
  readonly type: 0;
  readonly u: {
    readonly mi: {
      readonly dx: number;
      readonly dy: number;
      /**
       * Unsigned, so a negative wheel amount is held as its 32-bit two's complement: -120 becomes
       * 4294967176.
       */
      readonly mouseData: number;
      readonly dwFlags: number;
      /**
       * With 0 here the system supplies its own time stamp.
       */
      readonly time: 0;
      readonly dwExtraInfo: 0;
    };
  };
}

export interface KeyboardInputRecord {
  readonly type: 1;
  readonly u: {
    readonly ki: {
      readonly wVk: number;
      /**
       * A scan code, or a UTF-16 code unit when the Unicode flag is set and wVk is 0.
       */
      readonly wScan: number;
      readonly dwFlags: number;
      readonly time: 0;
      readonly dwExtraInfo: 0;
    };
  };
}

export type InputRecord = MouseInputRecord | KeyboardInputRecord;

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface TouchRecord {
  readonly pointerInfo: {
    readonly pointerType: number;
    /**
     * Identifies the contact from its down to its up, so it must not change in between.
     */
    readonly pointerId: number;
    readonly frameId: 0;
    readonly pointerFlags: number;
    readonly sourceDevice: null;
    readonly hwndTarget: null;
    readonly ptPixelLocation: { readonly x: number; readonly y: number };
    readonly ptHimetricLocation: { readonly x: 0; readonly y: 0 };
    readonly ptPixelLocationRaw: { readonly x: 0; readonly y: 0 };
    readonly ptHimetricLocationRaw: { readonly x: 0; readonly y: 0 };
    readonly dwTime: 0;
    readonly historyCount: 0;
    readonly InputData: 0;
    readonly dwKeyStates: 0;
    readonly PerformanceCount: 0;
    readonly ButtonChangeType: 0;
  };
  readonly touchFlags: 0;
  /**
   * Tells Windows which of the contact area, orientation and pressure fields hold values.
   */
  readonly touchMask: number;
  readonly rcContact: Rect;
  readonly rcContactRaw: Rect;
  readonly orientation: number;
  readonly pressure: number;
}
