// The touchpad's pointer acceleration: slow strokes are damped for precision, fast ones amplified.

const restFactor = 0.72;
const maxFactor = 2.35;

/** Gain for a finger speed in logical pixels per millisecond: 0.72 at rest up to 2.35 from about 2.7 px/ms. */
export function accelerationFactor(speed: number): number {
  return Math.min(Math.max(restFactor + 0.52 * speed ** 1.15, restFactor), maxFactor);
}
