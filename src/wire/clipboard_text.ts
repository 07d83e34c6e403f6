// Clipboard text as it crosses the session's data channel: in parts small enough for any data
// channel's message size, put back together at the other end up to a limit, so that neither side
// holds more than `maxClipboardBytes` of a peer's text.

/** The most clipboard text either way, in UTF-8 bytes. */
export const maxClipboardBytes = 1024 * 1024;
/** UTF-16 code units per message: even escaped in JSON, well under 256 KiB. */
export const clipboardPartLength = 16 * 1024;

const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** The text in parts of at most `clipboardPartLength` code units, no pair of surrogates split; at
 * least one part, so that an empty text is said too. */
export function clipboardParts(text: string): string[] {
  const parts: string[] = [];
  let start = 0;
  do {
    let end = Math.min(text.length, start + clipboardPartLength);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    parts.push(text.slice(start, end));
    start = end;
  } while (start < text.length);
  return parts;
}

/** Parts as they arrive, in order; `too_large` as soon as they go beyond the limit. */
export class ClipboardAssembly {
  private readonly _parts: string[] = [];
  private _bytes = 0;

  /** The whole text with the last part, `more` until then. */
  add(part: string, more: boolean): { readonly text: string } | 'more' | 'too_large' {
    this._bytes += utf8Length(part);
    if (this._bytes > maxClipboardBytes) return 'too_large';
    this._parts.push(part);
    return more ? 'more' : { text: this._parts.join('') };
  }
}
