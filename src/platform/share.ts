// The system share sheet, for one file made from bytes.
//
//   await platform.share.shareFile({ bytes, name, type }, anchorRect);
//
// Browser: the Web Share API with a File where the browser can share that file; otherwise a
// download. Downloaded bytes are never opened or navigated to in the app's origin (the session
// token lives there): the download is always typed application/octet-stream, so even an HTML
// or SVG file is only saved, never rendered. A native shell adds the phone's own sheet.

/** The type of every download made in place of a share sheet. */
export const DOWNLOAD_TYPE = 'application/octet-stream';
export const FALLBACK_FILE_NAME = 'attachment';
export const MAX_FILE_NAME_LENGTH = 120;

export interface ShareFile {
  readonly bytes: Uint8Array;
  /** The file's own name; cleaned by `cleanFileName` before it reaches the sheet. */
  readonly name: string;
  /** MIME type. */
  readonly type: string;
}

/** Where on screen the sheet is anchored (tablets show it as a popover there). */
export interface ShareAnchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** How a text share ended: the sheet took it, it went to the clipboard instead, or neither. */
export type TextShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface ShareSheet {
  /** Completes when the sheet is done (a dismissed sheet included); passes on its failures. */
  shareFile(file: ShareFile, anchor?: ShareAnchor | null): Promise<void>;
  /** A text through the sheet, or onto the clipboard where there is no sheet; never fails. */
  shareText(text: string, anchor?: ShareAnchor | null): Promise<TextShareOutcome>;
}

// C0, DEL, C1 controls and the bidirectional marks and overrides that can disguise a name.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A safe file name from a name the server sent: its last path segment, without control or
 * bidi characters, slashes and backslashes, trimmed, at most 120 code points (an extension of
 * a few characters is kept); "attachment" when nothing is left.
 */
export function cleanFileName(raw: string): string {
  const segments = raw.split(/[/\\]/);
  let name = (segments[segments.length - 1] ?? '').replace(UNSAFE_CHARS, '').trim();
  if (name === '.' || name === '..') name = '';
  const points = [...name];
  if (points.length > MAX_FILE_NAME_LENGTH) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 ? [...name.slice(dot)] : [];
    if (extension.length > 1 && extension.length <= 16) {
      name = points.slice(0, MAX_FILE_NAME_LENGTH - extension.length).join('').trimEnd() + extension.join('');
    } else {
      name = points.slice(0, MAX_FILE_NAME_LENGTH).join('').trimEnd();
    }
  }
  return name === '' ? FALLBACK_FILE_NAME : name;
}

interface ShareNavigator {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[] }): Promise<void>;
  readonly clipboard?: { writeText?(text: string): Promise<void> };
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/** The browser's sheet: Web Share with a file, else a download typed application/octet-stream. */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly doc: Document = document,
    private readonly nav: ShareNavigator = globalThis.navigator,
  ) {}

  async shareFile(file: ShareFile, _anchor?: ShareAnchor | null): Promise<void> {
    const name = cleanFileName(file.name);
    const shared = new File([file.bytes as Uint8Array<ArrayBuffer>], name, { type: file.type });
    if (typeof this.nav?.share === 'function' && this.nav.canShare?.({ files: [shared] }) === true) {
      try {
        await this.nav.share({ files: [shared] });
        return;
      } catch (error) {
        // The reader closed the sheet: done, nothing to report.
        if (errorName(error) === 'AbortError') return;
        // The tap's activation ran out while the file downloaded: save it instead.
        if (errorName(error) !== 'NotAllowedError') throw error;
      }
    }
    this.download(file.bytes, name);
  }

  async shareText(text: string, _anchor?: ShareAnchor | null): Promise<TextShareOutcome> {
    // The same method as for files, called with a text.
    const nav = this.nav as { share?(data: { text: string }): Promise<void> } | undefined;
    if (typeof nav?.share === 'function') {
      try {
        await nav.share({ text });
        return 'shared';
      } catch (error) {
        if (errorName(error) === 'AbortError') return 'dismissed';
        // No sheet after all (not allowed here, or it failed): the clipboard still works.
      }
    }
    const clipboard = this.nav?.clipboard;
    if (typeof clipboard?.writeText !== 'function') return 'failed';
    try {
      await clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }

  /** Saves the bytes under the name; never opens them. */
  download(bytes: Uint8Array, name: string): void {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: DOWNLOAD_TYPE });
    const href = URL.createObjectURL(blob);
    const link = this.doc.createElement('a');
    link.href = href;
    link.download = cleanFileName(name);
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has started by then; the URL is not needed any longer.
      globalThis.setTimeout(() => URL.revokeObjectURL(href), 60_000);
    }
  }
}

/** A sheet for tests: records every file and fails when told. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { name: string; type: string; bytes: Uint8Array; anchor: ShareAnchor | null }[] = [];
  /** Thrown by the next share, then cleared. */
  failNext: Error | null = null;
  /** When set, shares wait for this promise (a sheet that stays open). */
  hold: Promise<void> | null = null;
  readonly texts: string[] = [];
  /** How the next text shares end. */
  textOutcome: TextShareOutcome = 'shared';

  async shareText(text: string): Promise<TextShareOutcome> {
    if (this.textOutcome === 'shared' || this.textOutcome === 'copied') this.texts.push(text);
    return this.textOutcome;
  }

  async shareFile(file: ShareFile, anchor?: ShareAnchor | null): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    if (this.hold) await this.hold;
    if (failure) throw failure;
    this.shared.push({ name: cleanFileName(file.name), type: file.type, bytes: file.bytes, anchor: anchor ?? null });
  }
}
