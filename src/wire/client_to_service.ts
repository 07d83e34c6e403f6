// The service's strict reader of what the app's engine sends it: every field checked for type and
// size, and the message rebuilt from the checked fields only, so nothing else reaches a host.
import { isDeviceCode } from './device_code';
import { normalIp } from './ip_address';
import { readRelayed } from './relayed_messages';
import type { ClientToService } from './session_protocol';
import { isCount, isPort, isSessionId, isText, parseWireObject } from './wire_fields';

export const maxTokenLength = 256;

export function readClientToService(frame: string): ClientToService | null {
  const m = parseWireObject(frame);
  if (!m) return null;
  if (m.type === 'client-hello')
    return isText(m.token, maxTokenLength) ? { type: 'client-hello', token: m.token } : null;
  if (m.type === 'ice-restart')
    return isSessionId(m.sessionId) && isCount(m.restart)
      ? { type: 'ice-restart', sessionId: m.sessionId, restart: m.restart }
      : null;
  if (m.type !== 'connect') return readRelayed(m, 'answer');
  if (!isSessionId(m.sessionId)) return null;
  if (m.mode === 'p2p')
    return isDeviceCode(m.deviceCode)
      ? { type: 'connect', sessionId: m.sessionId, mode: 'p2p', deviceCode: m.deviceCode }
      : null;
  if (m.mode !== 'lan') return null;
  const hostIp = normalIp(m.hostIp);
  if (hostIp === null || !isPort(m.hostPort)) return null;
  return { type: 'connect', sessionId: m.sessionId, mode: 'lan', hostIp, hostPort: m.hostPort };
}
