// The six-digit connection password of a device-code session.
import type { SecureRandom } from '../src/platform/secure_random';

const passwordCount = 1_000_000;
// The largest multiple of a million that fits in 32 bits: values at or above it would favour low
// passwords, so they are drawn again.
const acceptBelow = Math.floor(0x1_0000_0000 / passwordCount) * passwordCount;

export function generateConnectionPassword(random: SecureRandom): string {
  for (;;) {
    const bytes = random.bytes(4);
    const value = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
    if (value < acceptBelow) return String(value % passwordCount).padStart(6, '0');
  }
}

export function isConnectionPassword(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}
