// The character a client reads from a keysym: Latin-1 keysyms are their own code points, Unicode
// keysyms carry theirs above 0x1000000; function keys and modifiers give no text.
export function keysymText(keysym: number): string {
  if ((keysym >= 0x20 && keysym <= 0x7e) || (keysym >= 0xa0 && keysym <= 0xff))
    return String.fromCodePoint(keysym);
  if (keysym >= 0x1000100 && keysym <= 0x110ffff) return String.fromCodePoint(keysym - 0x1000000);
  return '';
}
