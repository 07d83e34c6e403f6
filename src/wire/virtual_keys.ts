// The Windows virtual-key codes that hosts understand, and how they read on screen.

/** The one table of key codes the app, the simulated host and the real host use. */
export const vk = {
  backspace: 8,
  tab: 9,
  enter: 13,
  shift: 16,
  ctrl: 17,
  alt: 18,
  escape: 27,
  space: 32,
  pageUp: 33,
  pageDown: 34,
  end: 35,
  home: 36,
  left: 37,
  up: 38,
  right: 39,
  down: 40,
  insert: 45,
  delete: 46,
  digit0: 48,
  a: 65,
  c: 67,
  d: 68,
  v: 86,
  x: 88,
  z: 90,
  leftWin: 91,
  rightWin: 92,
  numpad0: 96,
  f1: 112,
  f4: 115,
  f12: 123,
  leftShift: 160,
  rightShift: 161,
  leftCtrl: 162,
  rightCtrl: 163,
  leftAlt: 164,
  rightAlt: 165,
  // Further keys a host injects when an app sends them.
  clear: 12,
  pause: 19,
  capsLock: 20,
  printScreen: 44,
  apps: 93,
  multiply: 106,
  add: 107,
  subtract: 109,
  decimal: 110,
  divide: 111,
  f24: 135,
  numLock: 144,
  scrollLock: 145,
  // The punctuation keys, named by their place on a US keyboard.
  semicolon: 186,
  equal: 187,
  comma: 188,
  minus: 189,
  period: 190,
  slash: 191,
  backquote: 192,
  bracketLeft: 219,
  backslash: 220,
  bracketRight: 221,
  quote: 222,
  browserBack: 166,
  browserForward: 167,
  volumeMute: 173,
  volumeDown: 174,
  volumeUp: 175,
  mediaNext: 176,
  mediaPrevious: 177,
  mediaStop: 178,
  mediaPlayPause: 179,
} as const;

/**
 * Each set joins the generic code with its left and right variants, here 17, 162 and 163, because
 * a press may be reported as either.
 */
const ctrlCodes = new Set<number>([vk.ctrl, vk.leftCtrl, vk.rightCtrl]);
const shiftCodes = new Set<number>([vk.shift, vk.leftShift, vk.rightShift]);
const altCodes = new Set<number>([vk.alt, vk.leftAlt, vk.rightAlt]);
/**
 * Windows has no generic code for this key, only the left and right ones.
 */
const winCodes = new Set<number>([vk.leftWin, vk.rightWin]);

/**
 * Sides are merged: a flag says that some key of that group is held, not which one.
 */
export interface Modifiers {
  readonly ctrl: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly win: boolean;
}

/**
 * Order and duplicates in the input do not matter, and codes that are no modifiers are ignored.
 * For [162, 65] only ctrl is true; an empty input leaves all four false.
 */
export function modifiersOf(pressed: Iterable<number>): Modifiers {
  let ctrl = false;
  let shift = false;
  let alt = false;
  let win = false;
  for (const code of pressed) {
    ctrl ||= ctrlCodes.has(code);
    shift ||= shiftCodes.has(code);
    alt ||= altCodes.has(code);
    win ||= winCodes.has(code);
  }
  return { ctrl, shift, alt, win };
}

/**
 * Covers the same four sets as modifiersOf, so a code counts as a modifier here exactly when it
 * would set a flag there.
 */
export function isModifierKey(code: number): boolean {
  return ctrlCodes.has(code) || shiftCodes.has(code) || altCodes.has(code) || winCodes.has(code);
}

export function isFunctionKey(code: number): boolean {
  return code >= vk.f1 && code <= vk.f24;
}

export function isWinKey(code: number): boolean {
  return winCodes.has(code);
}

// Characters of the US layout: [unshifted, shifted].
const punctuation: Readonly<Record<number, readonly [string, string]>> = {
  [vk.semicolon]: [';', ':'],
  [vk.equal]: ['=', '+'],
  [vk.comma]: [',', '<'],
  [vk.minus]: ['-', '_'],
  [vk.period]: ['.', '>'],
  [vk.slash]: ['/', '?'],
  [vk.backquote]: ['`', '~'],
  [vk.bracketLeft]: ['[', '{'],
  [vk.backslash]: ['\\', '|'],
  [vk.bracketRight]: [']', '}'],
  [vk.quote]: ["'", '"'],
};
/**
 * Indexed by the digit, so it starts with the character above 0: code 50 with shift takes index 2,
 * "@".
 */
const shiftedDigits = ')!@#$%^&*(';

/** The character a key types on a US layout, or null for keys that type nothing. */
export function characterOf(code: number, shift: boolean): string | null {
  // Letter codes equal the ASCII capitals, so 65 is already "A" and only the unshifted case needs
  // converting.
  if (code >= vk.a && code <= vk.z) {
    const letter = String.fromCharCode(code);
    return shift ? letter : letter.toLowerCase();
  }
  if (code >= vk.digit0 && code <= vk.digit0 + 9)
    return shift ? shiftedDigits[code - vk.digit0] : String(code - vk.digit0);
  // Shift is ignored on the number pad: code 98 gives "2" either way.
  if (code >= vk.numpad0 && code <= vk.numpad0 + 9) return String(code - vk.numpad0);
  if (code === vk.space) return ' ';
  // Keys absent from the table, such as arrows or function keys, end as null. Code 191 gives "/"
  // or, with shift, "?".
  const pair = punctuation[code];
  return pair ? pair[shift ? 1 : 0] : null;
}

/**
 * Space needs its entry here, or keyNameOf would fall through to characterOf and show a blank
 * label.
 */
const keyNames: Readonly<Record<number, string>> = {
  [vk.backspace]: 'Backspace',
  [vk.tab]: 'Tab',
  [vk.enter]: 'Enter',
  [vk.escape]: 'Esc',
  [vk.space]: 'Space',
  [vk.pageUp]: 'PgUp',
  [vk.pageDown]: 'PgDn',
  [vk.end]: 'End',
  [vk.home]: 'Home',
  [vk.left]: '←',
  [vk.up]: '↑',
  [vk.right]: '→',
  [vk.down]: '↓',
  [vk.insert]: 'Ins',
  [vk.delete]: 'Del',
};

export function keyNameOf(code: number): string {
  if (code >= vk.f1 && code <= vk.f24) return `F${code - vk.f1 + 1}`;
  return keyNames[code] ?? characterOf(code, true) ?? `VK${code}`;
}

/** "Ctrl+Win+→" for the key with the modifiers held at its press. */
export function comboLabel(code: number, modifiers: Modifiers): string {
  // Modifiers appear in this fixed order whatever order they were pressed in, with the key last:
  // code 115 with alt held reads "Alt+F4".
  const parts: string[] = [];
  if (modifiers.ctrl) parts.push('Ctrl');
  if (modifiers.alt) parts.push('Alt');
  if (modifiers.shift) parts.push('Shift');
  if (modifiers.win) parts.push('Win');
  parts.push(keyNameOf(code));
  return parts.join('+');
}
