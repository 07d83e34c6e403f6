/*
 * Checks that `normalIp` gives equal addresses one spelling and answers null for everything else.
 */
import { describe, expect, it } from 'vitest';
import { normalIp } from './ip_address';

describe('normalIp', () => {
  // The mapped address turns into hex groups: 198.51 is c6 33, 100.7 is 64 07.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['[2001:DB8::1]', '2001:db8::1'],
    ['2001:0db8:0000:0000:0000:0000:0000:0001', '2001:db8::1'],
    ['::ffff:198.51.100.7', '::ffff:c633:6407'],
    ['198.51.100', null],
    ['01.2.3.4', null],
    ['host.local', null],
    ['fe80::1%eth0', null],
    ['1:2:3:4:5:6:7:8:9', null],
    ['256.1.1.1', null],
    [' 10.0.0.1 ', '10.0.0.1'],
  ])('writes the address %s one way', (input, expected) => {
    expect(normalIp(input)).toBe(expected);
  });
});
