// Every piece of forum content the app shows, a floor or a private message, is drawn here.
//
//   <PostBody post={post} api={api} tid={tid} compact={cleanUi} />              // a floor
//   <ContentBody html={m.contentHtml} blocks={m.content} api={api} compact={false} />  // a bubble
//
// The server sends either HTML ("content_html") or typed blocks ("content"). The HTML is
// untrusted: it is cleaned by DOMPurify (sanitize.ts) and turned into React elements by
// html-react-parser, never assigned as markup. The forum's own elements share the block
// views, so an image or an attachment looks the same in both forms. Every tapped link goes to
// openContentLink; the app never navigates by itself.
//
// The attachment and player views inside a post come through ContentViewsContext from the page
// that draws the post (the thread page's floors), so this file's chunk does not carry them;
// without a provider, placeholders stand in.

import { domToReact, type DOMNode, type HTMLReactParserOptions } from 'html-react-parser';
import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Button } from 'tdesign-mobile-react/es/button';
import type { ApiClient } from '@/core/api_client';
import { PostContent, type ForumPost } from '@/core/models';
import { PageFrame } from '@/platform/ui/page_frame';
import { contentUrl, openContentLink, useContentLinkContext, type ContentLinkContext } from './content_link';
import { cssColor, usePalette, withOpacity, PemmoType, type PemmoPalette } from '@/widgets/theme/design';
import { NetImage } from '@/widgets/media/net_image';
import {
  DomElement,
  DomText,
  childElements,
  deepCopy,
  postChildren,
  removeChild,
  safeFontColor,
  safeInlineStyle,
  sanitizePostHtml,
  strictInt,
  textContent,
  type PostNode,
} from './sanitize';
import './post_body.css';

export const CONTENT_UNAVAILABLE_TEXT = '这条内容暂需在论坛中查看';
export const VIDEO_UNAVAILABLE_TEXT = '这条视频暂需在论坛中查看';
export const IMAGE_FAILED_OPEN_TEXT = '图片加载失败，打开原图';
export const IMAGE_FAILED_TEXT = '图片加载失败';
export const EMOTICON_FALLBACK = '[表情]';
export const DISCLOSURE_DEFAULT_TITLE = '展开内容';

// -------------------------------------------------------------------------------------------
// Views of later parts

export interface InlineAttachmentProps {
  api: ApiClient | null;
  tid: number;
  pid: number;
  aid: number;
}

export interface ContentViews {
  /** An attachment placed in the text of a floor. */
  inlineAttachment: (props: InlineAttachmentProps) => ReactNode;
  /** The sanitised player address of an allow-listed video site, or null. */
  officialPlayerUrl: (url: string) => URL | null;
  /** The embedded player of a video site (shows its own refusal text). */
  officialPostPlayer: (props: { url: string }) => ReactNode;
  /** A direct video or audio file. */
  postVideo: (props: { url: string; audio: boolean }) => ReactNode;
}

// Placeholders where no page provides the attachment and player views.
function AttachmentPlaceholder(_props: InlineAttachmentProps) {
  return <FallbackText text="" />;
}

function PlayerPlaceholder(_props: { url: string }) {
  return <FallbackText text={VIDEO_UNAVAILABLE_TEXT} />;
}

function MediaPlaceholder({ url, audio }: { url: string; audio: boolean }) {
  const link = useContentLinkContext();
  // Until the player lands, the file opens in the in-app browser.
  return outlineButton(audio ? '播放音频' : '播放视频', () => {
    openContentLink(link, url).catch(() => {});
  });
}

const placeholderViews: ContentViews = {
  inlineAttachment: AttachmentPlaceholder,
  officialPlayerUrl: () => null,
  officialPostPlayer: PlayerPlaceholder,
  postVideo: MediaPlaceholder,
};

export const ContentViewsContext = createContext<ContentViews>(placeholderViews);

// -------------------------------------------------------------------------------------------
// Shared pieces

