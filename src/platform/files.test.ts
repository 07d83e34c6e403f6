import { describe, expect, it } from 'vitest';
import { decodeFileText } from './files';

const bytes = (...values: number[]) => new Uint8Array(values);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe('decodeFileText', () => {
  it.each([
    ['a byte that never starts a character', bytes(...ascii('"a'), 0xff, ...ascii('"'))],
    ['a continuation byte on its own', bytes(...ascii('"a'), 0x80, ...ascii('"'))],
    ['a character cut off at the end', bytes(...ascii('"'), 0xe4, 0xb8)],
    ['an overlong form of "/"', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
  ])('refuses %s, naming the file', (_, content) => {
    expect(() => decodeFileText(content, '/d/state.json')).toThrow(
      '文件不是有效的 UTF-8 文本：/d/state.json',
    );
  });

  it('reads multi-byte text whole and drops a leading byte-order mark', () => {
    const encoded = new TextEncoder().encode('{"name":"书房电脑 🖥"}');
    expect(decodeFileText(encoded, '/f')).toBe('{"name":"书房电脑 🖥"}');
    expect(decodeFileText(bytes(0xef, 0xbb, 0xbf, ...encoded), '/f')).toBe('{"name":"书房电脑 🖥"}');
    expect(decodeFileText(encoded.buffer, '/f')).toBe('{"name":"书房电脑 🖥"}');
  });
});
