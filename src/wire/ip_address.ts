// One spelling per IP address, so a LAN address the app names matches the one a host announced
// however either wrote it. Pure, without the platform's address parser, so every side can use it.

const ipv4Pattern = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const maxAddressLength = 64;

/** IPv4 dotted (no leading zeros) or IPv6 compressed in lower case (brackets dropped, no zone);
 * null for anything that is not one of them. */
export function normalIp(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > maxAddressLength) return null;
  const bare = value.trim().replace(/^\[(.*)\]$/, '$1');
  if (ipv4Pattern.test(bare)) return bare;
  // The URL parser holds the one standard IPv6 text form; a zone or a name is refused by the check.
  if (!bare.includes(':') || !/^[0-9A-Fa-f:.]+$/.test(bare)) return null;
  try {
    return new URL(`http://[${bare}]/`).hostname.slice(1, -1);
  } catch {
    return null;
  }
}