/** A small round outline button of the kit, with an optional icon on the left. */
export function outlineButton(
  label: string,
  onTap: () => void,
  options: { icon?: ReactElement; colorScheme?: 'default' | 'primary' | 'danger' | 'light' } = {},
): ReactNode {
  return (
    <Button
      size="small"
      variant="outline"
      shape="round"
      theme={options.colorScheme ?? 'default'}
      icon={options.icon}
      className="pemmo-outline-button"
      onClick={(e) => {
        // Inside a link of the post the button acts alone.
        e.preventDefault();
        e.stopPropagation();
        onTap();
      }}
    >
      {label}
    </Button>
  );
}

export function bodyStyle(palette: PemmoPalette, compact: boolean): CSSProperties {
  const base = PemmoType.post(palette.text);
  return compact ? { ...base, fontSize: 15, lineHeight: 1.65 } : { ...base };
}

// -------------------------------------------------------------------------------------------
// PostBody and ContentBody

export interface PostBodyProps {
  post: ForumPost;
  api: ApiClient | null;
  tid: number;
  /** The smaller text of the clean UI style. */
  compact: boolean;
}

/** The blocks of a post: its own, or one made of its message when it has none. */
export function postBlocks(post: ForumPost): readonly PostContent[] {
  if (post.content.length > 0) return post.content;
  return [new PostContent({ type: post.contentState === 'unavailable' ? 'notice' : 'text', text: post.message, url: '', aid: 0 })];
}

export function PostBody({ post, api, tid, compact }: PostBodyProps) {
  const blocks = useMemo(() => postBlocks(post), [post]);
  return <ContentBody html={post.contentHtml} blocks={blocks} api={api} tid={tid} pid={post.pid} compact={compact} />;
}

export interface ContentBodyProps {
  /** When not empty (it is not trimmed) the HTML is drawn and the blocks are not. */
  html: string;
  blocks: readonly PostContent[];
  api: ApiClient | null;
  tid?: number | null;
  pid?: number | null;
  compact: boolean;
}

interface BodyScope {
  api: ApiClient | null;
  tid: number | null;
  pid: number | null;
}

export function ContentBody({ html, blocks, api, tid = null, pid = null, compact }: ContentBodyProps) {
  const scope: BodyScope = { api, tid, pid };
  if (html !== '') return <HtmlBody html={html} scope={scope} compact={compact} />;
  return <BlockColumn blocks={blocks} scope={scope} compact={compact} />;
}

// -------------------------------------------------------------------------------------------
// The HTML path

function HtmlBody({ html, scope, compact }: { html: string; scope: BodyScope; compact: boolean }) {
  const nodes = useMemo(() => sanitizePostHtml(html), [html]);
  return <HtmlNodes nodes={nodes} scope={scope} compact={compact} />;
}

const VOID_ELEMENTS = new Set(['br', 'hr', 'wbr', 'col', 'img', 'area', 'input', 'source', 'track']);
const ALIGNABLE = new Set(['p', 'div', 'td', 'th', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'caption']);
const FONT_SIZES = ['', '10px', '13px', '16px', '18px', '24px', '32px', '48px'];

/** The style table of the forum's block elements. */
export function elementStyle(name: string, dark: boolean): CSSProperties | undefined {
  switch (name) {
    case 'table':
      return { borderCollapse: 'collapse', width: '100%' };
    case 'td':
    case 'th':
      return { border: '1px solid #cccccc', padding: '8px' };
    case 'pre':
      return { whiteSpace: 'pre-wrap', padding: '12px', backgroundColor: dark ? '#242424' : '#f5f5f5' };
    case 'blockquote':
      return { borderLeft: '3px solid #cccccc', paddingLeft: '12px', margin: '8px 0' };
    default:
      return undefined;
  }
}

/** Whether a link may stay a real link in the page (long press, keyboard); taps never navigate. */
function liveHref(raw: string): string | undefined {
  return /^\s*https?:\/\//i.test(raw) && contentUrl(raw) ? raw : undefined;
}

