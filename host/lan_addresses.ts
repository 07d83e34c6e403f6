// The host's own addresses on its networks, announced so the service can match a LAN request.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

export function lanAddresses(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      // Link-local IPv6 needs a zone to be reached, which a typed address does not carry.
      if (entry.internal || (entry.family === 'IPv6' && entry.address.toLowerCase().startsWith('fe80:')))
        continue;
      if (!found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
}
