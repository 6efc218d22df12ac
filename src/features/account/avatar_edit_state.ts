// The avatar editor's state: the current avatar and its revision, the chosen image with its
// preview, and the save: its request id (the avatar receipt) is stored before the upload, and
// while it is stored the page only checks that upload's result, so a change is never sent twice.

import { ApiException, sessionChanged, type ApiClient, type JsonObject } from '@/core/api_client';
import { apiPath } from '@/core/api_route';
import { ownValue } from '@/core/json';
import type { SelectedAttachment } from '@/core/post_verification';
import { accountKeyText, draftName } from '@/core/stores';
import { AVATAR_ROUTE, MAX_UPLOAD_BYTES } from '@/core/uploads';
import { FormatError } from '@/platform/crypto';
import type { ImageCodec } from '@/platform/image_codec';
import { Notifier } from '@/platform/notifier';
import { AvatarRefresh } from '@/widgets/lists/shared';

export const AVATAR_TEXTS = Object.freeze({
  unreadableReceipt: '上次保存记录无法读取，请重新打开页面',
  unconfirmedNotice: '上次保存结果尚未确认，请检查原保存结果。',
  badContext: '头像信息暂不可用',
  fileSize: '请选择 8 MB 以内的图片',
  dimensions: '图片尺寸不合适，请选择 1600 万像素以内的图片',
  unreadableImage: '无法读取这张图片',
  saved: '头像已保存',
  unconfirmed: '保存结果尚未确认，请检查原保存结果',
  reloaded: '已加载当前头像，请重新选图。',
  fallback: '暂时无法处理，请稍后重试',
});

/**
 * The form a stored receipt must have. Other text stops the opening, so it never reaches the path
 * of a receipt check.
 */
const REQUEST_ID = /^[a-f0-9]{32}$/;
const REVISION = /^[a-f0-9]{64}$/;
export const MIN_SIDE = 10;
/**
 * Equal to 4096 x 4096, but compared with width times height, so 8192 x 2048 passes too.
 */
export const MAX_PIXELS = 16_777_216;
export const PREVIEW_SIDE = 600;

export interface AvatarEditCallbacks {
  onUnauthorized: () => void;
  /** The start-again question; true only for "重新选择". */
  confirmStartAgain: () => Promise<boolean>;
  /** The image picker (pickAvatar in the app). */
  picker: () => Promise<SelectedAttachment | null>;
  codec: ImageCodec;
}

/** Rounds halves away from zero, as the preview's size rule says; at least 1. */
function side(value: number): number {
  // The floor of 1 matters for very long images: 16000 x 10 scales by 0.0375, its short side
  // becomes 0.375 and rounds to 0, a size that could not be drawn.
  return Math.max(1, Math.sign(value) * Math.round(Math.abs(value)));
}

/** The preview's size: the longer side at most 600, never enlarged. */
export function previewSize(width: number, height: number): { width: number; height: number } {
  // For 1200 x 800 the scale is 0.5 and the result 600 x 400; for 300 x 200 the quotient is 2 and
  // is capped at 1.
  const scale = Math.min(1, PREVIEW_SIDE / Math.max(width, height));
  return { width: side(width * scale), height: side(height * scale) };
}

/**
 * Checks a picked image (file length, then its size as encoded) and draws its preview: the first
 * frame, at most 600 on the longer side, as PNG. Fails with a FormatError carrying the text shown.
 */
export async function avatarPreview(bytes: Uint8Array, codec: ImageCodec): Promise<Uint8Array> {
  // The length is checked before the codec sees the bytes. Zero length is caught here, since the
  // picker lets an empty file through.
  if (bytes.byteLength === 0 || bytes.byteLength > MAX_UPLOAD_BYTES) throw new FormatError(AVATAR_TEXTS.fileSize);
  let dimensions: { width: number; height: number };
  try {
    dimensions = await codec.size(bytes);
  } catch {
    throw new FormatError(AVATAR_TEXTS.unreadableImage);
  }
  const { width, height } = dimensions;
  if (width < MIN_SIDE || height < MIN_SIDE || width * height > MAX_PIXELS) throw new FormatError(AVATAR_TEXTS.dimensions);
  const target = previewSize(width, height);
  let png: Uint8Array | null;
  try {
    png = await codec.framePng(bytes, target.width, target.height);
  } catch {
    // A codec that throws and one that returns nothing end in the same refusal below.
    png = null;
  }
  if (png === null || png.byteLength === 0) throw new FormatError(AVATAR_TEXTS.unreadableImage);
  return png;
}

