// A picture of the reader's own for a card avatar: the account's avatar picker (one image file
// of at most 8 MB), a header that names at most 16,777,216 pixels, and the first frame encoded
// again as PNG before it goes anywhere (never the original bytes, which drops a photo's
// metadata too).

import { pickAvatar } from '@/features/account';
import { FormatError } from '@/platform/crypto';
import { browserFileSelector, type FileSelector } from '@/platform/file_selector';
import { browserImageCodec, type ImageCodec } from '@/platform/image_codec';
import { readPictureSize } from '@/platform/picture_size';

export const MAX_AVATAR_PIXELS = 16_777_216;
export const UNREADABLE = '图片读取失败';

/** The PNG to upload, or null when the reader cancelled. Fails with a FormatError to show. */
export async function pickAvatarPng(selector: FileSelector = browserFileSelector, codec: ImageCodec = browserImageCodec): Promise<Uint8Array | null> {
  const picked = await pickAvatar(selector);
  if (picked === null) return null;
  // Read the size first: a small file can still unpack into a picture too large to decode.
  const size = readPictureSize(picked.bytes);
  if (size === null || size.width < 1 || size.height < 1 || size.width * size.height > MAX_AVATAR_PIXELS) throw new FormatError(UNREADABLE);
  const png = await codec.framePng(picked.bytes, size.width, size.height);
  if (png === null || png.byteLength === 0) throw new FormatError(UNREADABLE);
  return png;
}
