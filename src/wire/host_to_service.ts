// The service's strict reader of what a host sends it: every field checked for type and size, and
// the message rebuilt from the checked fields only, so nothing else a host sends reaches an app.
import { isDeviceCode } from './device_code';
import { normalIp } from './ip_address';
import { readRelayed, type RelayedMessage } from './relayed_messages';
import type { HostToService } from './session_protocol';
import { isPort, isText, parseWireObject } from './wire_fields';

export const maxHostSecretLength = 256;
const maxLanAddresses = 64;

/** What the reader gives: a HostToService whose end names a reason of the closed list (the same
 * once HostToService's own end is typed so, when the host sends only those). */
export type HostMessage = Extract<HostToService, { type: 'host-hello' }> | RelayedMessage<'offer'>;

export function readHostToService(frame: string): HostMessage | null {
  const m = parseWireObject(frame);
  if (!m) return null;
  if (m.type !== 'host-hello') return readRelayed(m, 'offer');
  if (!isDeviceCode(m.deviceCode) || !isText(m.hostSecret, maxHostSecretLength) || !isPort(m.port))
    return null;
  if (!Array.isArray(m.lanAddresses) || m.lanAddresses.length > maxLanAddresses) return null;
  const lanAddresses: string[] = [];
  for (const value of m.lanAddresses as unknown[]) {
    const address = normalIp(value);
    if (address === null) return null;
    lanAddresses.push(address);
  }
  return {
    type: 'host-hello',
    deviceCode: m.deviceCode,
    hostSecret: m.hostSecret,
    lanAddresses,
    port: m.port,
  };
}
