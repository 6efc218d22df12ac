// 私信: the conversation list with the bot row and "新私信", refreshed while it is looked at.

import { useRef } from 'react';
import type { ApiClient } from '@/core/api_client';
import type { PrivateConversation } from '@/core/models';
import { useMaybeRoute, usePageStack } from '@/platform/ui/page_stack';
import { usePageState } from '@/platform/ui/page_state';
import { forumAgo, forumTime } from '@/widgets/content/forum_style';
import { ThreadListSkeleton } from '@/widgets/lists/forum_list';
import { ListSpinner, LoadMoreSentinel, PullRefresh } from '@/widgets/lists/list_chrome';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { Avatar, EmptyState, LoadError, SignInPrompt } from '@/widgets/lists/shared';
import { CopiedIcon } from '@/widgets/theme/icons';
import { MESSAGES_ICON_COPIES as ICONS } from './messages_icon_copies';
import { MessagesPageState } from './messages_state';
import { openConversationPage } from './conversation_page';
import { openNewMessagePage } from './new_message_page';
import '@/widgets/lists/person_row.css';
import './messages.css';

export { MessagesPageState } from './messages_state';

export interface MessagesPageProps {
  api: ApiClient;
  loggedIn: boolean;
  onLogin: () => void;
  onUnauthorized: () => void;
}

/** The scroll offset of the page body the view sits in, or null while it is not laid out. */
export function bodyScrollOffset(element: HTMLElement | null): number | null {
  // Searches upwards from the element, so the result is also null when no page body encloses it.
  // `scrollTop` runs negative in a container laid out in reverse; the absolute value turns -120
  // into a distance of 120.
  const body = element?.closest('.ui-page-frame__body');
  return body instanceof HTMLElement ? Math.abs(body.scrollTop) : null;
}

export function AiTag() {
  return <span className="msg-ai-tag">AI</span>;
}

/**
 * `onTap` and `busy` are independent: a null `onTap` disables the button, while `busy` only swaps
 * the chevron for a spinner. MessagesPage derives both from `starting`, so they change together
 * there.
 */
export function BotRow({ busy, onTap }: { busy: boolean; onTap: (() => void) | null }) {
  return (
    <button type="button" className="person-row pemmo-tappable" data-part="bot" disabled={onTap === null} aria-busy={busy} onClick={() => onTap?.()}>
      <span className="msg-bot-mark">
        <CopiedIcon drawing={ICONS.moon} size={22} />
      </span>
      <span className="person-row__text">
        <span className="msg-row__line">
          <span className="person-row__title" style={{ flex: 'none' }}>
            和星狸聊天
          </span>
          <AiTag />
        </span>
        <span className="person-row__subtitle" style={{ WebkitLineClamp: 1 }}>
          问问题、聊想法，给星狸发条私信
        </span>
      </span>
      <span className="msg-trail">{busy ? <ListSpinner /> : <CopiedIcon drawing={ICONS.chevronRight} size={20} />}</span>
    </button>
  );
}

/**
 * An unread conversation is marked twice, by a class on the whole row and by the dot. An empty
 * preview is replaced with "查看消息" so that the second line is never blank, and the short relative
 * time carries the full one in its title.
 */
export function ConversationRow({ conversation, avatarUrl, onTap }: { conversation: PrivateConversation; avatarUrl: string; onTap: () => void }) {
  const c = conversation;
  return (
    <button type="button" className={c.unread ? 'person-row msg-row--unread pemmo-tappable' : 'person-row pemmo-tappable'} data-part="conversation" onClick={onTap}>
      <Avatar url={avatarUrl} size={44} />
      <span className="person-row__text">
        <span className="msg-row__line">
          <span className="person-row__title">{c.username}</span>
          <span className="msg-row__time" title={forumTime(c.updatedAt, { full: true })}>
            {forumAgo(c.updatedAt)}
          </span>
        </span>
        <span className="msg-row__line">
          <span className="person-row__subtitle">{c.preview === '' ? '查看消息' : c.preview}</span>
          {c.unread && <span className="msg-dot" data-part="unread" />}
        </span>
      </span>
    </button>
  );
}

export function MessagesPage({ api, loggedIn, onLogin, onUnauthorized }: MessagesPageProps) {
  const stack = usePageStack();
  const route = useMaybeRoute();
  const root = useRef<HTMLDivElement>(null);
  // The state gets the page's surroundings as functions, so route and scroll position are looked
  // up at the moment it asks. `root.current` is null before the list is mounted and while signed
  // out, and the offset is then null too.
  const state = usePageState(
    () =>
      new MessagesPageState(api, loggedIn, onUnauthorized, {
        // With no route around it, the view counts as current.
        isCurrent: () => route?.isCurrent.value ?? true,
        scrollOffset: () => bodyScrollOffset(root.current),
        newMessage: () => openNewMessagePage(stack, api, onUnauthorized),
        // `isNew` has to travel along: it decides whether a conversation the server does not know
        // opens as an empty page or as an error.
        openConversation: (peerUid, username, isNew) => openConversationPage(stack, api, { peerUid, username, isNew, onUnauthorized }),
      }),
    { start: (s) => s.start() },
  );
  // This return stays below the hooks, because React needs the same hooks in the same order when
  // `loggedIn` changes between renders. The state therefore exists for signed-out readers too and
  // is told so through its constructor.
  if (!loggedIn) {
    return <SignInPrompt title="登录后查看私信" hint="私信只对会话双方可见" icon="mail" onSignIn={onLogin} />;
  }
  // These flags decide what surrounds the rows. A load that is not quiet shows the skeleton when
  // there are no rows and a progress line when there are some; a quiet one shows neither. The
  // empty hint and the load-more sentinel need both `loading` false and no error, so after a
  // failure the sentinel is gone and cannot ask for the next page by itself. Its key holds the
  // page number, so each new page mounts a fresh sentinel that can fire again.
  const { conversations, loading, quietLoad, starting, error, hasMore } = state;
  // "新私信" and the bot row both go through `startConversation()`, so `starting` disables the two
  // together and one cannot be pressed while the other is under way.
  return (
    <PullRefresh labelled onRefresh={() => state.load()}>
      <div ref={root} data-view="messages" style={{ minHeight: '60vh' }}>
        <div className="msg-header">
          <span>最近联系</span>
          <button type="button" className="pemmo-button pemmo-button--text" disabled={starting} onClick={() => void state.startConversation()}>
            <CopiedIcon drawing={ICONS.edit} size={18} />
            新私信
          </button>
        </div>
        <BotRow busy={starting} onTap={starting ? null : () => void state.startConversation({ bot: true })} />
        {loading && !quietLoad && conversations.length > 0 && <ProgressLine label="正在加载私信" />}
        {conversations.map((c) => (
          <ConversationRow key={c.peerUid} conversation={c} avatarUrl={api.avatarUrl(c.peerUid)} onTap={() => void state.openRow(c).catch(() => {})} />
        ))}
        {loading && !quietLoad && conversations.length === 0 && <ThreadListSkeleton rows={5} avatar />}
        {error !== null && <LoadError message={error} onRetry={() => void state.load()} />}
        {!loading && error === null && conversations.length === 0 && <EmptyState title="还没有私信" icon="chat" hint="点「新私信」找个人聊聊" />}
        {!loading && error === null && hasMore && (
          <LoadMoreSentinel key={`more-${state.page}`} onVisible={() => void state.load({ older: true })}>
            <ListSpinner />
          </LoadMoreSentinel>
        )}
        <div style={{ height: 24 }} />
      </div>
    </PullRefresh>
  );
}
