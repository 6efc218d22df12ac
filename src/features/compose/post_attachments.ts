// The attachments of a post being written: the record kept in the draft (never the bytes), the
// server's confirmation of an upload, the picker of one file and the size label.

import { ApiException } from '@/core/api_exception';
import { isJsonObject, ownValue, type JsonObject } from '@/core/json';
import { SelectedAttachment } from '@/core/post_verification';
import { isUploadFileName, MAX_UPLOAD_BYTES, UPLOAD_TEXTS } from '@/core/uploads';
import { FormatError, utf8 } from '@/platform/crypto';
import { browserFileSelector, type FileSelector, type FileTypeGroup } from '@/platform/file_selector';

export const MAX_ATTACHMENTS = 9;
export const INVALID_DRAFT_ATTACHMENT = 'Invalid draft attachment';
export const UPLOAD_UNCONFIRMED = 'Upload result unconfirmed';

const REQUEST_ID = /^[a-f0-9]{32}$/;

export const IMAGE_GROUP: FileTypeGroup = Object.freeze({
  label: '图片',
  extensions: Object.freeze(['jpg', 'jpeg', 'png', 'gif']),
  uniformTypes: Object.freeze(['public.image']),
});

export const FILE_GROUP: FileTypeGroup = Object.freeze({
  label: '附件',
  extensions: Object.freeze(['pdf', 'txt', 'zip', 'rar', '7z', 'mp3', 'mp4', 'webm', 'wav', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx']),
  uniformTypes: Object.freeze(['public.data']),
});

/** "2.0 MB" above 1,048,575 bytes, else whole KB rounded up ("0 KB", "1 KB"). */
export function attachmentSize(bytes: number): string {
  if (bytes > 1_048_575) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${Math.ceil(bytes / 1024)} KB`;
}

export function tooLargeText(cap: number): string {
  return `文件不能超过 ${attachmentSize(cap)}`;
}

/** The picker the editor runs: the image or the file group, refusing files outside 1..cap bytes. */
export type AttachmentPicker = (image: boolean, cap: number) => Promise<SelectedAttachment | null>;

/** One file through the platform selector; the size is checked before the content is read. */
export async function pickPostAttachment(image: boolean, cap: number, selector: FileSelector = browserFileSelector): Promise<SelectedAttachment | null> {
  const file = await selector.pick(image ? IMAGE_GROUP : FILE_GROUP);
  if (file === null) return null;
  if (file.size === 0 || file.size > cap) throw new FormatError(tooLargeText(cap));
  return new SelectedAttachment(file.name, await file.read());
}

/**
 * What the upload itself would refuse, with its own text: the file must never reach the draft,
 * where a record the restore refuses would lock the user's text away.
 */
export function uploadRefusal(file: SelectedAttachment): ApiException | null {
  if (file.bytes.byteLength > MAX_UPLOAD_BYTES) return new ApiException('attachment_size', UPLOAD_TEXTS.size, 413);
  if (!isUploadFileName(file.name)) return new ApiException('invalid_request', UPLOAD_TEXTS.name, 400);
  return null;
}

function positiveInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : null;
}

export class DraftAttachment {
  aid: number | null = null;
  isImage: boolean;
  retryable = false;
  error: string | null = null;
  /** Held in memory until the upload is confirmed; never stored. */
  bytes: Uint8Array | null;

  constructor(
    readonly requestId: string,
    readonly filename: string,
    readonly size: number,
    isImage: boolean,
    bytes: Uint8Array | null,
  ) {
    this.isImage = isImage;
    this.bytes = bytes;
  }

  /** A record of a restored draft; any other shape fails with INVALID_DRAFT_ATTACHMENT. */
  static parse(value: unknown): DraftAttachment {
    const invalid = () => new FormatError(INVALID_DRAFT_ATTACHMENT);
    if (!isJsonObject(value)) throw invalid();
    const requestId = ownValue(value, 'request_id');
    const filename = ownValue(value, 'filename');
    const size = positiveInt(ownValue(value, 'size'));
    const aid = ownValue(value, 'aid');
    if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId)) throw invalid();
    if (typeof filename !== 'string' || utf8(filename).byteLength > 240) throw invalid();
    if (size === null || size > MAX_UPLOAD_BYTES) throw invalid();
    if (aid !== undefined && aid !== null && positiveInt(aid) === null) throw invalid();
    const attachment = new DraftAttachment(requestId, filename, size, ownValue(value, 'is_image') === true, null);
    attachment.aid = (aid as number | null | undefined) ?? null;
    return attachment;
  }

  toJson(): JsonObject {
    return { request_id: this.requestId, filename: this.filename, size: this.size, aid: this.aid, is_image: this.isImage };
  }

  /** Takes the server's confirmation of this upload, or fails with UPLOAD_UNCONFIRMED and changes nothing. */
  accept(answer: JsonObject): void {
    const attachment = ownValue(answer, 'attachment');
    const ok =
      ownValue(answer, 'request_id') === this.requestId &&
      ownValue(answer, 'state') === 'uploaded' &&
      isJsonObject(attachment) &&
      positiveInt(ownValue(attachment, 'aid')) !== null &&
      ownValue(attachment, 'filename') === this.filename &&
      positiveInt(ownValue(attachment, 'size')) !== null;
    if (!ok) throw new FormatError(UPLOAD_UNCONFIRMED);
    this.aid = ownValue(attachment, 'aid') as number;
    this.isImage = ownValue(attachment, 'is_image') === true;
    this.error = null;
    this.retryable = false;
    this.bytes = null;
  }
}
