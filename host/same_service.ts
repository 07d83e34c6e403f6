// Whether two service addresses reach the same service: written the same way, or the same scheme,
// port and path on this very computer (127.0.0.1, localhost and its LAN addresses are one machine).
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/** Addresses of this computer, loopback included. */
function ownAddresses(): Set<string> {
  const own = new Set<string>();
  for (const entries of Object.values(networkInterfaces()))
    for (const entry of entries ?? []) own.add(entry.address.toLowerCase());
  return own;
}

async function isThisComputer(hostname: string, own: ReadonlySet<string>): Promise<boolean> {
  const bare = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const isLocal = (address: string) =>
    address.startsWith('127.') || address === '::1' || own.has(address.toLowerCase());
  if (isIP(bare) !== 0) return isLocal(bare);
  try {
    const found = await lookup(bare, { all: true });
    return found.length > 0 && found.every((entry) => isLocal(entry.address));
  } catch {
    return false;
  }
}

export async function isSameService(first: string, second: string): Promise<boolean> {
  let a: URL;
  let b: URL;
  try {
    a = new URL(first);
    b = new URL(second);
  } catch {
    return false;
  }
  const path = (url: URL) => url.pathname.replace(/\/+$/, '');
  if (a.protocol !== b.protocol || a.port !== b.port || path(a) !== path(b)) return false;
  if (a.hostname === b.hostname) return true;
  const own = ownAddresses();
  return (await isThisComputer(a.hostname, own)) && (await isThisComputer(b.hostname, own));
}
