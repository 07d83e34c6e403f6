// The picture handed to the encoder, kept as I420 and brought up to date a strip of rows at a
// time: only the strips that changed (or that the pointer left or entered) are converted again,
// from the RGBA rows the screen source read, with the pointer drawn over them.
import wrtc from '@roamhq/wrtc';
import type { I420Frame } from '../host_platform';
import { i420Bytes } from '../i420';
import type { PointerImage } from './screen_source';

/** Rows converted together; a change marks its whole strip. Even, so chroma rows stay whole. */
export const stripRows = 16;

interface Scratch {
  readonly rgba: Uint8Array;
  readonly i420: Uint8Array;
}

export class I420Picture {
  readonly frame: I420Frame;
  readonly strips: number;
  // The converter wants buffers of exactly one strip's size: one for the full strips, one for a
  // shorter last strip.
  private readonly _scratch = new Map<number, Scratch>();

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.frame = { width, height, data: new Uint8Array(i420Bytes(width, height)) };
    this.strips = Math.ceil(height / stripRows);
  }

  /** The strips rows `top` up to `bottom` fall in, as [first, end). */
  stripsOf(top: number, bottom: number): [number, number] {
    const first = Math.max(0, Math.floor(top / stripRows));
    return [first, Math.min(this.strips, Math.max(first, Math.ceil(bottom / stripRows)))];
  }

  /** Converts strip `strip` from `rgba` (the whole picture's rows), with `pointer` drawn over it. */
  convert(strip: number, rgba: Uint8Array, pointer: PointerImage | null): void {
    const { width, height } = this;
    const top = strip * stripRows;
    const rows = Math.min(stripRows, height - top);
    const scratch = this._scratchFor(rows);
    scratch.rgba.set(rgba.subarray(top * width * 4, (top + rows) * width * 4));
    if (pointer) drawPointer(scratch.rgba, width, top, rows, pointer);
    wrtc.nonstandard.rgbaToI420(
      { width, height: rows, data: scratch.rgba },
      { width, height: rows, data: scratch.i420 },
    );
    const out = this.frame.data;
    const luma = width * rows;
    const chromaWidth = width / 2;
    const chroma = chromaWidth * (rows / 2);
    const chromaTop = (top / 2) * chromaWidth;
    out.set(scratch.i420.subarray(0, luma), top * width);
    out.set(scratch.i420.subarray(luma, luma + chroma), width * height + chromaTop);
    out.set(
      scratch.i420.subarray(luma + chroma, luma + 2 * chroma),
      width * height + chromaWidth * (height / 2) + chromaTop,
    );
  }

  private _scratchFor(rows: number): Scratch {
    let scratch = this._scratch.get(rows);
    if (!scratch) {
      scratch = {
        rgba: new Uint8Array(new ArrayBuffer(this.width * rows * 4)),
        i420: new Uint8Array(new ArrayBuffer(i420Bytes(this.width, rows))),
      };
      this._scratch.set(rows, scratch);
    }
    return scratch;
  }
}

/** Blends the pointer's premultiplied picture over the RGBA rows `top`.. of a strip, scaled to its box. */
function drawPointer(rgba: Uint8Array, width: number, top: number, rows: number, p: PointerImage): void {
  const fromRow = Math.max(top, p.top);
  const toRow = Math.min(top + rows, p.top + p.height);
  const fromColumn = Math.max(0, p.left);
  const toColumn = Math.min(width, p.left + p.width);
  for (let y = fromRow; y < toRow; y++) {
    const imageRow = Math.floor(((y - p.top) * p.imageHeight) / p.height) * p.imageWidth;
    for (let x = fromColumn; x < toColumn; x++) {
      const from = (imageRow + Math.floor(((x - p.left) * p.imageWidth) / p.width)) * 4;
      const alpha = p.image[from + 3];
      if (alpha === 0) continue;
      const to = ((y - top) * width + x) * 4;
      const keep = 255 - alpha;
      rgba[to] = p.image[from + 2] + Math.round((rgba[to] * keep) / 255);
      rgba[to + 1] = p.image[from + 1] + Math.round((rgba[to + 1] * keep) / 255);
      rgba[to + 2] = p.image[from] + Math.round((rgba[to + 2] * keep) / 255);
    }
  }
}