/**
 * Each action sets loading, works, sends errors to fail and clears loading in a finally block.
 * Loading also acts as the lock: choose, save, startAgain and reload return while it is set. Since
 * the account can change or the page can close during any wait, the token is compared again after
 * waits, and shown is tested before results are put on the page.
 */
export class AvatarEditPageState extends Notifier {
  revision = '';
  avatarUrl = '';
  message = '';
  /**
   * Non-null while an upload's result is open. It blocks choosing a new image and turns the next
   * save into a check.
   */
  receipt: string | null = null;
  preview: Uint8Array | null = null;
  file: SelectedAttachment | null = null;
  /**
   * Starts true, so nothing can be chosen or saved before the first load has finished.
   */
  loading = true;
  signedOut = false;
  /**
   * Set when the server reports that the avatar changed in the meantime; cleared by a successful
   * load or startAgain.
   */
  stale = false;

  /**
   * Holds the promise and not its result, so callers that overlap share one derivation of the key.
   */
  #receiptKey: Promise<string> | null = null;

  constructor(
    readonly api: ApiClient,
    readonly token: string,
    readonly uid: number,
    private readonly callbacks: AvatarEditCallbacks,
  ) {
    super();
  }

  get shown(): boolean {
    return !this.disposed;
  }

  get canChoose(): boolean {
    return !this.loading && !this.signedOut && this.receipt === null && !this.stale && this.revision !== '';
  }

  get canSave(): boolean {
    // A receipt is enough without a file, because after reopening the page the image is gone but
    // its result can still be checked.
    return !this.loading && !this.signedOut && !this.stale && this.revision !== '' && (this.file !== null || this.receipt !== null);
  }

  receiptKey(): Promise<string> {
    return (this.#receiptKey ??= draftName(accountKeyText(this.api.baseUrl, this.token, 'avatar-receipt')));
  }

  async #owner(): Promise<void> {
    // Compares the stored token with the one this page was built with, so work begun for one
    // account is not finished under another.
    if ((await this.api.tokenStore.read()) !== this.token) throw sessionChanged();
  }

