// Draws the app icon (a monitor with a pointer arrow in the accent gold on the dark page colour)
// and writes it as a 512x512 PNG: `npx tsx scripts/generate_app_icon.ts`.
// The shapes are signed distance fields sampled 4x4 per pixel, so the edges are anti-aliased.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const size = 512;
const samples = 4;
const outputs = ['src/assets/app_icon.png', 'public/app_icon.png'];

type Rgb = readonly [number, number, number];
const backgroundTop: Rgb = [0x1b, 0x1b, 0x20];
const backgroundBottom: Rgb = [0x09, 0x09, 0x0b];
const accent: Rgb = [0xe2, 0xc2, 0x85];
const accentDeep: Rgb = [0xb4, 0x82, 0x32];

/** Distance from (x, y) to a rounded rectangle centred at (cx, cy); negative inside. */
function roundedRect(
  x: number,
  y: number,
  cx: number,
  cy: number,
  halfW: number,
  halfH: number,
  r: number,
): number {
  const qx = Math.abs(x - cx) - (halfW - r);
  const qy = Math.abs(y - cy) - (halfH - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

function insidePolygon(x: number, y: number, points: readonly (readonly [number, number])[]): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

// The pointer arrow, tip at the upper left, sitting in the screen of the monitor.
const arrow: readonly (readonly [number, number])[] = [
  [212, 156],
  [212, 277],
  [242, 249],
  [263, 295],
  [284, 285],
  [263, 240],
  [304, 239],
];

/** Which ink covers a sample point: 0 background, 1 gold ink, 2 deep gold (the stand). */
function inkAt(x: number, y: number): 0 | 1 | 2 {
  const screen = roundedRect(x, y, 256, 228, 156, 106, 26);
  if (Math.abs(screen + 11) <= 11) return 1;
  if (insidePolygon(x, y, arrow)) return 1;
  if (roundedRect(x, y, 256, 352, 18, 20, 4) <= 0) return 2;
  if (roundedRect(x, y, 256, 378, 78, 11, 11) <= 0) return 1;
  return 0;
}

function pixel(px: number, py: number): [number, number, number] {
  const shade = py / (size - 1);
  const base = backgroundTop.map((top, i) => top + (backgroundBottom[i] - top) * shade);
  const sum = [0, 0, 0];
  for (let sy = 0; sy < samples; sy++) {
    for (let sx = 0; sx < samples; sx++) {
      const ink = inkAt(px + (sx + 0.5) / samples, py + (sy + 0.5) / samples);
      const color = ink === 1 ? accent : ink === 2 ? accentDeep : base;
      for (let i = 0; i < 3; i++) sum[i] += color[i];
    }
  }
  const n = samples * samples;
  return [Math.round(sum[0] / n), Math.round(sum[1] / n), Math.round(sum[2] / n)];
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(): Buffer {
  const rowBytes = 1 + size * 3;
  const raw = Buffer.alloc(rowBytes * size);
  for (let y = 0; y < size; y++) {
    raw[y * rowBytes] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * rowBytes + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour: an opaque, full-bleed square suits maskable launcher icons
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

const png = encodePng();
for (const path of outputs) writeFileSync(path, png);
console.log(`wrote ${outputs.join(', ')} (${png.length} bytes)`);
