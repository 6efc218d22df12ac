// The avatar image picker: one image file from the phone, refused before its bytes are read
// when it is over the upload limit.

import { SelectedAttachment } from '@/core/post_verification';
import { MAX_UPLOAD_BYTES } from '@/core/uploads';
import { FormatError } from '@/platform/crypto';
import { browserFileSelector, type FileSelector, type FileTypeGroup } from '@/platform/file_selector';

export const AVATAR_TYPES: FileTypeGroup = Object.freeze({
  label: '头像图片',
  extensions: Object.freeze(['jpg', 'jpeg', 'png', 'gif', 'webp']),
  uniformTypes: Object.freeze(['public.image']),
});

export const AVATAR_TOO_LARGE = '图片不能超过 8 MB';

/** The picked image, or null when the pick was cancelled; a FormatError over 8 MB. */
export async function pickAvatar(selector: FileSelector = browserFileSelector): Promise<SelectedAttachment | null> {
  const file = await selector.pick(AVATAR_TYPES);
  if (file === null) return null;
  if (file.size > MAX_UPLOAD_BYTES) throw new FormatError(AVATAR_TOO_LARGE);
  return new SelectedAttachment(file.name, await file.read());
}
