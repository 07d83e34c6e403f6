// X keysyms for Windows virtual-key codes and for characters.
import { characterOf, vk } from '../../src/wire/virtual_keys';

// Keys that type no character; the keypad's digits and F-keys are ranges, below.
const keysymOfKey: Readonly<Record<number, number>> = {
  [vk.backspace]: 0xff08,
  [vk.tab]: 0xff09,
  [vk.clear]: 0xff0b,
  [vk.enter]: 0xff0d,
  [vk.shift]: 0xffe1, // Shift_L
  [vk.ctrl]: 0xffe3, // Control_L
  [vk.alt]: 0xffe9, // Alt_L
  [vk.pause]: 0xff13,
  [vk.capsLock]: 0xffe5,
  [vk.escape]: 0xff1b,
  [vk.pageUp]: 0xff55, // Prior
  [vk.pageDown]: 0xff56, // Next
  [vk.end]: 0xff57,
  [vk.home]: 0xff50,
  [vk.left]: 0xff51,
  [vk.up]: 0xff52,
  [vk.right]: 0xff53,
  [vk.down]: 0xff54,
  [vk.printScreen]: 0xff61,
  [vk.insert]: 0xff63,
  [vk.delete]: 0xffff,
  [vk.leftWin]: 0xffeb, // Super_L
  [vk.rightWin]: 0xffec, // Super_R
  [vk.apps]: 0xff67, // Menu
  [vk.multiply]: 0xffaa,
  [vk.add]: 0xffab,
  [vk.subtract]: 0xffad,
  [vk.decimal]: 0xffae,
  [vk.divide]: 0xffaf,
  [vk.numLock]: 0xff7f,
  [vk.scrollLock]: 0xff14,
  [vk.leftShift]: 0xffe1,
  [vk.rightShift]: 0xffe2,
  [vk.leftCtrl]: 0xffe3,
  [vk.rightCtrl]: 0xffe4,
  [vk.leftAlt]: 0xffe9,
  [vk.rightAlt]: 0xffea,
  [vk.browserBack]: 0x1008ff26,
  [vk.browserForward]: 0x1008ff27,
  [vk.volumeMute]: 0x1008ff12,
  [vk.volumeDown]: 0x1008ff11,
  [vk.volumeUp]: 0x1008ff13,
  [vk.mediaNext]: 0x1008ff17,
  [vk.mediaPrevious]: 0x1008ff16,
  [vk.mediaStop]: 0x1008ff15,
  [vk.mediaPlayPause]: 0x1008ff14,
};

export const shiftKeysym = 0xffe1;
const keypad0 = 0xffb0;
const f1 = 0xffbe;

/** The keysym of a character: Latin-1 keysyms are the code point, others 0x01000000 plus it. */
export function keysymOfCharacter(codePoint: number): number | null {
  if (codePoint === 0x0a || codePoint === 0x0d) return keysymOfKey[vk.enter];
  if (codePoint === 0x09) return keysymOfKey[vk.tab];
  if (codePoint < 0x20 || (codePoint >= 0x7f && codePoint < 0xa0)) return null;
  if (codePoint <= 0xff) return codePoint;
  return 0x01000000 + codePoint;
}

/** The keysym a virtual key presses: its unshifted character, or the key's own; null for unknown keys. */
export function keysymOfVirtualKey(code: number): number | null {
  if (code >= vk.numpad0 && code <= vk.numpad0 + 9) return keypad0 + (code - vk.numpad0);
  if (code >= vk.f1 && code <= vk.f24) return f1 + (code - vk.f1);
  const own = keysymOfKey[code];
  if (own !== undefined) return own;
  const character = characterOf(code, false);
  return character === null ? null : keysymOfCharacter(character.codePointAt(0)!);
}
