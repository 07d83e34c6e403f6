// The built-in demo host: a device code the service never hands out, which the app's built-in
// engines route to the simulated host, so anyone can try every gesture without a PC.
export const demoDeviceCode = '999999999';
export const demoPassword = '000000';

/** Whether a host (a connection, a saved host) is the demo host, however its code is spaced. */
export function isDemoHost(host: { readonly isP2p: boolean; readonly deviceId: string }): boolean {
  return host.isP2p && host.deviceId.replace(/\s/g, '') === demoDeviceCode;
}
