// Pictures the reader picks: one image file from the device, its size read from the file's
// header before anything is decoded, and its first frame re-encoded as PNG (never the original
// bytes, which also drops a photo's metadata). A browser implementation and a test double.

import { FormatError } from './crypto';

export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface PictureCodec {
  /** One file of the given extensions, or null when the reader cancelled. */
  pick(extensions: readonly string[]): Promise<PickedFile | null>;
  /** The first frame at its own size as PNG bytes, or null when no PNG comes out. */
  toPng(bytes: Uint8Array): Promise<Uint8Array | null>;
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

/** Width and height from a PNG, GIF, JPEG or WebP header; null for anything else. */
export function readPictureSize(b: Uint8Array): PictureSize | null {
  if (b.length >= 24 && u32be(b, 0) === 0x89504e47 && ascii(b, 12, 4) === 'IHDR') return { width: u32be(b, 16), height: u32be(b, 20) };
  if (b.length >= 10 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return { width: u16le(b, 6), height: u16le(b, 8) };
  if (b.length >= 30 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') {
    const chunk = ascii(b, 12, 4);
    if (chunk === 'VP8X') return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
    if (chunk === 'VP8 ') return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    if (chunk === 'VP8L' && b[20] === 0x2f) {
      const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    return null;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1];
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01 || marker === 0xff) {
        i += marker === 0xff ? 1 : 2;
        continue;
      }
      const length = u16be(b, i + 2);
      // Start of frame (baseline, progressive...), not DHT, JPG or DAC.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return { width: u16be(b, i + 7), height: u16be(b, i + 5) };
      i += 2 + length;
    }
  }
  return null;
}

/** The browser's: a file input, and the image decoder behind createImageBitmap. */
export class BrowserPictureCodec implements PictureCodec {
  pick(extensions: readonly string[]): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (!file) {
            resolve(null);
            return;
          }
          file.arrayBuffer().then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
        },
        { once: true },
      );
      input.click();
    });
  }

  async toPng(bytes: Uint8Array): Promise<Uint8Array | null> {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      context.drawImage(bitmap, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    } finally {
      bitmap.close();
    }
  }
}

/** A scripted double: the files to hand out, and what encoding gives. */
export class FakePictureCodec implements PictureCodec {
  files: (PickedFile | null)[] = [];
  encode: (bytes: Uint8Array) => Uint8Array | null = (bytes) => bytes;
  encoded: Uint8Array[] = [];

  async pick(): Promise<PickedFile | null> {
    return this.files.shift() ?? null;
  }

  async toPng(bytes: Uint8Array): Promise<Uint8Array | null> {
    this.encoded.push(bytes);
    return this.encode(bytes);
  }
}

export { FormatError };
