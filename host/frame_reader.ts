// Cuts the capture's byte stream into whole pictures and drops a picture identical to the last one
// handed over, so an idle screen costs the encoder nothing; an unchanged screen is still sent
// now and then, so a picture lost on the way does not stay lost.
import type { Clock } from '../src/platform/clock';
import type { FrameSink } from './host_platform';
import { i420Bytes } from './i420';

export const unchangedRefreshMs = 1000;

export class FrameReader {
  private readonly _frameBytes: number;
  /** Two buffers taking turns: one being filled, one holding the last picture handed over. */
  private _filling: Uint8Array;
  private _last: Uint8Array;
  private _filled = 0;
  private _hasLast = false;
  private _lastSentMs = 0;
  skipped = 0;
  sent = 0;

  constructor(
    private readonly _width: number,
    private readonly _height: number,
    private readonly _clock: Clock,
    private readonly _onFrame: FrameSink,
  ) {
    this._frameBytes = i420Bytes(_width, _height);
    this._filling = new Uint8Array(this._frameBytes);
    this._last = new Uint8Array(this._frameBytes);
  }

  push(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      const take = Math.min(chunk.length - at, this._frameBytes - this._filled);
      this._filling.set(chunk.subarray(at, at + take), this._filled);
      this._filled += take;
      at += take;
      if (this._filled === this._frameBytes) {
        this._filled = 0;
        this._complete();
      }
    }
  }

  private _complete(): void {
    const now = this._clock.nowMs();
    const unchanged =
      this._hasLast && Buffer.from(this._filling.buffer).equals(Buffer.from(this._last.buffer));
    if (unchanged && now - this._lastSentMs < unchangedRefreshMs) {
      this.skipped += 1;
      return;
    }
    const frame = this._filling;
    this._filling = this._last;
    this._last = frame;
    this._hasLast = true;
    this._lastSentMs = now;
    this.sent += 1;
    this._onFrame({ width: this._width, height: this._height, data: frame }, !unchanged);
  }
}