interface RenderContext {
  scope: BodyScope;
  palette: PemmoPalette;
  link: ContentLinkContext;
  openImage: (url: string) => void;
  /** The body text size the post's own sizes are bounded against. */
  bodyPx: number;
}

function HtmlNodes({ nodes, scope, compact }: { nodes: PostNode[]; scope: BodyScope; compact: boolean }) {
  const palette = usePalette();
  const link = useContentLinkContext();
  const body = bodyStyle(palette, compact);
  const ctx: RenderContext = {
    scope,
    palette,
    link,
    openImage: (url) => {
      openImageViewer(link, url).catch(() => {});
    },
    bodyPx: typeof body.fontSize === 'number' ? body.fontSize : 16,
  };
  const options: HTMLReactParserOptions = {
    replace: (node: DOMNode): ReactElement | undefined => {
      if (node instanceof DomElement) return renderElement(node, ctx, options);
      if (node instanceof DomText) return undefined;
      // Comments and anything else draw nothing.
      return <></>;
    },
  };
  return (
    <div className="pemmo-post-html" style={body}>
      {domToReact(nodes, options)}
    </div>
  );
}

const INNER_CONTROLS = 'button, input, select, textarea, video, audio, [role="button"]';

/**
 * Whether an event inside a link came from a control of its own (a player's tile, an
 * attachment's buttons): that control acts alone, the link does not open as well.
 */
function fromInnerControl(e: MouseEvent | KeyboardEvent): boolean {
  const target = e.target instanceof Element ? e.target : null;
  const control = target?.closest(INNER_CONTROLS) ?? null;
  return control !== null && control !== e.currentTarget && e.currentTarget.contains(control);
}

function tapLink(ctx: RenderContext, raw: string): void {
  openContentLink(ctx.link, raw, { api: ctx.scope.api }).catch(() => {});
}

