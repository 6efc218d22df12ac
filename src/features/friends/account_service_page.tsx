// "积分与用户组" (the account card, credit history) or "我的好友" (the friend list, each friend
// opening a conversation, with the friend pages when the server offers friendships).

import type { ReactNode } from 'react';
import type { ApiClient } from '@/core/api_client';
import { PageFrame } from '@/platform/ui/page_frame';
import { usePageStack, type PageStackApi } from '@/platform/ui/page_stack';
import { usePageState } from '@/platform/ui/page_state';
import { useContentLinkContext } from '@/widgets/content/content_link';
import { forumAgo, forumTime } from '@/widgets/content/forum_style';
import { ThreadListSkeleton } from '@/widgets/lists/forum_list';
import { ListSpinner, LoadMoreSentinel, PullRefresh } from '@/widgets/lists/list_chrome';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { Avatar, EmptyState, LoadError } from '@/widgets/lists/shared';
import { CopiedIcon } from '@/widgets/theme/icons';
import { AccountServicePageState, balanceLine, type Change, type CreditEntry, type CreditSummary, type Friend } from './account_service_state';
import { FRIENDS_ICON_COPIES as ICONS } from './friends_icon_copies';
import { openFriendshipPage } from './friendship_page';
import { openFriendshipsPage } from './friendships_page';
import '@/widgets/lists/person_row.css';
import './friends.css';

export { AccountServicePageState } from './account_service_state';

/**
 * `friends` picks between the two views: true gives the friend list, false the credit card with
 * its history. It also decides which type the loaded items have, so the casts in the render below
 * depend on it matching the flag given to the state.
 */
export interface AccountServicePageProps {
  api: ApiClient;
  friends: boolean;
  onUnauthorized: () => void;
}

/**
 * Leaves wording and tone to `balanceLine` and uses the tone as the class suffix. A value of 5
 * reads "5" in the soft tone, and with `delta` it reads "+5" in the success tone.
 */
function Balance({ change, delta = false }: { change: Change; delta?: boolean }) {
  const line = balanceLine(change, delta);
  return (
    <span className={`balance-line balance-line--${line.tone}`} data-part="balance">
      {line.text}
    </span>
  );
}

/**
 * One person-style row shared by the friends and the "添加好友与申请" entry. Whether it can be activated
 * depends on `onTap`: without it the row is a plain div with no role, focus or handlers.
 */
function Row({ leading, title, subtitle, trailing, onTap, disabled = false }: { leading: ReactNode; title: string; subtitle: string; trailing?: ReactNode; onTap?: () => void; disabled?: boolean }) {
  const content = (
    <>
      {leading}
      <span className="person-row__text">
        <span className="person-row__title">{title}</span>
        <span className="person-row__subtitle">{subtitle}</span>
      </span>
      {trailing && <span className="person-row__trail">{trailing}</span>}
    </>
  );
  if (!onTap) return <div className="person-row">{content}</div>;
  return (
    // A div that acts as a button: the row holds a button of its own (管理好友).
    <div
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled}
      className="person-row pemmo-tappable"
      onClick={() => {
        // `aria-disabled` only announces the state and a div still receives clicks, so the handler
        // has to check `disabled` itself.
        if (!disabled) onTap();
      }}
      onKeyDown={(e) => {
        if (!disabled && (e.key === 'Enter' || e.key === ' ')) {
          // A div gets no key activation from the browser, hence this handler. Without
          // `preventDefault`, Space would also scroll the page.
          e.preventDefault();
          onTap();
        }
      }}
    >
      {content}
    </div>
  );
}

/**
 * The amounts arrive as text already, since the state turns numbers into strings when it reads the
 * answer. A null `nextGroup` leaves out the progress line, and balances are drawn without `delta`,
 * so they carry no plus sign and no colour by sign.
 */
function CreditCard({ summary }: { summary: CreditSummary }) {
  return (
    <section className="credits-card" data-part="account-card">
      <span className="credits-card__group">{summary.group}</span>
      <span className="credits-card__credits">{summary.credits} 积分</span>
      {summary.nextGroup && (
        <span className="credits-card__secondary" data-part="next-group">
          距离 {summary.nextGroup.title} 还需 {summary.nextGroup.remaining} 积分
        </span>
      )}
      <hr />
      {summary.balances.map((b, i) => (
        <Balance key={i} change={b} />
      ))}
      <span className="credits-card__secondary">
        阅读权限 {summary.readAccess} · {summary.allowPost ? '可发主题' : '不可发主题'} · {summary.allowReply ? '可回复' : '不可回复'}
      </span>
      <span className="credits-card__muted">具体权限以所在板块为准。</span>
    </section>
  );
}

/**
 * Shows the changes with `delta`, unlike the card above, so a gain and a loss differ in colour.
 * The relative time is what the reader sees, with the full time in the tooltip.
 */
function CreditRow({ entry }: { entry: CreditEntry }) {
  return (
    <div className="credit-row" data-part="credit">
      <div className="credit-row__head">
        <span className="credit-row__label">{entry.label}</span>
        <span className="credit-row__time" title={forumTime(entry.createdAt, { full: true })}>
          {forumAgo(entry.createdAt)}
        </span>
      </div>
      {entry.changes.map((c, i) => (
        <Balance key={i} change={c} delta />
      ))}
    </div>
  );
}

