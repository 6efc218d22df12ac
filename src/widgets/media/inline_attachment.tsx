// An attachment placed inside a post's text (thread floors only). It downloads itself when it
// is built: a PNG, JPEG or GIF marked as an image shows as a picture that opens the picture
// page; anything else is a button that hands the file to the share sheet. Bytes belong to the
// account signed in when they came; they go when another account is signed in.
//
// ContentBody takes it through ContentViewsContext ({ inlineAttachment: InlineAttachment }).

import { useEffect, useRef, type ReactNode } from 'react';
import type { ApiClient } from '@/core/api_client';
import { forumSiteOrigin } from '@/core/base_url';
import { cleanFileName } from '@/platform/share';
import { AttachmentPicture, openAttachmentImagePage } from './attachment_page';
import { floorWebPage, InlineAttachmentState } from './attachment_state';
import { openContentLink, useContentLinkContext } from '@/widgets/content/content_link';
import { cssColor, usePalette } from '@/widgets/theme/design';
import { MediaGlyph, ProgressRing } from './media_glyphs';
import { usePageState } from '@/platform/ui/page_state';
import { outlineButton, type InlineAttachmentProps } from '@/widgets/content/post_body';
import './media.css';

export { InlineAttachmentState } from './attachment_state';

export const INLINE_UNAVAILABLE_TEXT = '图片暂不可用';
export const INLINE_IMAGE_RETRY_TEXT = '图片加载失败，点击重试';
export const RETRY_TEXT = '重试';
export const VIEW_ON_FORUM_TEXT = '在论坛中查看';
export const INLINE_IMAGE_MAX_WIDTH = 1200;

/**
 * The client is checked here so that LoadedAttachment can create its state with a non-null one.
 * Without a client no download starts, and the null onRetry disables the retry button.
 */
export function InlineAttachment({ api, tid, pid, aid }: InlineAttachmentProps) {
  if (!api) return <Unavailable tid={tid} pid={pid} error={null} onRetry={null} />;
  return <LoadedAttachment api={api} tid={tid} pid={pid} aid={aid} />;
}

function LoadedAttachment({ api, tid, pid, aid }: { api: ApiClient; tid: number; pid: number; aid: number }) {
  const palette = usePalette();
  const link = useContentLinkContext();
  // The host callbacks passed to the state outlive the render that made them. Reading the link
  // through this ref gives them the latest render's page stack when a picture is opened, not the
  // one from when the state was created.
  const live = useRef(link);
  live.current = link;
  // Read only when a file is shared: the rectangle of the outer box becomes the share sheet's
  // anchor, or null when the box has no size.
  const box = useRef<HTMLDivElement | null>(null);
  const state = usePageState(
    () =>
      new InlineAttachmentState(api, tid, pid, aid, {
        openImage: (owner, name, mime, bytes) => openAttachmentImagePage(live.current.stack, api, owner, name, mime, bytes),
        shareContext: () => ({ platform: api.platform, anchor: box.current }),
      }),
  );
  // Starts the download once the component is mounted. Should the effect run again while that
  // download is under way, load() returns at once.
  useEffect(() => {
    state.load().catch(() => {});
  }, [state]);

  const load = () => {
    state.load().catch(() => {});
  };
  // Serves both the picture and the file button: the state compares the owner again, then picks
  // the picture page or the share sheet by isImage.
  const open = () => {
    state.open().catch(() => {});
  };

  let body: ReactNode;
  // Loading is tested first because a reload keeps the old bytes until its answer is in: the ring
  // hides them meanwhile, and after a malformed answer they are shown again.
  if (state.loading) {
    body = (
      <div className="pemmo-inline-attachment__loading pemmo-centered" style={{ color: cssColor(palette.accent) }}>
        <ProgressRing />
      </div>
    );
  } else if (state.bytes !== null && state.isImage) {
    // Bytes can pass the download checks and still not decode as a picture. The `failed` button
    // then calls load(), which fetches them again rather than redrawing the ones held.
    body = (
      <AttachmentPicture
        bytes={state.bytes}
        mimeType={state.mime}
        maxWidth={INLINE_IMAGE_MAX_WIDTH}
        radius={12}
        onTap={open}
        alt={cleanFileName(state.fileName)}
        placeholder={
          <div className="pemmo-inline-attachment__pending pemmo-centered" style={{ color: cssColor(palette.accent) }}>
            <ProgressRing />
          </div>
        }
        failed={
          <button type="button" className="pemmo-text-button" onClick={load}>
            {INLINE_IMAGE_RETRY_TEXT}
          </button>
        }
      />
    );
    body = <div className="pemmo-inline-attachment__image">{body}</div>;
  } else if (state.bytes !== null) {
    // A failed share leaves the bytes in place, so its error goes below a button that still works.
    // The name is cleaned here for the label; the state hands its own fileName to the share step.
    body = (
      <>
        {outlineButton(`${cleanFileName(state.fileName)} · 保存或分享`, open, { icon: <MediaGlyph name="attachFile" size={16} /> })}
        {state.error !== null && <ErrorLine text={state.error} />}
      </>
    );
  } else {
    // Returns early because Unavailable draws its own outer box. The error is the server's
    // message, the changed-session text or the general failure text, and the retry downloads
    // afresh under whichever account is then signed in.
    return <Unavailable tid={tid} pid={pid} error={state.error} onRetry={load} />;
  }
  return (
    <div className="pemmo-inline-attachment" ref={box}>
      {body}
    </div>
  );
}

function ErrorLine({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <div className="pemmo-type-body-small" style={{ color: cssColor(palette.textSecondary), marginTop: 4 }}>
      {text}
    </div>
  );
}

/**
 * A null error falls back to the fixed text, as happens without a client. The forum button needs
 * only the thread and post numbers, so it stays usable even when retry is disabled.
 */
function Unavailable({ tid, pid, error, onRetry }: { tid: number; pid: number; error: string | null; onRetry: (() => void) | null }) {
  const link = useContentLinkContext();
  return (
    <div className="pemmo-inline-attachment">
      <ErrorLine text={error ?? INLINE_UNAVAILABLE_TEXT} />
      <div className="pemmo-inline-attachment__buttons">
        <button type="button" className="pemmo-text-button" disabled={onRetry === null} onClick={() => onRetry?.()}>
          {RETRY_TEXT}
        </button>
        <button
          type="button"
          className="pemmo-text-button"
          onClick={() => {
            openContentLink(link, floorWebPage(forumSiteOrigin(), tid, pid)).catch(() => {});
          }}
        >
          {VIEW_ON_FORUM_TEXT}
        </button>
      </div>
    </div>
  );
}
