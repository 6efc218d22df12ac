// 提醒: replies, mentions and system notices; an available one opens its thread, and the forum's
// own notice page manages the rest.

import type { ApiClient, JsonObject } from '@/core/api_client';
import { ownValue } from '@/core/json';
import { usePageState } from '@/platform/ui/page_state';
import { openContentLink, useContentLinkContext } from '@/widgets/content/content_link';
import { forumAgo, forumTime } from '@/widgets/content/forum_style';
import { ThreadListSkeleton } from '@/widgets/lists/forum_list';
import { ListSpinner, LoadMoreSentinel, PullRefresh } from '@/widgets/lists/list_chrome';
import { EmptyState, LoadError } from '@/widgets/lists/shared';
import { cssColor, usePalette, withOpacity } from '@/widgets/theme/design';
import { CopiedIcon } from '@/widgets/theme/icons';
import { MESSAGES_ICON_COPIES as ICONS } from './messages_icon_copies';
import { NOTICE_PAGE_PATH, noticeTarget, NotificationsPageState } from './notifications_state';
import './messages.css';

export { NotificationsPageState } from './notifications_state';

/**
 * One entry per kind that noticeKind can return. Its return type is taken from these keys, so a
 * new kind needs both an entry here and a case there.
 */
const KINDS = {
  mention: { icon: ICONS.mention, title: '有人在帖子中提到了你' },
  system: { icon: ICONS.megaphone, title: '系统提醒' },
  reply: { icon: ICONS.reply, title: '你的讨论有了新回复' },
} as const;

/**
 * Unknown, missing or non-text kinds count as "reply", so the lookup in KINDS always finds an
 * entry.
 */
export function noticeKind(notice: JsonObject): keyof typeof KINDS {
  const kind = ownValue(notice, 'kind');
  return kind === 'mention' || kind === 'system' ? kind : 'reply';
}

/**
 * Draws one notice from raw JSON, checking each field's type as it is read, so a malformed field
 * degrades the row instead of breaking the list. unread and available count only when exactly
 * true.
 */
export function NoticeRow({ notice, onTap }: { notice: JsonObject; onTap: () => void }) {
  const p = usePalette();
  const kind = noticeKind(notice);
  const unread = ownValue(notice, 'unread') === true;
  const available = ownValue(notice, 'available') === true;
  const created = ownValue(notice, 'created_at');
  // Without a numeric time, 0 goes to both the relative label and the full-time tooltip.
  const seconds = typeof created === 'number' ? created : 0;
  // Only the reply badge gets an inline tint, stronger in dark mode (0.22 against 0.1); the other
  // kinds rely on their class alone.
  const badge = kind === 'reply' ? { background: cssColor(withOpacity(p.info, p.isDark ? 0.22 : 0.1)) } : undefined;
  const raw = ownValue(notice, 'subject');
  // A subject made only of digits may arrive as a number, so it is turned into text; any other
  // type gives an empty line.
  const subject = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
  const content = (
    <>
      <span className={`msg-badge msg-badge--${kind}`} style={badge}>
        <CopiedIcon drawing={KINDS[kind].icon} size={20} />
      </span>
      <span className="msg-row__text">
        <span className="msg-row__line">
          <span className="msg-row__title" style={{ whiteSpace: 'normal', fontWeight: unread ? 700 : 500 }}>
            {KINDS[kind].title}
          </span>
          <span className="msg-row__time" title={forumTime(seconds, { full: true })}>
            {forumAgo(seconds)}
          </span>
        </span>
        <span className="msg-row__line">
          <span className={available ? 'msg-row__sub msg-row__sub--soft' : 'msg-row__sub msg-row__sub--muted'}>
            {available ? subject : '内容已不可查看'}
          </span>
          {unread && <span className="msg-dot" data-part="unread" />}
        </span>
      </span>
    </>
  );
  // An unavailable notice has nowhere to lead, so its row is a plain div that cannot be focused or
  // clicked, with the same content.
  if (!available) {
    return (
      <div className="msg-row" data-part="notice" data-kind={kind}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="msg-row pemmo-tappable" data-part="notice" data-kind={kind} onClick={onTap}>
      {content}
    </button>
  );
}

export function NotificationsPage({ api, onUnauthorized }: { api: ApiClient; onUnauthorized: () => void }) {
  const links = useContentLinkContext();
  const state = usePageState(() => new NotificationsPageState(api, onUnauthorized), { start: (s) => s.start() });
  const { notices, loading, error } = state;
  // noticeTarget can still return null for a row that is tappable, for instance one marked
  // available but lacking a usable tid; the tap then does nothing.
  const open = (notice: JsonObject) => {
    const target = noticeTarget(notice);
    // The tap handler does not wait for the result, so a failure is swallowed here to avoid an
    // unhandled rejection.
    if (target) void links.openers.threadPage(links, api, target.tid, target.pid).catch(() => {});
  };
  // Rows are keyed by index because a notice may have no id. The skeleton shows only while the
  // list is empty; later loads show a spinner under the rows. The sentinel's key contains the
  // cursor, so each older page mounts a new one that can fire again: after cursor 481 is used, the
  // next cursor gives a different key. It is not rendered while loading or after an error, so a
  // failed older load is not repeated on its own; the retry button loads the first page instead.
  return (
    <PullRefresh labelled onRefresh={() => state.load()}>
      <div data-view="notifications" style={{ minHeight: '60vh' }}>
        <div className="msg-header">
          <span>回复与提及</span>
          <button
            type="button"
            className="pemmo-button pemmo-button--text"
            onClick={() => void openContentLink(links, api.forumOrigin + NOTICE_PAGE_PATH).catch(() => {})}
          >
            <CopiedIcon drawing={ICONS.openInBrowser} size={18} />
            在网页管理
          </button>
        </div>
        {notices.map((notice, i) => (
          <NoticeRow key={i} notice={notice} onTap={() => open(notice)} />
        ))}
        {loading && notices.length === 0 && <ThreadListSkeleton rows={6} avatar />}
        {loading && notices.length > 0 && <ListSpinner />}
        {error !== null && <LoadError message={error} onRetry={() => void state.load()} />}
        {!loading && error === null && notices.length === 0 && !state.canLoadOlder && (
          <EmptyState title="暂时没有回复或 @ 提醒" icon="bell" hint="有人回复你或 @ 你时会出现在这里" />
        )}
        {!loading && error === null && state.canLoadOlder && (
          <LoadMoreSentinel key={`more-${state.nextBefore}`} onVisible={() => void state.load({ older: true })}>
            <ListSpinner />
          </LoadMoreSentinel>
        )}
        <div style={{ height: 24 }} />
      </div>
    </PullRefresh>
  );
}
