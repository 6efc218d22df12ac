// Attachment downloads shared by a floor's attachment list and the attachments placed inside a
// post: the answer's checks, the share step, the image page's state and the inline view's
// state. Views are in attachment_page.tsx and inline_attachment.tsx.
//
// Attachment bytes are bound to the account signed in when they were downloaded: whenever the
// app comes back to the foreground (and before they are used) the stored token is compared
// with that owner token, and bytes of another account are dropped or hidden. Bytes are shown
// only as PNG, JPEG or GIF pictures from a Blob; everything else goes to the share sheet.

import type { ApiClient } from '@/core/api_client';
import { ApiException } from '@/core/api_exception';
import { apiPath } from '@/core/api_route';
import { isJsonObject, ownValue, readText, type JsonObject } from '@/core/json';
import { base64, FormatError } from '@/platform/crypto';
import type { AppLifecycleState } from '@/platform/lifecycle';
import { Notifier } from '@/platform/notifier';
import type { Platform } from '@/platform/platform';
import type { ShareAnchor } from '@/platform/share';

export const MAX_ATTACHMENT_BASE64_LENGTH = 12_582_912;
export const MAX_ATTACHMENT_BYTES = 8_388_608;
/** The only types ever drawn from downloaded bytes. */
export const SHOWN_IMAGE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif'];

export const INLINE_SESSION_CHANGED_TEXT = '登录状态已变化，请刷新帖子';
export const INLINE_LOAD_FAILED_TEXT = '图片或附件加载失败';
export const INLINE_SHARE_FAILED_TEXT = '暂时无法保存或分享附件';
export const IMAGE_SHARE_FAILED_TEXT = '暂时无法保存或分享图片';

export function isShownImageType(mime: string): boolean {
  return SHOWN_IMAGE_TYPES.includes(mime);
}

/** The floor's page on the forum site, whatever base URL this build talks to. */
export function floorWebPage(forumOrigin: string, tid: number, pid: number): string {
  return `${forumOrigin}/forum.php?mod=redirect&goto=findpost&ptid=${tid}&pid=${pid}&mobile=2`;
}

export interface DownloadedAttachment {
  /** The answer's "attachment" object. */
  readonly attachment: JsonObject;
  readonly bytes: Uint8Array;
  /** The answer's "mime" as text ("null" when absent). */
  readonly mime: string;
}

/**
 * Checks a download answer: "base64" a text of at most 12,582,912 characters, the "attachment"
 * object's "aid" equal to the expected one, and the standard base64 decoding 1 to 8,388,608
 * bytes long. Anything else is a FormatError.
 */
export function readDownload(answer: JsonObject, expectedAid: unknown): DownloadedAttachment {
  const text = ownValue(answer, 'base64');
  if (typeof text !== 'string' || text.length > MAX_ATTACHMENT_BASE64_LENGTH) throw new FormatError('Invalid attachment');
  const attachment = ownValue(answer, 'attachment');
  if (!isJsonObject(attachment) || ownValue(attachment, 'aid') !== expectedAid) throw new FormatError('Invalid attachment');
  const bytes = base64.decode(text);
  if (bytes.length < 1 || bytes.length > MAX_ATTACHMENT_BYTES) throw new FormatError('Invalid attachment');
  return { attachment, bytes, mime: readText(answer, 'mime', 'null') };
}

/** What sharing needs of the calling view: the platform and, when it has one, its element. */
export interface ShareContext {
  readonly platform: Platform;
  readonly anchor?: Element | null;
}

function anchorOf(element: Element | null | undefined): ShareAnchor | null {
  if (!element || typeof element.getBoundingClientRect !== 'function') return null;
  const r = element.getBoundingClientRect();
  return r.width > 0 || r.height > 0 ? { left: r.left, top: r.top, width: r.width, height: r.height } : null;
}

/** Shares one file made from the bytes, under a cleaned name; passes on the sheet's failures. */
export function shareAttachment(context: ShareContext, bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
  return context.platform.share.shareFile({ bytes, name: fileName, type: mimeType }, anchorOf(context.anchor));
}

// -------------------------------------------------------------------------------------------
// The full-screen picture

/** Visible while the app is in the foreground and the owner account is still signed in. */
export class AttachmentImagePageState extends Notifier {
  /** Starts true: the opener has just compared the owner token. */
  visible = true;
  #sharing = false;
  readonly #unsubscribe: () => void;

