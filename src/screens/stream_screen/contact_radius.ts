// The contact size forwarded with a native touch: the finger's major radius within the range a
// host's touch stack expects, or a plain finger's size when the device reports none.

const fallbackRadius = 8;

/**
 * `width` and `height` are the contact's extent in logical pixels (twice its radii); a pen or a
 * mouse reports about 1 x 1, which falls back.
 */
export function contactRadius(width: number | undefined, height: number | undefined): number {
  const r = Math.max(width ?? Number.NaN, height ?? Number.NaN) / 2;
  if (!Number.isFinite(r) || r <= 2) return fallbackRadius;
  // Halves away from zero; r is positive here.
  return Math.min(Math.max(Math.round(r), 4), 28);
}
