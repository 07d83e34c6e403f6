/** `value` held within min..max (NaN stays NaN, as the callers expect to catch it themselves). */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
