/*
 * Fills small RGBA pictures with known colours, converts them strip by strip and reads single
 * pixels back out of the I420 planes. The picture is 8 by 18, so strip 0 holds rows 0 to 15 and
 * strip 1 only rows 16 and 17. Pointer cases pass an overlay to the same conversion and compare
 * brightness inside and outside its box.
 */
import { describe, expect, it } from 'vitest';
import { I420Picture, stripRows } from './i420_picture';

const width = 8;
const height = stripRows + 2; // a short last strip

/** Y, U and V of the pixel at (x, y). */
function yuv(picture: I420Picture, x: number, y: number): [number, number, number] {
  const data = picture.frame.data;
  // One chroma sample serves a 2×2 block. For (7, 17) it is 8 * 4 + 3 = 35, so U is at 144 + 35 =
  // 179 and V at 180 + 35 = 215, the last byte.
  const chroma = (y >> 1) * (width / 2) + (x >> 1);
  return [
    data[y * width + x],
    data[width * height + chroma],
    data[width * height + (width / 2) * (height / 2) + chroma],
  ];
}

/**
 * The fourth byte stays 0, so the expected colours must not depend on the screen's alpha.
 */
function rgbaOf(fill: (x: number, y: number) => readonly [number, number, number]): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rgba.set([...fill(x, y), 0], (y * width + x) * 4);
  return rgba;
}

describe('I420Picture', () => {
  it.each([
    ['red', [255, 0, 0], [82, 90, 240]],
    ['green', [0, 255, 0], [145, 54, 34]],
    ['blue', [0, 0, 255], [41, 240, 110]],
    ['white', [255, 255, 255], [235, 128, 128]],
  ] as const)('converts %s RGBA to its BT.601 I420 colour', (_name, rgb, expected) => {
    const picture = new I420Picture(width, height);
    const rgba = rgbaOf(() => rgb);
    for (let strip = 0; strip < picture.strips; strip++) picture.convert(strip, rgba, null);
    for (const [x, y] of [
      [0, 0],
      [7, height - 1],
    ] as const)
      yuv(picture, x, y).forEach((value, i) => expect(Math.abs(value - expected[i])).toBeLessThanOrEqual(1));
  });

  it('converts only the strip asked for, the short last one included', () => {
    const picture = new I420Picture(width, height);
    const rgba = rgbaOf(() => [255, 255, 255]);
    picture.convert(1, rgba, null);
    // Untouched memory reads 0, while converted black would read 16.
    expect(yuv(picture, 0, stripRows - 1)[0]).toBe(0);
    expect(yuv(picture, 0, stripRows)[0]).toBe(235);
    expect(yuv(picture, 7, height - 1)[0]).toBe(235);
  });

  it('blends the premultiplied pointer over the picture, scaled into its box and clipped at the edge', () => {
    const picture = new I420Picture(width, height);
    const black = rgbaOf(() => [0, 0, 0]);
    // A 2×1 pointer picture, drawn 8×2 from column 4: its opaque white half fills columns 4..7,
    // its half-transparent half falls beyond the edge.
    const image = new Uint8Array([255, 255, 255, 255, 128, 128, 128, 128]);
    // Column 7 maps to floor(3 * 2 / 8) = 0, still the white pixel.
    picture.convert(0, black, { left: 4, top: 2, width: 8, height: 2, image, imageWidth: 2, imageHeight: 1 });
    expect(yuv(picture, 3, 2)[0]).toBe(16);
    expect(yuv(picture, 4, 2)[0]).toBe(235);
    expect(yuv(picture, 7, 3)[0]).toBe(235);
    expect(yuv(picture, 4, 4)[0]).toBe(16);
    // The source rows stay as the screen has them: a later convert without the pointer is clean.
    picture.convert(0, black, null);
    expect(yuv(picture, 4, 2)[0]).toBe(16);
  });

  it('draws a half-transparent pointer pixel half way', () => {
    const picture = new I420Picture(width, height);
    const black = rgbaOf(() => [0, 0, 0]);
    // Over black the blend gives 128 + 0, and 16 + 128 * 219 / 255 is about 126.
    const image = new Uint8Array([128, 128, 128, 128]);
    picture.convert(0, black, { left: 0, top: 0, width: 2, height: 2, image, imageWidth: 1, imageHeight: 1 });
    expect(Math.abs(yuv(picture, 0, 0)[0] - 126)).toBeLessThanOrEqual(1);
  });
});
