// The client address the limits count by. One IPv6 customer usually holds a whole /64, so IPv6
// addresses count by that prefix; an IPv4 address seen through a dual-stack socket counts as IPv4.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** The limits' key for `address`: IPv4 as written, IPv6 as its first four groups followed by "::/64". */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIP(address) !== 6) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const missing = 8 - headGroups.length - tailGroups.length;
  const groups = address.includes('::')
    ? [...headGroups, ...Array<string>(missing).fill('0'), ...tailGroups]
    : headGroups;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * The address of the client that sent `req`. Behind `trustedProxies` reverse proxies (each adding
 * the address it saw to X-Forwarded-For), it is the entry the outermost trusted proxy added;
 * entries further left are whatever the client wrote and are ignored.
 */
export function clientAddress(req: IncomingMessage, trustedProxies: number): string {
  const socketAddress = req.socket.remoteAddress ?? '';
  if (trustedProxies <= 0) return socketAddress;
  const header = req.headers['x-forwarded-for'];
  const entries = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const entry = entries[entries.length - trustedProxies];
  return entry && isIP(entry) ? entry : socketAddress;
}
