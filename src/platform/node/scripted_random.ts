// Random bytes a test can predict.
import type { SecureRandom } from '../secure_random';

/** Hands out the given bytes in turn, starting over at the end. */
export class ScriptedRandom implements SecureRandom {
  private _next = 0;
  constructor(private readonly _bytes: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 0]) {}

  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) out[i] = this._bytes[this._next++ % this._bytes.length];
    return out;
  }
}
