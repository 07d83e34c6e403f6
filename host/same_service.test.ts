/*
 * Compares pairs of addresses, from spelling differences that URL parsing removes to loopback
 * forms that need the check for this computer. The last case uses the machine's real network
 * interfaces, so whether it runs depends on where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { lanAddresses } from './lan_addresses';
import { isSameService } from './same_service';

/**
 * A dot picks an IPv4 address, which fits into a URL without brackets. With none found this is
 * undefined and the case that needs it is skipped.
 */
const lan = lanAddresses().find((address) => address.includes('.'));

describe('the same service written two ways', () => {
  it.each([
    ['a trailing slash, the host name in capitals', 'http://127.0.0.1:8080/', 'HTTP://127.0.0.1:8080', true],
    ['loopback by name and by number', 'http://localhost:8080', 'http://127.0.0.1:8080', true],
    ['another loopback number', 'http://127.0.0.2:8080', 'http://127.0.0.1:8080', true],
    ['the default port written out', 'https://svc.example:443', 'https://svc.example', true],
    ['another port', 'http://127.0.0.1:8080', 'http://127.0.0.1:8081', false],
    ['another scheme', 'http://127.0.0.1:8080', 'https://127.0.0.1:8080', false],
    ['another path', 'https://svc.example/a', 'https://svc.example/b', false],
    ['another machine', 'http://192.0.2.1:8080', 'http://127.0.0.1:8080', false],
    ['two other names', 'https://a.example', 'https://b.example', false],
  ])('%s', async (_name, first, second, same) => {
    expect(await isSameService(first, second)).toBe(same);
  });

  it.skipIf(lan === undefined)("this computer's LAN address and the loopback", async () => {
    expect(await isSameService(`https://${lan}:8080`, 'https://127.0.0.1:8080')).toBe(true);
  });
});