  constructor(
    readonly ownerToken: string | null,
    private readonly api: ApiClient,
  ) {
    super();
    this.#unsubscribe = api.platform.lifecycle.subscribe((state) => this.#lifecycle(state));
  }

  #lifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed') {
      if (this.visible) {
        this.visible = false;
        this.notify();
      }
      return;
    }
    this.checkOwner().catch(() => {});
  }

  async checkOwner(): Promise<boolean> {
    const stored = await this.api.tokenStore.read();
    if (this.disposed) return false;
    // A check that ends after the app went away again keeps the picture hidden.
    const visible = stored === this.ownerToken && this.api.platform.lifecycle.state === 'resumed';
    if (visible !== this.visible) {
      this.visible = visible;
      this.notify();
    }
    return visible;
  }

  /** Shares the picture under the page's type; a repeat while the sheet is open is dropped. */
  async share(context: ShareContext, bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    if (this.#sharing || !this.visible) return;
    this.#sharing = true;
    try {
      await this.checkOwner();
      if (!this.visible || this.disposed) return;
      await shareAttachment(context, bytes, fileName, mimeType);
    } finally {
      this.#sharing = false;
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#unsubscribe();
    super.dispose();
  }
}

// -------------------------------------------------------------------------------------------
// An attachment inside a post

export interface InlineAttachmentHost {
  /** Pushes the picture page and completes once it has closed. */
  openImage(ownerToken: string | null, fileName: string, mimeType: string, bytes: Uint8Array): Promise<void>;
  /** The calling view, for the share sheet. */
  shareContext(): ShareContext;
}

export class InlineAttachmentState extends Notifier {
  bytes: Uint8Array | null = null;
  /** The stored token when the download started (null when signed out). */
  ownerToken: string | null = null;
  mime = '';
  fileName = '';
  error: string | null = null;
  loading = false;
  isImage = false;
  #opening = false;
  readonly #unsubscribe: () => void;

  constructor(
    private readonly api: ApiClient,
    readonly tid: number,
    readonly pid: number,
    readonly aid: number,
    private readonly host: InlineAttachmentHost,
  ) {
    super();
    this.#unsubscribe = api.platform.lifecycle.subscribe((state) => {
      if (state === 'resumed') this.checkOwner().catch(() => {});
    });
  }

  get route(): string {
    return apiPath`/api/app/v1/threads/${this.tid}/posts/${this.pid}/attachments/${this.aid}`;
  }

  async load(): Promise<void> {
    if (this.loading || this.disposed) return;
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const owner = await this.api.tokenStore.read();
      this.ownerToken = owner;
      const download = readDownload(await this.api.getAttachment(this.route, owner), this.aid);
      if (!this.disposed && (await this.checkOwner())) {
        this.bytes = download.bytes;
        this.mime = download.mime;
        this.fileName = readText(download.attachment, 'filename', 'null');
        this.isImage = ownValue(download.attachment, 'is_image') === true && isShownImageType(download.mime);
      }
    } catch (error) {
      if (error instanceof ApiException) {
        this.bytes = null;
        this.error = error.message;
      } else {
        this.error = INLINE_LOAD_FAILED_TEXT;
      }
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** Whether the owner token is still the stored one; if not, the bytes go. */
  async checkOwner(): Promise<boolean> {
    const stored = await this.api.tokenStore.read();
    const same = stored === this.ownerToken;
    if (!same && !this.disposed) {
      this.bytes = null;
      this.error = INLINE_SESSION_CHANGED_TEXT;
      this.notify();
    }
    return same;
  }

  async open(): Promise<void> {
    if (this.bytes === null || this.disposed || this.#opening) return;
    this.#opening = true;
    try {
      if (!(await this.checkOwner()) || this.disposed) return;
      const bytes = this.bytes;
      if (bytes === null) return;
      if (this.isImage) {
        await this.host.openImage(this.ownerToken, this.fileName, this.mime, bytes);
        return;
      }
      try {
        await shareAttachment(this.host.shareContext(), bytes, this.fileName, this.mime);
      } catch {
        if (!this.disposed) {
          this.error = INLINE_SHARE_FAILED_TEXT;
          this.notify();
        }
      }
    } finally {
      this.#opening = false;
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#unsubscribe();
    super.dispose();
  }
}
