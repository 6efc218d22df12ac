// Pictures from downloaded attachment bytes: the full-screen AttachmentImagePage (pinch zoom up
// to 5, a share button) and the picture view both it and InlineAttachment draw with. Only PNG,
// JPEG and GIF bytes are ever drawn, through an <img> of a Blob URL of that type; nothing else
// from a download is opened in the app's origin.

import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { ApiClient } from '@/core/api_client';
import { PageFrame } from '@/platform/ui/page_frame';
import { useOverlays } from '@/platform/ui/overlays';
import type { PageStackApi } from '@/platform/ui/page_stack';
import { AttachmentImagePageState, IMAGE_SHARE_FAILED_TEXT, isShownImageType } from './attachment_state';
import { cssColor, usePalette } from '@/widgets/theme/design';
import { MediaGlyph } from './media_glyphs';
import { usePageState } from '@/platform/ui/page_state';
import './media.css';

export const IMAGE_PAGE_TITLE = '图片';
export const IMAGE_UNDECODABLE_TEXT = '图片暂时无法显示';
export const IMAGE_HIDDEN_TEXT = '返回论坛后重新查看图片';
export const SHARE_TOOLTIP = '保存或分享';
/**
 * Limits the layout width before zooming. The zoom is a transform on top of it, so at scale 5 a
 * picture 2048 wide covers 10240 CSS pixels.
 */
export const IMAGE_PAGE_MAX_WIDTH = 2048;
export const IMAGE_PAGE_MAX_SCALE = 5;

export interface AttachmentPictureProps {
  /**
   * Compared by reference: a new array with equal content builds a new object URL and starts again
   * from pending, so callers should pass the same array on each render.
   */
  bytes: Uint8Array;
  mimeType: string;
  /** The widest the picture is drawn, in CSS pixels. */
  maxWidth: number;
  /** Shown until the first frame is decoded. */
  placeholder?: ReactNode;
  /** Shown when the bytes do not decode (or are not a shown type). */
  failed: ReactNode;
  alt?: string;
  radius?: number;
  /** A tap on the drawn picture. */
  onTap?: () => void;
}

/** A picture from bytes in memory; its object URL lives as long as the view. */
export function AttachmentPicture({ bytes, mimeType, maxWidth, placeholder, failed, alt = '', radius, onTap }: AttachmentPictureProps) {
  // Null until the effect has run, so the first render shows at most the placeholder.
  const [src, setSrc] = useState<string | null>(null);
  const [status, setStatus] = useState<'pending' | 'ready' | 'failed'>('pending');
  useEffect(() => {
    // The type is checked before a Blob exists, so bytes of another type never get a URL. An
    // environment without object URLs ends in the same failed view, and neither case leaves
    // anything to revoke.
    if (!isShownImageType(mimeType) || typeof URL.createObjectURL !== 'function') {
      setStatus('failed');
      return;
    }
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    setSrc(url);
    // Clears a "ready" or "failed" left by the previous bytes; without it a picture that follows a
    // broken one would never be mounted.
    setStatus('pending');
    // Runs when the bytes or type change and on unmount. Each URL created here is revoked once;
    // otherwise the browser would hold the Blob until the document goes away.
    return () => URL.revokeObjectURL(url);
  }, [bytes, mimeType]);
  if (status === 'failed') return <>{failed}</>;
  // The image is mounted while still pending, only hidden with `display: none`, because its own
  // load and error events are what move the status on.
  return (
    <>
      {status === 'pending' && placeholder}
      {src !== null && (
        <img
          src={src}
          alt={alt}
          decoding="async"
          draggable={false}
          style={{ maxWidth: `min(100%, ${maxWidth}px)`, objectFit: 'contain', borderRadius: radius, display: status === 'ready' ? 'block' : 'none' }}
          role={onTap ? 'button' : undefined}
          tabIndex={onTap ? 0 : undefined}
          className={onTap ? 'pemmo-attachment-picture--tappable' : undefined}
          onClick={onTap}
          onKeyDown={onTap ? (e) => (e.key === 'Enter' || e.key === ' ') && onTap() : undefined}
          onLoad={() => setStatus('ready')}
          onError={() => setStatus('failed')}
        />
      )}
    </>
  );
}

