// A network image: the disk-cached image when the image worker serves the page, the plain
// network image otherwise. The choice is made once per process, at the first image.
//
//   <NetImage url={thread.coverUrl} width={56} height={56} placeholder={<Box/>} error={null} />
//
// Server URLs load only when they are http(s) with a host and no user info, and never send
// our page as the referrer; anything else shows the error view without a request.

import { startTransition, useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { startImageCache, type ImageCacheMode } from '@/platform/image_cache_worker';
import './net_image.css';

/** The URL when it is safe to load as an image, else null. */
export function safeImageUrl(url: string): string | null {
  if (typeof url !== 'string' || url === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  if (parsed.hostname === '' || parsed.username !== '' || parsed.password !== '') return null;
  return parsed.href;
}

let mode: ImageCacheMode | null = null;

/** How images load in this process; decided once. */
export function imageCacheMode(): ImageCacheMode {
  // The dev server does not build the worker; every build does (and tests have none to find).
  mode ??= startImageCache(import.meta.env.MODE !== 'development', import.meta.env.BASE_URL);
  return mode;
}

export interface NetImageProps {
  url: string;
  width?: number;
  height?: number;
  /** Shown while loading; nothing by default. */
  placeholder?: ReactNode;
  /** Shown when the image cannot be loaded; nothing by default. */
  error?: ReactNode;
  alt?: string;
  /** More classes for the image's box. */
  className?: string;
  /** Told once the image cannot be loaded (when its box turns to `error`). */
  onFailed?: () => void;
}

export function NetImage(props: NetImageProps) {
  // A new URL starts over: no stale error or loaded state carries across.
  return <NetImageLoad key={props.url} {...props} />;
}

type Phase = 'loading' | 'loaded' | 'failed';

function NetImageLoad({ url, width, height, placeholder, error, alt = '', className: extra, onFailed }: NetImageProps) {
  const src = safeImageUrl(url);
  const [phase, setPhase] = useState<Phase>(src === null ? 'failed' : 'loading');
  const fade = imageCacheMode() === 'cached';
  const sized = width !== undefined || height !== undefined;
  // The fixed look is in the style sheet: a page of avatars and emoticons sets only the sizes.
  const size: CSSProperties | undefined = sized ? { width, height } : undefined;
  const own = extra === undefined ? '' : ` ${extra}`;
  const failed = phase === 'failed' || src === null;
  // Before the paint: the owner's box changes with it, in the same frame.
  useLayoutEffect(() => {
    if (failed) onFailed?.();
  }, [failed, onFailed]);
  if (failed) {
    return (
      <span className={`pemmo-net-image${own}`} style={size} data-image="error">
        {error ?? null}
      </span>
    );
  }
  const className = `pemmo-net-image${sized ? ' pemmo-net-image--sized' : ''}${fade ? ' pemmo-net-image--fade' : ''}${own}`;
  // Unsized, the placeholder stands in the flow as it is: a page of emoticons has no box to spare.
  const waiting = phase === 'loading' && placeholder != null ? placeholder : null;
  return (
    <span className={className} style={size} data-image={phase}>
      {waiting !== null && sized ? <span className="pemmo-net-image__layer">{waiting}</span> : waiting}
      <img
        className="pemmo-net-image__picture"
        src={src}
        alt={alt}
        referrerPolicy="no-referrer"
        decoding="async"
        draggable={false}
        // Images that come in together (a page of avatars) are shown in one render, which waits
        // for more urgent work such as the page's first frame.
        onLoad={() => startTransition(() => setPhase('loaded'))}
        onError={() => startTransition(() => setPhase('failed'))}
      />
    </span>
  );
}
