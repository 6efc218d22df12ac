// The attachment list of one floor, opened on demand: the list, then one download per tap.
// Every request is bound to the token read by the list's load. Pictures of the three shown
// types open the picture page; every other file goes to the share sheet typed
// application/octet-stream (never the server's type).

import type { ApiClient } from '@/core/api_client';
import { ApiException } from '@/core/api_exception';
import { apiPath } from '@/core/api_route';
import { forumSiteOrigin } from '@/core/base_url';
import { isJsonObject, ownValue, readText, type JsonObject } from '@/core/json';
import { Notifier } from '@/platform/notifier';
import { DOWNLOAD_TYPE } from '@/platform/share';
import { floorWebPage, isShownImageType, readDownload, shareAttachment, type ShareContext } from '@/widgets/media/attachment_state';

export const SIGN_IN_FOR_ATTACHMENTS_TEXT = '请登录后查看附件';
export const ATTACHMENTS_LOAD_FAILED_TEXT = '附件加载失败，请重试';
export const ATTACHMENT_OPEN_FAILED_TEXT = '暂时无法打开附件，请重试';

export interface ThreadAttachmentsHost {
  /** Pushes the picture page and completes once it has closed. */
  openImage(ownerToken: string, fileName: string, mimeType: string, bytes: Uint8Array): Promise<void>;
  /** Opens a web page in the in-app browser (no client: not as a forum link). */
  openWebPage(url: string): Promise<void>;
  /** The calling view, for the share sheet. */
  shareContext(): ShareContext;
}

/** "1.0 MB" from 1,048,576 bytes on, else whole KB rounded up ("0 KB" for an empty file). */
export function attachmentSizeText(size: number): string {
  if (size >= 1_048_576) return `${(size / 1_048_576).toFixed(1)} MB`;
  return `${Math.ceil(size / 1024)} KB`;
}

/** One row of the list answer, read for display. */
export interface AttachmentRow {
  readonly item: JsonObject;
  readonly fileName: string;
  /** Null when the item carries no usable size. */
  readonly size: number | null;
  readonly isImage: boolean;
  readonly browserRequired: boolean;
}

export function attachmentRow(item: JsonObject): AttachmentRow {
  const size = ownValue(item, 'size');
  return {
    item,
    fileName: readText(item, 'filename', 'null'),
    size: typeof size === 'number' && Number.isFinite(size) && size >= 0 ? Math.trunc(size) : null,
    isImage: ownValue(item, 'is_image') === true,
    browserRequired: ownValue(item, 'browser_required') === true,
  };
}

export class ThreadAttachmentsState extends Notifier {
  /** Null before the first good load, after a failed load, and after an open that got a 401. */
  items: readonly JsonObject[] | null = null;
  loading = false;
  error: string | null = null;
  /** The token read by the last load: every request's expected token. */
  token: string | null = null;

  constructor(
    private readonly api: ApiClient,
    readonly tid: number,
    readonly pid: number,
    private readonly host: ThreadAttachmentsHost,
  ) {
    super();
  }

  get route(): string {
    return apiPath`/api/app/v1/threads/${this.tid}/posts/${this.pid}/attachments`;
  }

  get browser(): string {
    return floorWebPage(forumSiteOrigin(), this.tid, this.pid);
  }

  get rows(): readonly AttachmentRow[] {
    return (this.items ?? []).map(attachmentRow);
  }

  async load(): Promise<void> {
    if (this.loading || this.disposed) return;
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const token = await this.api.tokenStore.read();
      this.token = token;
      if (token === null) throw new ApiException('unauthorized', SIGN_IN_FOR_ATTACHMENTS_TEXT, 401);
      const answer = await this.api.getForSession(this.route, token);
      if (this.disposed) return;
      const items = ownValue(answer, 'items');
      if (items !== undefined && !Array.isArray(items)) throw new TypeError('"items" is not a list');
      this.items = ((items ?? []) as unknown[]).filter(isJsonObject);
    } catch (error) {
      if (error instanceof ApiException) {
        this.error = error.message;
        this.items = null;
      } else {
        this.error = ATTACHMENTS_LOAD_FAILED_TEXT;
      }
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.notify();
      }
    }
  }

  async open(item: JsonObject): Promise<void> {
    const token = this.token;
    if (this.loading || this.disposed || token === null) return;
    if (ownValue(item, 'browser_required') === true) {
      await this.host.openWebPage(this.browser);
      return;
    }
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const aid = ownValue(item, 'aid');
      if (typeof aid !== 'number' && typeof aid !== 'string') throw new TypeError('attachment without an id');
      const answer = await this.api.getForSession(`${this.route}${apiPath`/${aid}`}`, token);
      const download = readDownload(answer, aid);
      if (this.disposed) return;
      const fileName = readText(item, 'filename', 'null');
      if (ownValue(item, 'is_image') === true && isShownImageType(download.mime)) {
        await this.host.openImage(token, fileName, download.mime, download.bytes);
      } else {
        await shareAttachment(this.host.shareContext(), download.bytes, fileName, DOWNLOAD_TYPE);
      }
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof ApiException) {
        this.error = error.message;
        if (error.status === 401) this.items = null;
      } else {
        this.error = ATTACHMENT_OPEN_FAILED_TEXT;
      }
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.notify();
      }
    }
  }
}