/** Pinch (two pointers), ctrl/cmd wheel or double tap zooms, up to `maxScale`; a drag pans while zoomed. */
export function ZoomView({ maxScale, children }: { maxScale: number; children: ReactNode }) {
  // The offset is in screen pixels: the transform scales first and then translates, so the content
  // follows a drag one to one at any scale.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Last known position of each pressed pointer, by pointer id. Refs suit this and the pinch start
  // because changing them needs no render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const clamp = (s: number) => Math.min(maxScale, Math.max(1, s));
  // Back at exactly 1 the offset is dropped too. Dragging works only above 1, so a picture left
  // off centre could not be moved back.
  const scaleTo = (s: number) => setView((v) => (s === 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: s }));
  // Needs two stored pointers; both callers check the count first.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const down = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming here after the pointer leaves the element. The
    // optional call covers environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse hovering without a pressed button has no entry and is ignored.
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    // Stored before `spread` runs, which must measure the new position, while `last` keeps the old
    // one for the drag distance.
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current && pinch.current.distance > 0) {
      // Measured from the start of the pinch, so rounding does not build up over many moves.
      // Starting 100 pixels apart at scale 1.5, fingers now 200 apart give 3; at 400 the result 6
      // is clamped to 5 on the attachment page. The distance check above avoids dividing by zero.
      scaleTo(clamp((pinch.current.scale * spread()) / pinch.current.distance));
    } else if (pointers.current.size === 1 && view.scale > 1) {
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      // Works on the latest state, so several moves before one render all add up.
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    // Also handles a cancelled pointer. A finger that stays down after a pinch goes on as a drag
    // from its own last position, without a jump.
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  // `touchAction: none` stops the browser from taking touches for its own scrolling and zooming,
  // which would cancel the pointers mid-gesture. A double tap goes back to 1 when zoomed, else to
  // 2.5 or `maxScale` if that is lower.
  return (
    <div
      className="pemmo-zoom"
      data-scale={view.scale}
      style={{ touchAction: 'none', overflow: 'hidden', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onDoubleClick={() => scaleTo(view.scale > 1 ? 1 : Math.min(2.5, maxScale))}
      onWheel={(e) => {
        // A plain wheel is left alone; browsers commonly report a trackpad pinch as a wheel event
        // with ctrl set.
        if (!e.ctrlKey && !e.metaKey) return;
        // One step multiplies or divides by 1.1: from 2 to 2.2, while 4.8 would reach 5.28 and
        // stops at 5 on the attachment page.
        scaleTo(clamp(view.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1)));
      }}
    >
      <div style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, transformOrigin: 'center' }}>{children}</div>
    </div>
  );
}

export interface AttachmentImagePageProps {
  api: ApiClient;
  /** The token the bytes were downloaded under. */
  ownerToken: string | null;
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

export function AttachmentImagePage({ api, ownerToken, fileName, mimeType, bytes }: AttachmentImagePageProps) {
  const palette = usePalette();
  const overlays = useOverlays();
  // Its `visible` flag controls both the picture and the share button. When it turns false the
  // zoom view unmounts, which revokes the object URL and forgets the zoom.
  const state = usePageState(() => new AttachmentImagePageState(ownerToken, api));
  const shareButton = useRef<HTMLButtonElement | null>(null);
  const share = () => {
    // The button element goes along as the anchor for the platform's share call. Any rejection
    // ends in the snack bar, so none is left unhandled.
    state.share({ platform: api.platform, anchor: shareButton.current }, bytes, fileName, mimeType).catch(() => {
      overlays.showSnackBar({ message: IMAGE_SHARE_FAILED_TEXT, durationMs: 4000 });
    });
  };
  const muted = { color: cssColor(palette.textSecondary) };
  return (
    <PageFrame
      title={IMAGE_PAGE_TITLE}
      actions={
        <button ref={shareButton} type="button" className="ui-icon-button" aria-label={SHARE_TOOLTIP} title={SHARE_TOOLTIP} disabled={!state.visible} onClick={share}>
          <MediaGlyph name="share" size={22} />
        </button>
      }
    >
      <div className="pemmo-attachment-page pemmo-centered" style={{ minHeight: '100%', height: '100%' }}>
        {state.visible ? (
          <ZoomView maxScale={IMAGE_PAGE_MAX_SCALE}>
            <AttachmentPicture bytes={bytes} mimeType={mimeType} maxWidth={IMAGE_PAGE_MAX_WIDTH} alt={fileName} failed={<span style={muted}>{IMAGE_UNDECODABLE_TEXT}</span>} />
          </ZoomView>
        ) : (
          <span style={muted}>{IMAGE_HIDDEN_TEXT}</span>
        )}
      </div>
    </PageFrame>
  );
}

/** Pushes the picture page; completes once it has closed. */
export function openAttachmentImagePage(
  stack: PageStackApi,
  api: ApiClient,
  ownerToken: string | null,
  fileName: string,
  mimeType: string,
  bytes: Uint8Array,
): Promise<void> {
  // The empty `then` only discards the result of the push; a rejection still reaches the caller.
  return stack
    .push<void>(() => <AttachmentImagePage api={api} ownerToken={ownerToken} fileName={fileName} mimeType={mimeType} bytes={bytes} />)
    .then(() => {});
}
