// X keysyms for Windows virtual-key codes and for characters.
import { characterOf } from '../../src/wire/virtual_keys';

// Keys that type no character, and the numeric keypad (whose digits are keysyms of their own).
const keysymOfKey: Readonly<Record<number, number>> = {
  8: 0xff08, // BackSpace
  9: 0xff09, // Tab
  12: 0xff0b, // Clear
  13: 0xff0d, // Return
  16: 0xffe1, // Shift_L
  17: 0xffe3, // Control_L
  18: 0xffe9, // Alt_L
  19: 0xff13, // Pause
  20: 0xffe5, // Caps_Lock
  27: 0xff1b, // Escape
  33: 0xff55, // Prior
  34: 0xff56, // Next
  35: 0xff57, // End
  36: 0xff50, // Home
  37: 0xff51, // Left
  38: 0xff52, // Up
  39: 0xff53, // Right
  40: 0xff54, // Down
  44: 0xff61, // Print
  45: 0xff63, // Insert
  46: 0xffff, // Delete
  91: 0xffeb, // Super_L
  92: 0xffec, // Super_R
  93: 0xff67, // Menu
  106: 0xffaa, // KP_Multiply
  107: 0xffab, // KP_Add
  109: 0xffad, // KP_Subtract
  110: 0xffae, // KP_Decimal
  111: 0xffaf, // KP_Divide
  144: 0xff7f, // Num_Lock
  145: 0xff14, // Scroll_Lock
  160: 0xffe1, // Shift_L
  161: 0xffe2, // Shift_R
  162: 0xffe3, // Control_L
  163: 0xffe4, // Control_R
  164: 0xffe9, // Alt_L
  165: 0xffea, // Alt_R
  166: 0x1008ff26, // XF86Back
  167: 0x1008ff27, // XF86Forward
  173: 0x1008ff12, // XF86AudioMute
  174: 0x1008ff11, // XF86AudioLowerVolume
  175: 0x1008ff13, // XF86AudioRaiseVolume
  176: 0x1008ff17, // XF86AudioNext
  177: 0x1008ff16, // XF86AudioPrev
  178: 0x1008ff15, // XF86AudioStop
  179: 0x1008ff14, // XF86AudioPlay
};

export const shiftKeysym = 0xffe1;

/** The keysym of a character: Latin-1 keysyms are the code point, others 0x01000000 plus it. */
export function keysymOfCharacter(codePoint: number): number | null {
  if (codePoint === 0x0a || codePoint === 0x0d) return 0xff0d; // Return
  if (codePoint === 0x09) return 0xff09; // Tab
  if (codePoint < 0x20 || (codePoint >= 0x7f && codePoint < 0xa0)) return null;
  if (codePoint <= 0xff) return codePoint;
  return 0x01000000 + codePoint;
}

/** The keysym a virtual key presses: its unshifted character, or the key's own; null for unknown keys. */
export function keysymOfVirtualKey(code: number): number | null {
  if (code >= 96 && code <= 105) return 0xffb0 + (code - 96); // KP_0..KP_9
  if (code >= 112 && code <= 135) return 0xffbe + (code - 112); // F1..F24
  const own = keysymOfKey[code];
  if (own !== undefined) return own;
  const character = characterOf(code, false);
  return character === null ? null : keysymOfCharacter(character.codePointAt(0)!);
}
