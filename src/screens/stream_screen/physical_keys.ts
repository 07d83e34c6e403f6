// A hardware keyboard's keys as virtual keys, by where the key is (`KeyboardEvent.code`), not what
// the phone's layout prints on it: the host's own layout decides what a key types, as with a
// keyboard plugged into the PC itself.
import { vk } from '../../wire/virtual_keys';

const named: ReadonlyMap<string, number> = new Map(
  Object.entries({
    Backspace: vk.backspace,
    Tab: vk.tab,
    Enter: vk.enter,
    NumpadEnter: vk.enter,
    ShiftLeft: vk.leftShift,
    ShiftRight: vk.rightShift,
    ControlLeft: vk.leftCtrl,
    ControlRight: vk.rightCtrl,
    AltLeft: vk.leftAlt,
    AltRight: vk.rightAlt,
    MetaLeft: vk.leftWin,
    MetaRight: vk.rightWin,
    // Older browsers' names of the same two keys.
    OSLeft: vk.leftWin,
    OSRight: vk.rightWin,
    ContextMenu: vk.apps,
    Pause: vk.pause,
    CapsLock: vk.capsLock,
    Escape: vk.escape,
    Space: vk.space,
    PageUp: vk.pageUp,
    PageDown: vk.pageDown,
    End: vk.end,
    Home: vk.home,
    ArrowLeft: vk.left,
    ArrowUp: vk.up,
    ArrowRight: vk.right,
    ArrowDown: vk.down,
    PrintScreen: vk.printScreen,
    Insert: vk.insert,
    Delete: vk.delete,
    NumpadMultiply: vk.multiply,
    NumpadAdd: vk.add,
    NumpadSubtract: vk.subtract,
    NumpadDecimal: vk.decimal,
    NumpadDivide: vk.divide,
    NumLock: vk.numLock,
    ScrollLock: vk.scrollLock,
    Semicolon: vk.semicolon,
    Equal: vk.equal,
    Comma: vk.comma,
    Minus: vk.minus,
    Period: vk.period,
    Slash: vk.slash,
    Backquote: vk.backquote,
    BracketLeft: vk.bracketLeft,
    Backslash: vk.backslash,
    BracketRight: vk.bracketRight,
    Quote: vk.quote,
    BrowserBack: vk.browserBack,
    BrowserForward: vk.browserForward,
    MediaTrackNext: vk.mediaNext,
    MediaTrackPrevious: vk.mediaPrevious,
    MediaStop: vk.mediaStop,
    MediaPlayPause: vk.mediaPlayPause,
    // The volume keys stay the phone's: they set what the phone plays at.
  }),
);

/** `KeyA`… as A…, `Digit0`… as 0…, `Numpad0`… as the keypad's digits, `F1`…`F24`. */
const ranges: readonly { readonly pattern: RegExp; readonly code: (match: string) => number }[] = [
  { pattern: /^Key([A-Z])$/, code: (letter) => letter.charCodeAt(0) },
  { pattern: /^Digit([0-9])$/, code: (digit) => vk.digit0 + Number(digit) },
  { pattern: /^Numpad([0-9])$/, code: (digit) => vk.numpad0 + Number(digit) },
  { pattern: /^F([1-9]|1[0-9]|2[0-4])$/, code: (n) => vk.f1 + Number(n) - 1 },
];

/** The virtual key of a physical key, or null for a key the host is not sent (unknown, the phone's own). */
export function virtualKeyOf(code: string): number | null {
  const own = named.get(code);
  if (own !== undefined) return own;
  for (const { pattern, code: codeOf } of ranges) {
    const match = pattern.exec(code);
    if (match?.[1] !== undefined) return codeOf(match[1]);
  }
  return null;
}
