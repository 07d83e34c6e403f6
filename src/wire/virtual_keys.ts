// The Windows virtual-key codes that hosts understand, and how they read on screen.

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
  delete: 46,
  a: 65,
  c: 67,
  d: 68,
  v: 86,
  x: 88,
  z: 90,
  leftWin: 91,
  rightWin: 92,
  f4: 115,
} as const;

const ctrlCodes = new Set([17, 162, 163]);
const shiftCodes = new Set([16, 160, 161]);
const altCodes = new Set([18, 164, 165]);
const winCodes = new Set([91, 92]);

export interface Modifiers {
  readonly ctrl: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
  readonly win: boolean;
}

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

export function isModifierKey(code: number): boolean {
  return ctrlCodes.has(code) || shiftCodes.has(code) || altCodes.has(code) || winCodes.has(code);
}

export function isWinKey(code: number): boolean {
  return winCodes.has(code);
}

// Characters of the US layout: [unshifted, shifted].
const punctuation: Readonly<Record<number, readonly [string, string]>> = {
  186: [';', ':'],
  187: ['=', '+'],
  188: [',', '<'],
  189: ['-', '_'],
  190: ['.', '>'],
  191: ['/', '?'],
  192: ['`', '~'],
  219: ['[', '{'],
  220: ['\\', '|'],
  221: [']', '}'],
  222: ["'", '"'],
};
const shiftedDigits = ')!@#$%^&*(';

/** The character a key types on a US layout, or null for keys that type nothing. */
export function characterOf(code: number, shift: boolean): string | null {
  if (code >= 65 && code <= 90) {
    const letter = String.fromCharCode(code);
    return shift ? letter : letter.toLowerCase();
  }
  if (code >= 48 && code <= 57) return shift ? shiftedDigits[code - 48] : String(code - 48);
  if (code >= 96 && code <= 105) return String(code - 96);
  if (code === vk.space) return ' ';
  const pair = punctuation[code];
  return pair ? pair[shift ? 1 : 0] : null;
}

const keyNames: Readonly<Record<number, string>> = {
  8: 'Backspace',
  9: 'Tab',
  13: 'Enter',
  27: 'Esc',
  32: 'Space',
  33: 'PgUp',
  34: 'PgDn',
  35: 'End',
  36: 'Home',
  37: '←',
  38: '↑',
  39: '→',
  40: '↓',
  45: 'Ins',
  46: 'Del',
};

export function keyNameOf(code: number): string {
  if (code >= 112 && code <= 123) return `F${code - 111}`;
  return keyNames[code] ?? characterOf(code, true) ?? `VK${code}`;
}

/** "Ctrl+Win+→" for the key with the modifiers held at its press. */
export function comboLabel(code: number, modifiers: Modifiers): string {
  const parts: string[] = [];
  if (modifiers.ctrl) parts.push('Ctrl');
  if (modifiers.alt) parts.push('Alt');
  if (modifiers.shift) parts.push('Shift');
  if (modifiers.win) parts.push('Win');
  parts.push(keyNameOf(code));
  return parts.join('+');
}
