// Which in-app target a link inside a post or a message stands for. Anything ambiguous is not
// a forum link: the router then opens it as a web page, which is always safe.

export type ForumLinkKind = 'thread' | 'forum' | 'reply' | 'newthread' | 'story';

const MAX_ID = 2_147_483_647;
const SINGLE_KEYS = ['mod', 'action', 'tid', 'ptid', 'fid', 'pid', 'repquote', 'goto'] as const;
const STATIC_THREAD = /^\/thread-([0-9]+)-[0-9]+-[0-9]+\.html$/;
const FRAGMENT_POST = /^(?:pid|post_)([0-9]+)$/;
// The URL parser drops an empty user info ("https://@host/"), so the raw authority is looked at.
const RAW_AUTHORITY = /^(?:[a-z][a-z0-9+.-]*:)?[/\\]{2}([^/\\?#]*)/i;

/** A forum id: 1 to 2,147,483,647 written without leading zeros; anything else is 0. */
function idOf(text: string | null | undefined): number {
  if (text == null || !/^[1-9][0-9]{0,9}$/.test(text)) return 0;
  const value = Number(text);
  return value <= MAX_ID ? value : 0;
}

function effectivePort(url: URL): string {
  if (url.port !== '') return url.port;
  return url.protocol === 'https:' ? '443' : '80';
}

export class ForumLink {
  private constructor(
    readonly kind: ForumLinkKind,
    /** The thread, for "thread" and "reply"; 0 otherwise. */
    readonly tid: number,
    /** The board, for "forum" and "newthread"; 0 otherwise. */
    readonly fid: number,
    /** For "thread" the post to show, for "reply" the post to quote; 0 when none. */
    readonly pid: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The target of `href` (absolute, or relative to the forum), or null when it is not a link
   * into the forum at `origin`. Never throws.
   */
  static parse(href: string, origin: string): ForumLink | null {
    const text = href.replaceAll('&amp;', '&');
    let url: URL;
    let base: URL;
    try {
      base = new URL(origin);
      url = new URL(text, base);
    } catch {
      return null;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    if (url.hostname !== base.hostname) return null;
    if (effectivePort(url) !== effectivePort(base)) {
      // Only the plain-http form of the forum's own default-port address is still the forum.
      const plainHttpForm =
        url.port === '' && base.port === '' && url.protocol === 'http:' && base.protocol === 'https:';
      if (!plainHttpForm) return null;
    }
    if (url.username !== '' || url.password !== '') return null;
    const authority = RAW_AUTHORITY.exec(text.trimStart());
    if (authority && authority[1].includes('@')) return null;

    const query = url.searchParams;
    for (const key of SINGLE_KEYS) {
      if (query.getAll(key).length > 1) return null;
    }

    const path = url.pathname;
    const staticThread = STATIC_THREAD.exec(path);
    if (staticThread) {
      const tid = idOf(staticThread[1]);
      return tid > 0 ? new ForumLink('thread', tid, 0, 0) : null;
    }
    if (path === '/ai_chat.php') {
      // An empty "?" still counts as a query; the parser would hide it.
      const hasQuery = url.href.split('#')[0].includes('?');
      return hasQuery ? null : new ForumLink('story', 0, 0, 0);
    }
    if (path !== '/forum.php') return null;

    const tid = idOf(query.get('tid'));
    const fid = idOf(query.get('fid'));
    let pid = idOf(query.get('pid'));
    if (pid === 0) {
      const fragment = FRAGMENT_POST.exec(url.hash.slice(1));
      if (fragment) pid = idOf(fragment[1]);
    }
    const mod = query.get('mod');
    const action = query.get('action');

    if (mod === 'viewthread' && tid > 0) return new ForumLink('thread', tid, 0, pid);
    if (mod === 'redirect' && query.get('goto') === 'findpost') {
      const ptid = idOf(query.get('ptid'));
      if (ptid > 0 && pid > 0) return new ForumLink('thread', ptid, 0, pid);
      return null;
    }
    if (mod === 'forumdisplay' && fid > 0) return new ForumLink('forum', 0, fid, 0);
    if (mod === 'post' && action === 'reply' && tid > 0) {
      return new ForumLink('reply', tid, 0, idOf(query.get('repquote')));
    }
    if (mod === 'post' && action === 'newthread' && fid > 0) return new ForumLink('newthread', 0, fid, 0);
    return null;
  }
}
