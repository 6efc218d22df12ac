// Decoding a picked image: its size from the encoded bytes, then its first frame at a chosen
// size, encoded again as PNG for display. The browser decodes with createImageBitmap (resized
// while decoding, so a large photo is never held at full size) and encodes on a canvas; tests
// use a double that reads PNG headers only.
//
//   const { width, height } = await codec.size(bytes);
//   const png = await codec.framePng(bytes, 600, 400);   // null when nothing could be drawn

export interface ImageSize {
  width: number;
  height: number;
}

export interface ImageCodec {
  /** The encoded image's size; rejects when the bytes are no image it can read. */
  size(bytes: Uint8Array): Promise<ImageSize>;
  /** The first frame at width x height as PNG bytes, or null; everything it held is released. */
  framePng(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array | null>;
}

function blobOf(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

async function canvasPng(bitmap: ImageBitmap): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(bitmap, 0, 0);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

export const browserImageCodec: ImageCodec = {
  async size(bytes) {
    const bitmap = await createImageBitmap(blobOf(bytes));
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  },

  async framePng(bytes, width, height) {
    const bitmap = await createImageBitmap(blobOf(bytes), { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    try {
      const png = await canvasPng(bitmap);
      if (!png || png.size === 0) return null;
      return new Uint8Array(await png.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The width and height of a PNG's header, or null when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): ImageSize | null {
  if (bytes.byteLength < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * For tests: reads a PNG's header for its size (the pixels need not be there) and answers every
 * frame with a fixed PNG; records the sizes asked for.
 */
export class FakeImageCodec implements ImageCodec {
  readonly frames: ImageSize[] = [];
  /** The PNG every frame is drawn as; null draws nothing. */
  output: Uint8Array | null = new Uint8Array([...PNG_SIGNATURE, 0, 0, 0, 13]);

  async size(bytes: Uint8Array): Promise<ImageSize> {
    const size = pngSize(bytes);
    if (!size) throw new Error('not an image');
    return size;
  }

  async framePng(_bytes: Uint8Array, width: number, height: number): Promise<Uint8Array | null> {
    this.frames.push({ width, height });
    return this.output;
  }
}

/** A PNG header of any size, for tests of the size checks (no pixels follow). */
export function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set(PNG_SIGNATURE);
  const view = new DataView(bytes.buffer);
  view.setUint32(8, 13);
  bytes.set([0x49, 0x48, 0x44, 0x52], 12);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}
