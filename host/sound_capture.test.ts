/*
 * Pushes a counting run of samples through PcmChunker in differently sized parts and checks that
 * the same 10 ms pieces come out.
 */
import { describe, expect, it } from 'vitest';
import { PcmChunker, soundChunkFrames } from './sound_capture';

/**
 * 480 frames of 2 channels at 2 bytes each: 1920 bytes.
 */
const chunkBytes = soundChunkFrames * 2 * 2;

/** Bytes whose 16-bit little-endian samples count up from 0. */
function countingBytes(samples: number): Uint8Array {
  // The longest case needs 1945 samples, well inside the 16-bit range, so no value repeats.
  return new Uint8Array(Int16Array.from({ length: samples }, (_, i) => i).buffer);
}

describe('the sound is handed over in whole 10 ms pieces', () => {
  it.each([
    ['in one piece', [2 * chunkBytes]],
    ['split inside a sample', [1, chunkBytes, chunkBytes - 1]],
    ['in many small pieces', Array.from({ length: (2 * chunkBytes) / 64 }, () => 64)],
    ['with a partial piece left over', [chunkBytes + 100, chunkBytes - 50]],
  ])('%s', (_name, sizes) => {
    const total = sizes.reduce((a, b) => a + b, 0);
    const bytes = countingBytes(Math.ceil(total / 2));
    const chunks: Int16Array[] = [];
    const chunker = new PcmChunker((samples) => chunks.push(samples));
    let offset = 0;
    for (const size of sizes) {
      chunker.push(bytes.subarray(offset, offset + size));
      offset += size;
    }
    // In the last case 3890 bytes give two pieces, and the 50 bytes left over are not handed on.
    expect(chunks).toHaveLength(Math.floor(total / chunkBytes));
    chunks.forEach((chunk, n) => {
      expect(chunk).toHaveLength(soundChunkFrames * 2);
      // Each piece is its own copy, in order, nothing lost between them.
      expect(chunk[0]).toBe(n * soundChunkFrames * 2);
      // With 960 samples a piece, the second runs from 960 to 1919.
      expect(chunk[chunk.length - 1]).toBe((n + 1) * soundChunkFrames * 2 - 1);
    });
  });
});