function renderElement(el: DomElement, ctx: RenderContext, options: HTMLReactParserOptions): ReactElement {
  const name = el.name;
  const attribs = el.attribs;
  const children = () => domToReact(postChildren(el), options);
  const { scope } = ctx;

  switch (name) {
    case 'pemmo-attachment': {
      const aid = strictInt(attribs.aid) ?? 0;
      return <NestedBlocks blocks={[new PostContent({ type: 'attachment', aid, text: '', url: '' })]} scope={scope} />;
    }
    case 'pemmo-media': {
      const block = new PostContent({ type: attribs.kind ?? 'notice', url: attribs.src ?? '', text: '', aid: 0 });
      return <NestedBlocks blocks={[block]} scope={scope} />;
    }
    case 'img': {
      const src = attribs.src ?? '';
      const url = contentUrl(src, { media: true });
      if (!url) return <span className="pemmo-post-nothing" />;
      if (attribs.width === '24') return <Emoticon url={src} alt={attribs.alt ?? ''} />;
      return <NestedBlocks blocks={[new PostContent({ type: 'image', url: src, text: '', aid: 0 })]} scope={scope} />;
    }
    case 'details': {
      const title = childElements(el)
        .filter((c) => c.name === 'summary')
        .map((c) => textContent(c))
        .join('');
      const copy = deepCopy(el);
      for (const summary of childElements(copy).filter((c) => c.name === 'summary')) removeChild(copy, summary);
      return (
        <PostDisclosure
          title={title === '' ? DISCLOSURE_DEFAULT_TITLE : title}
          child={<HtmlNodes nodes={postChildren(copy)} scope={scope} compact={false} />}
        />
      );
    }
    case 'a': {
      const raw = attribs.href ?? '';
      const href = liveHref(raw);
      const onClick = (e: MouseEvent) => {
        e.preventDefault();
        e.stopPropagation();
        if (raw !== '' && !fromInnerControl(e)) tapLink(ctx, raw);
      };
      const onKeyDown = (e: KeyboardEvent) => {
        if (e.key !== 'Enter' || href || fromInnerControl(e)) return;
        e.preventDefault();
        if (raw !== '') tapLink(ctx, raw);
      };
      return (
        <a
          className="pemmo-post-link"
          href={href}
          role={href ? undefined : 'link'}
          tabIndex={href ? undefined : 0}
          rel="noopener noreferrer nofollow"
          referrerPolicy="no-referrer"
          title={attribs.title}
          style={safeInlineStyle(attribs.style, ctx.bodyPx)}
          onClick={onClick}
          onAuxClick={(e) => e.preventDefault()}
          onKeyDown={onKeyDown}
        >
          {children()}
        </a>
      );
    }
    case 'font': {
      const style: CSSProperties = { ...safeInlineStyle(attribs.style, ctx.bodyPx) };
      const color = safeFontColor(attribs.color);
      if (color) style.color = color;
      const size = strictInt(attribs.size);
      if (size !== null && size >= 1 && size <= 7) style.fontSize = FONT_SIZES[size];
      return <span style={style}>{children()}</span>;
    }
    case 'center':
      return <div style={{ ...safeInlineStyle(attribs.style, ctx.bodyPx), textAlign: 'center' }}>{children()}</div>;
    default:
      break;
  }

  const props: Record<string, unknown> = {};
  const style: CSSProperties = { ...safeInlineStyle(attribs.style, ctx.bodyPx) };
  const align = attribs.align?.toLowerCase();
  if (ALIGNABLE.has(name) && (align === 'left' || align === 'right' || align === 'center' || align === 'justify')) style.textAlign = align;
  Object.assign(style, elementStyle(name, ctx.palette.isDark));
  if (Object.keys(style).length > 0) props.style = style;
  if (name === 'td' || name === 'th') {
    const colSpan = strictInt(attribs.colspan);
    const rowSpan = strictInt(attribs.rowspan);
    if (colSpan !== null && colSpan >= 1 && colSpan <= 100) props.colSpan = colSpan;
    if (rowSpan !== null && rowSpan >= 1 && rowSpan <= 100) props.rowSpan = rowSpan;
  }
  if (name === 'ol') {
    const start = strictInt(attribs.start);
    if (start !== null) props.start = start;
    if ('reversed' in attribs) props.reversed = true;
  }
  if (attribs.title) props.title = attribs.title;
  if (attribs.lang) props.lang = attribs.lang;
  if (attribs.dir === 'ltr' || attribs.dir === 'rtl' || attribs.dir === 'auto') props.dir = attribs.dir;
  if (VOID_ELEMENTS.has(name)) return createElement(name, props);
  const inner = children();
  // An attachment or a player draws block elements, which a <p> cannot hold: such a
  // paragraph is a <div> spaced as one.
  if (name === 'p' && holdsBlockViews(el)) return createElement('div', { ...props, className: 'pemmo-post-p' }, inner);
  const element = createElement(name, props, inner);
  // Wide tables scroll by themselves instead of widening the page.
  if (name === 'table') return <div className="pemmo-post-table">{element}</div>;
  return element;
}

function holdsBlockViews(el: DomElement): boolean {
  return childElements(el).some((c) => c.name === 'pemmo-attachment' || c.name === 'pemmo-media' || holdsBlockViews(c));
}

function Emoticon({ url, alt }: { url: string; alt: string }) {
  return (
    <NetImage
      className="pemmo-emoticon"
      url={url}
      alt={alt}
      placeholder={<span className="pemmo-emoticon__placeholder" />}
      error={<span className="pemmo-emoticon__fallback">{EMOTICON_FALLBACK}</span>}
    />
  );
}

// -------------------------------------------------------------------------------------------
// The block path

const KEYED_KINDS = new Set(['attachment', 'video', 'audio', 'player']);