export function AccountServicePage({ api, friends, onUnauthorized }: AccountServicePageProps) {
  const stack = usePageStack();
  const links = useContentLinkContext();
  // The state takes its navigation as two callbacks and so needs no knowledge of the page stack.
  // The first load is started here; the later ones come from the pull, the sentinel, the retry and
  // the return from a friend page.
  const state = usePageState(
    () =>
      new AccountServicePageState(api, friends, onUnauthorized, {
        // A null uid means no particular friend and opens the search and requests page; a number
        // opens that friendship. The promise must stay pending until the page closes, because the
        // state reloads the list as soon as it resolves.
        manage: (token, uid) => (uid === null ? openFriendshipsPage(stack, api, token, onUnauthorized) : openFriendshipPage(stack, api, token, uid, onUnauthorized)),
        converse: (friend) => links.openers.conversation(links, api, { uid: friend.uid, username: friend.username, onUnauthorized }),
      }),
    { start: (s) => void s.load() },
  );
  const { items, summary, loading, error, hasMore } = state;
  // Tells "page 1 has answered, perhaps with no rows" from "nothing loaded yet". `page` is 0
  // before the first answer and again after a 401 or 403, so the skeleton can return in those
  // cases but not when an empty list is refreshed.
  const loaded = state.page > 0;
  // The index is part of the key because numbered pages can repeat a friend when the list shifts
  // between two requests, and a uid alone would then clash. A `since` of 0 means unknown, so the
  // subtitle falls back to a bare "好友". The manage button is disabled during a load, since
  // managing ends in a reload from page 1, while opening the conversation stays possible. A
  // failure to open it is swallowed.
  const friendRow = (friend: Friend, i: number) => (
    <Row
      key={`${friend.uid}-${i}`}
      leading={<Avatar url={api.avatarUrl(friend.uid)} size={44} />}
      title={friend.username}
      subtitle={friend.since < 1 ? '好友' : `${forumTime(friend.since)} 成为好友`}
      trailing={
        <>
          {state.friendships && (
            <button
              type="button"
              className="ui-icon-button"
              title="管理好友"
              aria-label="管理好友"
              disabled={loading}
              onClick={(e) => {
                // The button sits inside the tappable row, so without this the click would bubble
                // up and open the conversation too.
                e.stopPropagation();
                void state.manage(friend.uid);
              }}
            >
              <CopiedIcon drawing={ICONS.manage} size={20} />
            </button>
          )}
          <CopiedIcon drawing={ICONS.chat} size={20} />
        </>
      }
      onTap={() => void state.openFriend(friend).catch(() => {})}
    />
  );
  // Several parts can show at once. A first load shows the skeleton; a refresh keeps the rows
  // under a progress line; a failed page 2 leaves 20 rows with the error below them. The sentinel
  // is hidden while an error stands, so the failed page is not requested again until the reader
  // retries or refreshes. Its key holds the page number, which makes React mount a new sentinel
  // after each further page instead of keeping the old one.
  return (
    <PageFrame title={state.title} maxWidth={840}>
      <PullRefresh labelled onRefresh={() => state.load({ reset: true })}>
        <div data-view={friends ? 'friend-list' : 'credits'} style={{ minHeight: '60vh' }}>
          {friends && state.friendships && (
            <Row
              leading={
                <span className="friends-lead">
                  <CopiedIcon drawing={ICONS.personAdd} size={22} />
                </span>
              }
              title="添加好友与申请"
              subtitle="查找用户名、处理收到的申请"
              trailing={<CopiedIcon drawing={ICONS.chevronRight} size={20} />}
              disabled={loading}
              onTap={() => void state.manage()}
            />
          )}
          {!friends && summary && (
            <>
              <CreditCard summary={summary} />
              <p className="friends-label">积分记录</p>
            </>
          )}
          {loading && (items.length > 0 || loaded) && <ProgressLine label="正在加载" />}
          {items.map((item, i) => (friends ? friendRow(item as Friend, i) : <CreditRow key={i} entry={item as CreditEntry} />))}
          {loading && items.length === 0 && !loaded && <ThreadListSkeleton rows={5} avatar={friends} />}
          {error !== null && <LoadError message={error} onRetry={() => void state.retry()} />}
          {!loading && error === null && items.length === 0 &&
            (friends ? (
              <EmptyState title="还没有添加好友" icon="people" hint="在「添加好友与申请」里查找用户名" />
            ) : (
              <EmptyState title="暂无积分变动记录" icon="history" />
            ))}
          {!loading && error === null && hasMore && (
            <LoadMoreSentinel key={`more-${state.page}`} onVisible={() => void state.load()}>
              <ListSpinner />
            </LoadMoreSentinel>
          )}
          <div style={{ height: 24 }} />
        </div>
      </PullRefresh>
    </PageFrame>
  );
}

/** Pushes the page; resolves once it has closed. */
export async function openAccountServicePage(stack: PageStackApi, api: ApiClient, friends: boolean, onUnauthorized: () => void): Promise<void> {
  await stack.push(() => <AccountServicePage api={api} friends={friends} onUnauthorized={onUnauthorized} />);
}
