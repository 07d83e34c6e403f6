import { describe, expect, it } from 'vitest';
import { ScriptedRandom } from '../src/platform/node/scripted_random';
import { generateConnectionPassword, isConnectionPassword } from './connection_password';

describe('connection password', () => {
  it.each([
    [[0, 0, 0, 0], '000000'],
    [[0, 0, 0x30, 0x39], '012345'],
    // The last value below 4 294 000 000, the end of the last whole million that fits 32 bits.
    [[0xff, 0xf1, 0x3d, 0x7f], '999999'],
    // 4 294 000 000 itself and 0xFFFFFFFF would favour low passwords: drawn again.
    [[0xff, 0xf1, 0x3d, 0x80, 0xff, 0xff, 0xff, 0xff, 0, 0, 0, 7], '000007'],
  ])('is drawn without bias from %j', (bytes, expected) => {
    expect(generateConnectionPassword(new ScriptedRandom(bytes))).toBe(expected);
  });

  it('is six digits exactly', () => {
    expect(['123456', '000000'].every(isConnectionPassword)).toBe(true);
    expect(['12345', '1234567', '12345a', ' 123456'].some(isConnectionPassword)).toBe(false);
  });
});