/** One key per block: the attachment and media keys that keep a view's state, with "#2"… on repeats. */
export function blockKeys(blocks: readonly PostContent[], pid: number | null): string[] {
  const seen = new Map<string, number>();
  return blocks.map((block, index) => {
    let key: string;
    if (block.type === 'attachment' && block.aid >= 1 && pid !== null) key = `attachment-${pid}-${block.aid}`;
    else if (KEYED_KINDS.has(block.type) && block.url !== '') key = block.url;
    else key = `block-${index}`;
    const count = (seen.get(key) ?? 0) + 1;
    seen.set(key, count);
    return count === 1 ? key : `${key}#${count}`;
  });
}

function BlockColumn({ blocks, scope, compact }: { blocks: readonly PostContent[]; scope: BodyScope; compact: boolean }) {
  const palette = usePalette();
  const keys = blockKeys(blocks, scope.pid);
  return (
    <span className="pemmo-blocks">
      {blocks.map((block, i) => (
        <BlockView key={keys[i]} block={block} scope={scope} style={bodyStyle(palette, compact)} />
      ))}
    </span>
  );
}

/** Blocks made by an element of the HTML: never compact. */
function NestedBlocks({ blocks, scope }: { blocks: readonly PostContent[]; scope: BodyScope }) {
  return <BlockColumn blocks={blocks} scope={scope} compact={false} />;
}

function BlockView({ block, scope, style }: { block: PostContent; scope: BodyScope; style: CSSProperties }) {
  const views = useContext(ContentViewsContext);
  const kind = block.type;
  if (kind === 'attachment' && block.aid >= 1 && scope.tid !== null && scope.pid !== null) {
    const Attachment = views.inlineAttachment;
    return <Attachment api={scope.api} tid={scope.tid} pid={scope.pid} aid={block.aid} />;
  }
  if (kind === 'text') {
    return (
      <span className="pemmo-block-text" style={style}>
        {block.text}
      </span>
    );
  }
  if (kind === 'link') return <LinkRow block={block} api={scope.api} />;
  if (kind === 'image' && contentUrl(block.url, { media: true })) return <ImageBlock url={block.url} api={scope.api} />;
  if (kind === 'player') {
    const Player = views.officialPostPlayer;
    return <Player url={block.url} />;
  }
  if (kind === 'video' && views.officialPlayerUrl(block.url)) {
    const Player = views.officialPostPlayer;
    return <Player url={block.url} />;
  }
  if ((kind === 'video' || kind === 'audio') && contentUrl(block.url, { media: true })) {
    const Video = views.postVideo;
    return <Video url={block.url} audio={kind === 'audio'} />;
  }
  return <FallbackText text={block.text} />;
}

function FallbackText({ text }: { text: string }) {
  const palette = usePalette();
  return (
    <span className="pemmo-block-fallback" style={{ color: cssColor(palette.textMuted) }}>
      {text === '' ? CONTENT_UNAVAILABLE_TEXT : text}
    </span>
  );
}

