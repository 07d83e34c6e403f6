/*
 * Feeds FrameReader hand-made 4x2 pictures of 12 bytes, each filled with one value so that a
 * wrongly cut picture shows up as a mix, and checks on a manual clock which ones are handed over.
 * The last test covers cropI420Width on the same picture size.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../src/platform/node/manual_time';
import { FrameReader, unchangedRefreshMs } from './frame_reader';
import { cropI420Width, i420Bytes } from './i420';

// A 4x2 picture: 8 bytes of Y, 2 of U, 2 of V.
const frameBytes = i420Bytes(4, 2);

function picture(fill: number): Uint8Array {
  return new Uint8Array(frameBytes).fill(fill);
}

describe('frame reader', () => {
  it('cuts the byte stream into whole pictures however the chunks fall', () => {
    const time = new ManualTime();
    const seen: number[][] = [];
    // The data is copied because the reader reuses its two buffers for later pictures.
    const reader = new FrameReader(4, 2, time, (frame) => seen.push([...frame.data]));
    const stream = new Uint8Array([...picture(1), ...picture(2), ...picture(3)]);
    // Of the 36 bytes, 5 ends inside the first picture, 13 one byte into the second, and 17
    // further into it. Every pass ends on a picture boundary, and 3 is followed by 1, so no
    // picture counts as unchanged.
    for (const size of [5, 13, 1, 17]) {
      reader.push(stream.subarray(0, size));
      reader.push(stream.subarray(size));
    }
    // Four passes of the same three pictures, each split at a different place.
    expect(seen.map((data) => data[0])).toEqual([1, 2, 3, 1, 2, 3, 1, 2, 3, 1, 2, 3]);
    expect(seen.every((data) => data.length === frameBytes && new Set(data).size === 1)).toBe(true);
  });

  it('hands over an unchanged screen only once a refresh is due', () => {
    const time = new ManualTime();
    const seen: number[] = [];
    const reader = new FrameReader(4, 2, time, (frame) => seen.push(frame.data[0]));
    for (let i = 0; i < 30; i++) {
      reader.push(picture(7));
      time.advance(unchangedRefreshMs / 10);
    }
    // Pushes come 100 ms apart: those at 0, 1000 and 2000 ms are handed over, the other 27
    // skipped.
    expect(seen).toEqual([7, 7, 7]);
    const changed = picture(7);
    changed[frameBytes - 1] = 8; // one chroma byte differs
    reader.push(changed);
    expect(seen).toEqual([7, 7, 7, 7]);
    expect(reader.skipped).toBe(27);
  });
});

describe('I420 crop', () => {
  it('drops the rightmost columns from every plane', () => {
    // 4x2: Y rows [0 1 2 3] [4 5 6 7], U [8 9], V [10 11].
    const data = Uint8Array.from({ length: frameBytes }, (_, i) => i);
    const cropped = cropI420Width({ width: 4, height: 2, data }, 2);
    expect(cropped.width).toBe(2);
    expect([...cropped.data]).toEqual([0, 1, 4, 5, 8, 10]);
  });
});
