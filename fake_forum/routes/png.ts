// Small generated raster pictures for the fake forum: a forum's avatars and uploaded pictures
// are JPEG or PNG files, which a browser decodes off its main thread, unlike SVG documents.

import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export type Rgb = readonly [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * An 8-bit RGB PNG of `width` by `height` pixels, each coloured by `pixel` at its column and row;
 * `level` 0 stores the pixels uncompressed, for a file as large as its picture.
 */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb, level = 6): Uint8Array {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1); // filter byte 0: none
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level })), chunk('IEND', new Uint8Array(0))]));
}

const made = new Map<string, Uint8Array>();

/** Each picture is drawn once per process: the seeds ask for the same few again and again. */
function cached(key: string, draw: () => Uint8Array): Uint8Array {
  let png = made.get(key);
  if (!png) {
    png = draw();
    made.set(key, png);
  }
  return png;
}

/** A head-and-shoulders picture on a background of the given hue, `px` pixels square. */
export function portraitPng(hue: number, px: number): Uint8Array {
  return cached(`${hue}:${px}`, () => {
    const back = hsl(hue, 0.45, 0.62);
    const fore = hsl(hue, 0.45, 0.88);
    return encodePng(px, px, (col, row) => {
      // In the picture's own units, 0 to 100 across and down.
      const x = ((col + 0.5) * 100) / px;
      const y = ((row + 0.5) * 100) / px;
      const head = (x - 50) ** 2 + (y - 40) ** 2 <= 18 ** 2;
      // The shoulders: a bar from 22 to 78 across and 64 to 90 down with fully rounded ends,
      // the points within 13 of the line from (35, 77) to (65, 77).
      const body = (x - Math.min(Math.max(x, 35), 65)) ** 2 + (y - 77) ** 2 <= 13 ** 2;
      return head || body ? fore : back;
    });
  });
}

/** A harbour at dusk (sky, sun and sea) in the given hue, `width` by `height` pixels: a post's photo. */
export function scenePng(hue: number, width: number, height: number): Uint8Array {
  return cached(`scene:${hue}:${width}x${height}`, () => {
    const horizon = Math.round(height * 0.62);
    const sun = hsl((hue + 40) % 360, 0.9, 0.78);
    return encodePng(width, height, (col, row) => {
      if (row < horizon) {
        const dx = col - width * 0.7;
        const dy = row - horizon * 0.62;
        if (dx * dx + dy * dy <= (height * 0.12) ** 2) return sun;
        return hsl(hue, 0.55, 0.45 + (0.35 * row) / horizon);
      }
      // The sea: bands that darken towards the viewer.
      const depth = (row - horizon) / (height - horizon);
      const band = Math.floor((row - horizon) / 6) % 2 === 0 ? 0.04 : 0;
      return hsl(205, 0.55, 0.45 - 0.2 * depth + band);
    });
  });
}

/** A round smiling face, `px` pixels square: an emoticon. */
export function emoticonPng(hue: number, px: number): Uint8Array {
  return cached(`face:${hue}:${px}`, () => {
    const face = hsl(hue, 0.85, 0.6);
    const ink = hsl(hue, 0.6, 0.2);
    const clear = hsl(0, 0, 1);
    return encodePng(px, px, (col, row) => {
      const x = ((col + 0.5) * 100) / px;
      const y = ((row + 0.5) * 100) / px;
      const r2 = (x - 50) ** 2 + (y - 50) ** 2;
      if (r2 > 46 ** 2) return clear;
      const eye = (x - 35) ** 2 + (y - 40) ** 2 <= 36 || (x - 65) ** 2 + (y - 40) ** 2 <= 36;
      const mouth = y > 55 && Math.abs(Math.sqrt((x - 50) ** 2 + (y - 50) ** 2) - 22) < 3.5;
      return eye || mouth ? ink : face;
    });
  });
}
