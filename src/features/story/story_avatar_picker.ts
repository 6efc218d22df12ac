// A picture of the reader's own for a card avatar: one image file of at most 8 MB whose header
// names at most 16,777,216 pixels, re-encoded as PNG before it goes anywhere.

import { FormatError } from '@/platform/crypto';
import { BrowserPictureCodec, readPictureSize, type PictureCodec } from '@/platform/picture_codec';

export const AVATAR_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp'] as const;
export const MAX_AVATAR_FILE_BYTES = 8_388_608;
export const MAX_AVATAR_PIXELS = 16_777_216;
export const TOO_LARGE = '图片不能超过 8 MB';
export const UNREADABLE = '图片读取失败';

let browserCodec: PictureCodec | null = null;

/** The PNG to upload, or null when the reader cancelled. Fails with a FormatError to show. */
export async function pickAvatarPng(codec: PictureCodec = (browserCodec ??= new BrowserPictureCodec())): Promise<Uint8Array | null> {
  const file = await codec.pick(AVATAR_EXTENSIONS);
  if (file === null) return null;
  if (file.bytes.byteLength > MAX_AVATAR_FILE_BYTES) throw new FormatError(TOO_LARGE);
  // Read the size first: a small file can still unpack into a picture too large to decode.
  const size = readPictureSize(file.bytes);
  if (size === null || size.width < 1 || size.height < 1 || size.width * size.height > MAX_AVATAR_PIXELS) throw new FormatError(UNREADABLE);
  const png = await codec.toPng(file.bytes);
  if (png === null || png.byteLength === 0) throw new FormatError(UNREADABLE);
  return png;
}
