// The one entry for every link a user taps in content or on a page that points at the web.
//
//   const link = useContentLinkContext();                 // in the calling view
//   await openContentLink(link, href, { api });           // api only for post and message bodies
//
// Forum links (with a client) open in-app pages; everything else opens in the in-app browser,
// signed in through the web-view hand-off when it is an https page of the forum site; mail
// links go to the mail app. What cannot be opened ends in the snack bar "暂时无法打开链接".
//
// The in-app targets live in features, which widgets must not import: the context carries the
// openers the app root provides (see openers.ts).

import { useEffect, useMemo, useRef } from 'react';
import type { ApiClient } from '@/core/api_client';
import { isDemoSiteUrl } from '@/core/base_url';
import { ForumLink } from '@/core/forum_link';
import { Forum } from '@/core/models';
import { currentPlatform, type Platform } from '@/platform/platform';
import { useOverlays } from '@/platform/ui/overlays';
import { useMaybePageStack } from '@/platform/ui/page_stack';
import { useOpeners, type OpenerHost, type Openers } from './openers';
import { openWebPage } from './web_page';

export const LINK_FAILED_MESSAGE = '暂时无法打开链接';
export const LINK_FAILED_MS = 4000;
export const FORUM_BOARD_NAME = '板块';

/** What a link needs of the view that was tapped. */
export interface ContentLinkContext extends OpenerHost {
  readonly platform: Platform;
  readonly openers: Openers;
}

/** The calling view's context for openContentLink; mounted until the view unmounts. */
export function useContentLinkContext(): ContentLinkContext {
  const stack = useMaybePageStack();
  const overlays = useOverlays();
  const openers = useOpeners();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<ContentLinkContext>(
    () => ({
      stack: stack ?? {
        push: () => Promise.resolve(undefined),
      },
      overlays,
      platform: currentPlatform(),
      isMounted: () => mounted.current,
      openers,
    }),
    [stack, overlays, openers],
  );
}

// The parser silently drops an empty user info ("https://@host/"), so the raw authority is looked at.
const RAW_AUTHORITY = /^\s*[a-z][a-z0-9+.-]*:[/\\]{2}([^/\\?#]*)/i;

/**
 * The URL of a text when it is an absolute https (or, for links, http) URL with a host and no
 * user info; null otherwise. Images, videos and audio pass `media`; in the demo build they may
 * also come over http from the demo's own loopback origin.
 */
export function contentUrl(text: string, options: { media?: boolean; demo?: boolean; pageOrigin?: string } = {}): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const demo = options.demo ?? __DEMO_BUILD__;
  const pageOrigin = options.pageOrigin ?? globalThis.location?.origin;
  const schemeOk = url.protocol === 'https:' || (options.media ? isDemoSiteUrl(url, demo, pageOrigin) : url.protocol === 'http:');
  if (!schemeOk || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  // As written, not as the parser repairs it: "https:host" and "https:///host" are no addresses.
  const authority = RAW_AUTHORITY.exec(text);
  if (!authority || authority[1] === '' || authority[1].includes('@')) return null;
  return url;
}

const MAIL_TEXT = /^\s*mailto:([^?#]*)$/i;
const MAIL_ADDRESS = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+$/;

/** The mail URI of a plain "mailto:" link with one address and no query or fragment. */
export function mailUrl(text: string): URL | null {
  const raw = MAIL_TEXT.exec(text);
  if (!raw || !MAIL_ADDRESS.test(raw[1])) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'mailto:' || url.search !== '' || url.hash !== '' || !MAIL_ADDRESS.test(url.pathname)) return null;
  return url;
}

function fail(context: ContentLinkContext): void {
  if (context.isMounted()) context.overlays.showSnackBar({ message: LINK_FAILED_MESSAGE, durationMs: LINK_FAILED_MS });
}

/**
 * Opens a tapped link. Completes once the opened page has closed again, the mail app has the
 * link, or the failure message has shown. Web and mail failures never reach the caller; the
 * in-app pages pass on what they throw.
 */
export async function openContentLink(
  context: ContentLinkContext,
  link: string,
  options: { api?: ApiClient | null } = {},
): Promise<void> {
  const api = options.api ?? null;
  const forumLink = api ? ForumLink.parse(link, api.forumOrigin) : null;
  if (api && forumLink) {
    const openers = context.openers;
    switch (forumLink.kind) {
      case 'story':
        await openers.stories(context, api);
        return;
      case 'thread':
        await openers.threadPage(context, api, forumLink.tid, forumLink.pid);
        return;
      case 'forum':
        await openers.threadListPage(
          context,
          api,
          new Forum({ fid: forumLink.fid, name: FORUM_BOARD_NAME, description: '', iconUrl: '', threads: 0, posts: 0, lastActiveAt: 0 }),
        );
        return;
      case 'reply':
        await openers.postEditor(context, api, { tid: forumLink.tid, replyPid: forumLink.pid });
        return;
      case 'newthread':
        await openers.postEditor(context, api, { fid: forumLink.fid });
        return;
    }
  }

  let target = contentUrl(link) ?? mailUrl(link);
  if (!target) {
    fail(context);
    return;
  }
  let unsignedUrl: URL | undefined;
  try {
    if (api && target.protocol === 'https:' && target.hostname === new URL(api.forumOrigin).hostname) {
      const ticket = await api.webViewHandoff(target);
      if (ticket) {
        unsignedUrl = target;
        target = ticket;
      }
    }
    if (target.protocol === 'mailto:') {
      if (!(await context.platform.urlLauncher.open(target.href))) fail(context);
      return;
    }
    if (!context.isMounted()) return;
    await openWebPage(context.stack, target, unsignedUrl ? { unsignedUrl } : {});
  } catch {
    fail(context);
  }
}
