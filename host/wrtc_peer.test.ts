import { describe, expect, it } from 'vitest';
import { lineIndexOf } from './wrtc_peer';

describe('a candidate media line index from the binding', () => {
  it.each([
    [0, 0],
    [1, 1],
    [4.2e-317, null],
    [1.5, null],
    [-1, null],
    [Number.NaN, null],
    [1e9, null],
    [null, null],
    [undefined, null],
  ])('%s is sent as %s', (value, sent) => {
    expect(lineIndexOf(value)).toBe(sent);
  });
});
