import { describe, expect, it } from 'vitest';
import { ClipboardAssembly, clipboardPartLength, clipboardParts, maxClipboardBytes } from './clipboard_text';

function reassemble(text: string): ReturnType<ClipboardAssembly['add']> {
  const assembly = new ClipboardAssembly();
  const parts = clipboardParts(text);
  let result: ReturnType<ClipboardAssembly['add']> = 'more';
  parts.forEach((part, i) => {
    if (result === 'more') result = assembly.add(part, i < parts.length - 1);
  });
  return result;
}

describe('clipboard text in parts', () => {
  it.each([
    ['empty', ''],
    ['line breaks of every kind and a tab', 'a\r\nb\nc\rd\te'],
    ['Chinese and emoji across a part boundary', 'x'.repeat(clipboardPartLength - 1) + '😀中文'.repeat(5000)],
    ['exactly the limit', '中'.repeat(Math.floor(maxClipboardBytes / 3)) + 'a'],
  ])('%s comes back exactly', (_name, text) => {
    for (const part of clipboardParts(text)) {
      expect(part.length).toBeLessThanOrEqual(clipboardPartLength);
      // No surrogate pair is split between parts.
      expect(part).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
    }
    expect(reassemble(text)).toEqual({ text });
  });

  it('refuses a text one byte over the limit, counted in UTF-8', () => {
    expect(reassemble('中'.repeat(Math.floor(maxClipboardBytes / 3)) + 'ab')).toBe('too_large');
  });
});
