// A floor's attachments, below its body: a button that loads the list, then one row per
// attachment. A picture opens the picture page; any other file goes to the share sheet; a file
// the server only hands out on its web page opens that page. State: thread_attachments_state.ts.
// The floor view places it when the post has attachments:
//
//   <ThreadAttachments key={'attachments-' + pid} api={api} tid={tid} pid={pid} />

import { useRef } from 'react';
import type { ApiClient } from '@/core/api_client';
import { cleanFileName } from '@/platform/share';
import { openAttachmentImagePage } from '@/widgets/media/attachment_page';
import { openContentLink, useContentLinkContext } from '@/widgets/content/content_link';
import { cssColor, usePalette, usePemmoTheme } from '@/widgets/theme/design';
import { Icon } from '@/widgets/theme/icons';
import { MediaGlyph } from '@/widgets/media/media_glyphs';
import { usePageState } from '@/platform/ui/page_state';
import { uniqueKeys } from '@/widgets/lists/forum_list';
import { attachmentSizeText, ThreadAttachmentsState, type AttachmentRow } from './thread_attachments_state';
import '@/widgets/media/media.css';

export { AttachmentImagePage, openAttachmentImagePage } from '@/widgets/media/attachment_page';
export { AttachmentImagePageState, shareAttachment } from '@/widgets/media/attachment_state';
export { ThreadAttachmentsState, attachmentSizeText } from './thread_attachments_state';

/**
 * Shown while the state holds no list, so it comes back after a refused load and after an open
 * that got a 401.
 */
export const SHOW_ATTACHMENTS_TEXT = '查看图片与附件';
/**
 * Also the accessible name of the progress bar, while one attachment is downloading as well as
 * while the list loads.
 */
export const LOADING_ATTACHMENTS_TEXT = '加载附件…';
export const NO_ATTACHMENTS_TEXT = '当前没有可查看的附件';
export const VIEW_ON_FORUM_TEXT = '在论坛中查看';

export interface ThreadAttachmentsProps {
  api: ApiClient;
  tid: number;
  pid: number;
}

/**
 * The browser flag is tested before the picture flag, in the same order as open(): a picture with
 * browser_required set reads 网页下载, and tapping it opens the web page instead of the picture page.
 */
function actionText(row: AttachmentRow): string {
  if (row.browserRequired) return '网页下载';
  return row.isImage ? '查看图片' : '保存或分享';
}

/**
 * What is drawn follows from items, loading and error together. During the first load items is
 * null, so the button stays, disabled, under its loading label. While a row is being opened items
 * is still set, so the rows stay in place, disabled, with the progress bar above them.
 */
export function ThreadAttachments({ api, tid, pid }: ThreadAttachmentsProps) {
  const palette = usePalette();
  const errorColor = usePemmoTheme()?.colorScheme.error ?? palette.danger;
  const link = useContentLinkContext();
  // The host callbacks below are closures made when the state is constructed. They read
  // live.current at the moment they run, and this assignment on each render gives them the latest
  // link; using link directly would tie them to the render that built the state.
  const live = useRef(link);
  live.current = link;
  // Anchor for the share sheet. React fills it on mount, so shareContext reads box.current when a
  // share starts, not when the state is built.
  const box = useRef<HTMLDivElement | null>(null);
  const state = usePageState(
    () =>
      new ThreadAttachmentsState(api, tid, pid, {
        // owner is the token the list was loaded with, not one read again at the tap, so the
        // picture page is given the session that fetched the bytes.
        openImage: (owner, name, mime, bytes) => openAttachmentImagePage(live.current.stack, api, owner, name, mime, bytes),
        openWebPage: (url) => openContentLink(live.current, url),
        shareContext: () => ({ platform: api.platform, anchor: box.current }),
      }),
  );
  // The getter maps the items anew on each read. One read per render keeps rows and keys lined up,
  // as keys[i] is matched to rows by index.
  const rows = state.rows;
  // The list load doesn't check for an id, so a row without one yields aid-undefined, and two such
  // rows would share a React key without uniqueKeys.
  const keys = uniqueKeys(rows, (row) => `aid-${String(row.item.aid)}`);
  const muted = cssColor(palette.textSecondary);

  return (
    <div className="pemmo-thread-attachments" ref={box}>
      {state.items === null && (
        <button
          type="button"
          className="pemmo-button pemmo-button--outlined"
          disabled={state.loading}
          onClick={() => {
            // load() turns a failed request into state.error, shown in the alert below, so the
            // promise has nothing more to tell the view.
            state.load().catch(() => {});
          }}
        >
          <MediaGlyph name="attachFile" size={18} />
          {state.loading ? LOADING_ATTACHMENTS_TEXT : SHOW_ATTACHMENTS_TEXT}
        </button>
      )}
      {state.loading && <div className="pemmo-progress pemmo-linear-progress ui-pausable" role="progressbar" aria-label={LOADING_ATTACHMENTS_TEXT} />}
      {state.error !== null && (
        <div role="alert" style={{ color: cssColor(errorColor), fontSize: 13.5 }}>
          {state.error}
        </div>
      )}
      {state.items !== null && state.items.length === 0 && <div style={{ color: muted, fontSize: 13.5 }}>{NO_ATTACHMENTS_TEXT}</div>}
      {rows.map((row, i) => (
        <button
          key={keys[i]}
          type="button"
          className="pemmo-list-tile pemmo-tappable pemmo-thread-attachments__row"
          disabled={state.loading}
          onClick={() => {
            // open() itself also returns at once while loading, after disposal or without a token,
            // so the disabled attribute isn't the sole guard against a double tap.
            state.open(row.item).catch(() => {});
          }}
        >
          {row.isImage ? <Icon name="image" size={22} color={palette.accent} /> : <MediaGlyph name="file" size={22} color={palette.accent} />}
          <span className="pemmo-list-tile__text">
            <span className="pemmo-list-tile__title pemmo-thread-attachments__name">{cleanFileName(row.fileName)}</span>
            <span className="pemmo-list-tile__subtitle" style={{ color: muted }}>
              {row.size !== null ? `${attachmentSizeText(row.size)} · ` : ''}
              {actionText(row)}
            </span>
          </span>
          <Icon name="chevronRight" size={18} color={muted} />
        </button>
      ))}
      {state.error !== null && (
        <button
          type="button"
          className="pemmo-button pemmo-button--text"
          onClick={() => {
            // The address is built from tid and pid alone, so this way out works even when no list
            // was loaded.
            openContentLink(live.current, state.browser).catch(() => {});
          }}
        >
          {VIEW_ON_FORUM_TEXT}
        </button>
      )}
    </div>
  );
}
