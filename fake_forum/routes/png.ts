// Small generated raster pictures for the fake forum: a forum's avatars and uploaded pictures
// are JPEG or PNG files, which a browser decodes off its main thread, unlike SVG documents.

import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

type Rgb = readonly [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** An RGB PNG of `px` by `px` pixels, each pixel coloured by `paint` at its position in 0..100. */
function encode(px: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((px * 3 + 1) * px);
  for (let y = 0; y < px; y++) {
    const row = y * (px * 3 + 1); // filter byte 0: none
    for (let x = 0; x < px; x++) raw.set(paint(((x + 0.5) * 100) / px, ((y + 0.5) * 100) / px), row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(px, 0);
  header.writeUInt32BE(px, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0))]);
}

const made = new Map<string, Buffer>();

/** A head-and-shoulders picture on a background of the given hue, as the SVG pictures drew. */
export function portraitPng(hue: number, px: number): Buffer {
  const key = `${hue}:${px}`;
  let png = made.get(key);
  if (!png) {
    const back = hsl(hue, 0.45, 0.62);
    const fore = hsl(hue, 0.45, 0.88);
    png = encode(px, (x, y) => {
      const head = (x - 50) ** 2 + (y - 40) ** 2 <= 18 ** 2;
      // The shoulders: a rounded bar from 22 to 78 across and 64 to 90 down, corners of 13.
      const cx = Math.min(Math.max(x, 35), 65);
      const cy = Math.min(Math.max(y, 77), 77);
      const body = x >= 22 && x <= 78 && y >= 64 && y <= 90 && (x - cx) ** 2 + (y - cy) ** 2 <= 13 ** 2;
      return head || body ? fore : back;
    });
    made.set(key, png);
  }
  return png;
}