function LinkIcon({ color }: { color: string }) {
  return (
    <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false" style={{ flex: 'none', color }}>
      <path
        d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

function LinkRow({ block, api }: { block: PostContent; api: ApiClient | null }) {
  const palette = usePalette();
  const link = useContentLinkContext();
  const fill = withOpacity(palette.accentSoft, palette.isDark ? 0.5 : 0.65);
  return (
    <button
      type="button"
      className="pemmo-link-row pemmo-tappable"
      style={{ backgroundColor: cssColor(fill) }}
      onClick={(e) => {
        e.preventDefault();
        e.stopPropagation();
        openContentLink(link, block.url, { api }).catch(() => {});
      }}
    >
      <LinkIcon color={cssColor(palette.accent)} />
      <span className="pemmo-link-row__text" style={{ color: cssColor(palette.onAccentSoft) }}>
        {block.text === '' ? block.url : block.text}
      </span>
    </button>
  );
}

function ImageBlock({ url, api }: { url: string; api: ApiClient | null }) {
  const palette = usePalette();
  const link = useContentLinkContext();
  const failed = (
    <span className="pemmo-image-failed" style={{ backgroundColor: cssColor(palette.surfaceMuted) }}>
      {outlineButton(IMAGE_FAILED_OPEN_TEXT, () => {
        openContentLink(link, url, { api }).catch(() => {});
      })}
    </span>
  );
  // Broken, the box holds its own button (open the link instead): it is then no button itself.
  const [broken, setBroken] = useState(false);
  const markBroken = useCallback(() => setBroken(true), []);
  return (
    <span
      className="pemmo-post-image"
      role={broken ? undefined : 'button'}
      tabIndex={broken ? undefined : 0}
      aria-label={broken ? undefined : '查看图片'}
      onClick={(e) => {
        // An image inside a link opens the viewer, not the link as well.
        e.preventDefault();
        e.stopPropagation();
        if ((e.target as HTMLElement).closest('.pemmo-image-failed')) return;
        openImageViewer(link, url).catch(() => {});
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') openImageViewer(link, url).catch(() => {});
      }}
    >
      <NetImage
        url={url}
        alt=""
        placeholder={<span className="pemmo-image-skeleton ui-pausable" style={{ backgroundColor: cssColor(palette.surfaceMuted) }} />}
        error={failed}
        onFailed={markBroken}
      />
    </span>
  );
}

// -------------------------------------------------------------------------------------------
// The image viewer

export function openImageViewer(context: ContentLinkContext, url: string): Promise<void> {
  return context.stack.push<void>(() => <ImageViewerPage url={url} />).then(() => {});
}

const MAX_SCALE = 5;

function ImageViewerPage({ url }: { url: string }) {
  return (
    <div className="pemmo-image-viewer">
      <PageFrame title="图片">
        <PinchZoom maxScale={MAX_SCALE}>
          <NetImage url={url} alt="" error={<span className="pemmo-image-viewer__failed">{IMAGE_FAILED_TEXT}</span>} />
        </PinchZoom>
      </PageFrame>
    </div>
  );
}

/** Pinch (two pointers), wheel with a modifier or double tap zooms; a drag pans while zoomed. */
function PinchZoom({ maxScale, children }: { maxScale: number; children: ReactNode }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const clamp = (s: number) => Math.min(maxScale, Math.max(1, s));
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current && pinch.current.distance > 0) {
      const next = clamp((pinch.current.scale * distance()) / pinch.current.distance);
      setView((v) => (next === 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: next }));
    } else if (pointers.current.size === 1 && view.scale > 1) {
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  return (
    <div
      className="pemmo-pinch-zoom"
      data-scale={view.scale}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onDoubleClick={() => setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 }))}
      onWheel={(e) => {
        if (!e.ctrlKey && !e.metaKey) return;
        const next = clamp(view.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1));
        setView((v) => (next === 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: next }));
      }}
    >
      <div className="pemmo-pinch-zoom__content" style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}>
        {children}
      </div>
    </div>
  );
}

// -------------------------------------------------------------------------------------------
// PostDisclosure

export interface PostDisclosureProps {
  title: string;
  child: ReactNode;
}

/** A collapsible block: a text button with a chevron; the body shows while open. Starts closed. */
export function PostDisclosure({ title, child }: PostDisclosureProps) {
  const [open, setOpen] = useState(false);
  const palette = usePalette();
  return (
    <span className="pemmo-disclosure">
      <button
        type="button"
        className="pemmo-disclosure__button"
        aria-expanded={open}
        style={{ color: cssColor(palette.accent) }}
        onClick={(e) => {
          e.preventDefault();
          e.stopPropagation();
          setOpen((o) => !o);
        }}
      >
        <svg
          className="pemmo-disclosure__chevron"
          viewBox="0 0 24 24"
          width="18"
          height="18"
          aria-hidden="true"
          focusable="false"
          style={{ transform: open ? 'rotate(90deg)' : 'rotate(0deg)' }}
        >
          <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
        <span>{title}</span>
      </button>
      {open && <span className="pemmo-disclosure__body">{child}</span>}
    </span>
  );
}
