// I420 pictures as RTCVideoSource takes them: the Y plane, then U, then V, each row packed.
import type { I420Frame } from './host_platform';

export function i420Bytes(width: number, height: number): number {
  return width * height + 2 * (width / 2) * (height / 2);
}

/** The picture without its rightmost `columns` columns (an even number). */
export function cropI420Width(frame: I420Frame, columns: number): I420Frame {
  const { width, height, data } = frame;
  const cropped = width - columns;
  const out = new Uint8Array(i420Bytes(cropped, height));
  let to = 0;
  const copyPlane = (from: number, stride: number, keep: number, rows: number) => {
    for (let row = 0; row < rows; row++) {
      out.set(data.subarray(from + row * stride, from + row * stride + keep), to);
      to += keep;
    }
  };
  copyPlane(0, width, cropped, height);
  const chroma = (width / 2) * (height / 2);
  copyPlane(width * height, width / 2, cropped / 2, height / 2);
  copyPlane(width * height + chroma, width / 2, cropped / 2, height / 2);
  return { width: cropped, height, data: out };
}
