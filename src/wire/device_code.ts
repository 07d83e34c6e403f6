// A host's device code: nine digits, also the host's id in a pairing.
export const deviceCodePattern = /^\d{9}$/;

export function isDeviceCode(value: unknown): value is string {
  return typeof value === 'string' && deviceCodePattern.test(value);
}