  #begin(): void {
    this.loading = true;
    this.message = '';
    this.notify();
  }

  #end(): void {
    if (!this.shown) return;
    this.loading = false;
    this.notify();
  }

  async load(): Promise<void> {
    this.#begin();
    try {
      await this.#owner();
      const stored = await this.api.draftStore.read(await this.receiptKey());
      if (stored !== null && !REQUEST_ID.test(stored)) throw new FormatError(AVATAR_TEXTS.unreadableReceipt);
      // Set before the context is fetched, so a failed fetch does not hide an unsettled upload.
      this.receipt = stored;
      await this.loadContext();
      if (!this.shown) return;
      this.stale = false;
      if (this.receipt !== null) this.message = AVATAR_TEXTS.unconfirmedNotice;
    } catch (error) {
      this.fail(error);
    } finally {
      this.#end();
    }
  }

  async loadContext(): Promise<void> {
    const answer = await this.api.getForSession(AVATAR_ROUTE, this.token);
    await this.#owner();
    const revision = ownValue(answer, 'revision');
    const url = ownValue(answer, 'avatar_url');
    // All checks come before the first assignment; a bad answer leaves the previous revision and
    // URL in place.
    if (typeof revision !== 'string' || !REVISION.test(revision) || typeof url !== 'string') throw new FormatError(AVATAR_TEXTS.badContext);
    this.revision = revision;
    this.avatarUrl = url;
    AvatarRefresh.remember(this.api.forumOrigin, this.uid, url);
  }

  async choose(): Promise<void> {
    if (!this.canChoose) return;
    this.#begin();
    try {
      await this.#owner();
      const picked = await this.callbacks.picker();
      await this.#owner();
      // A cancelled pick, like a refused image, leaves an earlier choice and its preview
      // untouched.
      if (picked === null) return;
      const png = await avatarPreview(picked.bytes, this.callbacks.codec);
      await this.#owner();
      if (!this.shown) return;
      this.file = picked;
      this.preview = png;
    } catch (error) {
      this.fail(error);
    } finally {
      this.#end();
    }
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    // Taken before a new receipt is assigned below; read later, a first upload would look like a
    // check.
    const checking = this.receipt !== null;
    const file = this.file;
    this.#begin();
    let sent = false;
    try {
      await this.#owner();
      const key = await this.receiptKey();
      let receipt = this.receipt;
      if (receipt === null) {
        receipt = this.api.newRequestId();
        // Written before the upload starts. If the answer is lost or the page closes, the next
        // opening finds the id and can ask what became of it.
        await this.api.draftStore.write(key, receipt);
        await this.#owner();
        this.receipt = receipt;
      }
      // Errors up to here came before the request, so they must not be read as the server's
      // refusal of it.
      sent = true;
      let answer: JsonObject;
      if (checking) answer = await this.api.getForSession(apiPath`/api/app/v1/me/avatar/receipts/${receipt}`, this.token);
      else answer = await this.api.uploadForSession(AVATAR_ROUTE, file!.bytes, file!.name, receipt, this.token, { avatarRevision: this.revision });
      await this.#owner();
      const confirmed = ownValue(answer, 'request_id') === receipt && ownValue(answer, 'state') === 'saved' && typeof ownValue(answer, 'avatar_url') === 'string';
      // Status 202 lies outside the 4xx range, so the refusal test below says no and the receipt
      // stays for another check.
      if (!confirmed) throw new ApiException('outcome_unknown', AVATAR_TEXTS.unconfirmed, 202);
      // The context is fetched while the receipt is still stored; if the connection drops here,
      // the save can be checked again.
      await this.loadContext();
      await this.api.draftStore.write(key, null);
      this.receipt = null;
      if (!this.shown) return;
      this.file = null;
      this.preview = null;
      this.message = AVATAR_TEXTS.saved;
    } catch (error) {
      if (sent && error instanceof ApiException && this.#refused(error, checking)) {
        try {
          await this.api.draftStore.write(await this.receiptKey(), null);
          this.receipt = null;
        } catch (deletion) {
          // If the receipt cannot be deleted, it stays in memory as well, and this error is shown
          // in place of the refusal.
          this.fail(deletion);
          return;
        }
      }
      this.fail(error);
    } finally {
      this.#end();
    }
  }

  /** A save the server refused: the change did not happen, so its receipt goes. */
  #refused(error: ApiException, checking: boolean): boolean {
    const { status } = error;
    // For example, 400 and 403 count as refusals; 500 does not, since the upload may have been
    // carried out. A 401 concerns the session, and a 404 does not settle the result.
    if (status < 400 || status > 499 || status === 401 || status === 404) return false;
    // Here the limit hit the check, which says nothing about the upload it asks about.
    if (status === 429 && checking) return false;
    return error.code !== 'request_conflict';
  }

  async startAgain(): Promise<void> {
    if (this.loading || this.signedOut || this.receipt === null) return;
    const yes = await this.callbacks.confirmStartAgain();
    if (yes !== true || !this.shown) return;
    this.loading = true;
    this.notify();
    try {
      await this.#owner();
      // The context comes first and the receipt goes last, so a failure on the way leaves the old
      // result open to checking.
      await this.loadContext();
      await this.#owner();
      await this.api.draftStore.write(await this.receiptKey(), null);
      this.receipt = null;
      this.file = null;
      this.preview = null;
      this.stale = false;
      this.message = AVATAR_TEXTS.reloaded;
    } catch (error) {
      this.fail(error);
    } finally {
      this.#end();
    }
  }

  /**
   * Drops the chosen image but not the receipt, which load reads again from the store.
   */
  async reload(): Promise<void> {
    if (this.loading || this.signedOut) return;
    this.file = null;
    this.preview = null;
    await this.load();
  }

  fail(error: unknown): void {
    if (!this.shown) return;
    // Remembered so that onUnauthorized runs only on the change to signed out, not for later
    // errors.
    const wasSignedOut = this.signedOut;
    if (error instanceof ApiException) {
      this.message = error.message;
      if (error.status === 401) this.signedOut = true;
      if (error.code === 'avatar_changed') this.stale = true;
    } else if (error instanceof FormatError) {
      this.message = error.message;
    } else {
      this.message = AVATAR_TEXTS.fallback;
    }
    this.notify();
    if (this.signedOut && !wasSignedOut) this.callbacks.onUnauthorized();
  }
}
