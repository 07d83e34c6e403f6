/*
 * Feeds a hand-made interface table to the address collector, so the expected list does not depend
 * on the network of the machine running the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { lanAddresses } from './lan_addresses';

/**
 * Only `address`, `family` and `internal` affect the result; the blank fields just satisfy the
 * type.
 */
function entry(address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo {
  const common = { address, internal, netmask: '', mac: '', cidr: null };
  return family === 'IPv4' ? { ...common, family } : { ...common, family, scopeid: 0 };
}

describe('LAN addresses', () => {
  it('are every external address once, without link-local IPv6', () => {
    expect(
      lanAddresses({
        lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
        eth0: [entry('192.168.1.20', 'IPv4'), entry('fe80::1', 'IPv6'), entry('2001:db8::5', 'IPv6')],
        wlan0: [entry('192.168.1.20', 'IPv4'), entry('10.0.0.3', 'IPv4')],
      }),
    ).toEqual(['192.168.1.20', '2001:db8::5', '10.0.0.3']);
  });
});
