// "添加好友与申请": find a member by exact name, and the friend requests received. Also shown
// embedded, without frame or app bar, as the friend-request segment of the message tab.

import type { ApiClient } from '@/core/api_client';
import { PageFrame } from '@/platform/ui/page_frame';
import { usePageStack, type PageStackApi } from '@/platform/ui/page_stack';
import { usePageState } from '@/platform/ui/page_state';
import { ThreadListSkeleton } from '@/widgets/lists/forum_list';
import { ListSpinner, LoadMoreSentinel, PullRefresh } from '@/widgets/lists/list_chrome';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { Avatar, EmptyState, LoadError } from '@/widgets/lists/shared';
import { CopiedIcon } from '@/widgets/theme/icons';
import { FRIENDS_ICON_COPIES as ICONS } from './friends_icon_copies';
import { ErrorBanner, openFriendshipPage } from './friendship_page';
import { FriendshipsPageState, type FriendRequest } from './friendships_state';
import '@/widgets/lists/person_row.css';
import './friends.css';

export { FriendshipsPageState } from './friendships_state';

export interface FriendshipsPageProps {
  api: ApiClient;
  token: string;
  onUnauthorized: () => void;
  /**
   * Left out, it counts as false and the page brings its own frame.
   */
  embedded?: boolean;
}

/**
 * One received request as a full-width button. An empty note is replaced by a fixed sentence, so
 * the second line is not blank.
 */
function RequestRow({ avatarUrl, request, disabled, onTap }: { avatarUrl: string; request: FriendRequest; disabled: boolean; onTap: () => void }) {
  return (
    <button type="button" className="person-row pemmo-tappable" data-part="request" disabled={disabled} onClick={onTap}>
      <Avatar url={avatarUrl} size={44} />
      <span className="person-row__text">
        <span className="person-row__title">{request.username}</span>
        <span className="person-row__subtitle">{request.note === '' ? '申请成为你的好友' : request.note}</span>
      </span>
      <span className="person-row__trail">
        <CopiedIcon drawing={ICONS.chevronRight} size={20} />
      </span>
    </button>
  );
}

export function FriendshipsPage({ api, token, onUnauthorized, embedded = false }: FriendshipsPageProps) {
  const stack = usePageStack();
  // The state opens a friendship through this callback and so needs no page stack of its own. The
  // same onUnauthorized goes along, so a 401 on the friendship page ends up with the same handler
  // as one here. The first load starts from page 1.
  const state = usePageState(
    () => new FriendshipsPageState(api, token, onUnauthorized, { openFriendship: (uid) => openFriendshipPage(stack, api, token, uid, onUnauthorized) }),
    { start: (s) => void s.load({ reset: true }) },
  );
  // There is a single error text for search and list; searchFailed tells where it belongs. If set,
  // it appears in a banner under the search field, otherwise as a LoadError in the list.
  const { loading, resolving, signedOut, error, searchFailed, requests, hasMore } = state;
  // Rows already loaded stay visible under a progress line, while an empty list shows the
  // skeleton. The row key adds the index because the uid alone might repeat across pages. The
  // sentinel's key contains the page number, so each loaded page mounts a new sentinel that can
  // ask for the next one. It is absent while an error is shown, so a failed page is not requested
  // over and over; the retry button starts again from page 1, or calls onUnauthorized after a
  // sign-out.
  const body = (
    <PullRefresh labelled onRefresh={() => state.load({ reset: true })}>
      <div data-view="friendships" style={{ minHeight: '60vh' }}>
        <div className="friends-band">
          <form
            className="friends-search"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the document.
              e.preventDefault();
              // Reached by the button and by Enter in the field alike; both are disabled while a
              // search runs or after a sign-out.
              void state.resolve();
            }}
          >
            <span className="person-field">
              <CopiedIcon drawing={ICONS.personSearch} size={20} className="person-field__icon" />
              <input
                className="pemmo-input"
                type="search"
                enterKeyHint="search"
                placeholder="完整用户名"
                aria-label="完整用户名"
                disabled={resolving || signedOut}
                value={state.name}
                onChange={(e) => state.setName(e.target.value)}
              />
            </span>
            <button type="submit" className="pemmo-button pemmo-button--filled" disabled={resolving || signedOut}>
              {resolving ? '查找中…' : '查找好友'}
            </button>
          </form>
          {error !== null && searchFailed && <ErrorBanner text={error} />}
        </div>
        <p className="friends-label">收到的好友申请</p>
        {(loading || resolving) && requests.length > 0 && <ProgressLine label="正在加载" />}
        {requests.map((request, i) => (
          <RequestRow
            key={`${request.uid}-${i}`}
            avatarUrl={api.avatarUrl(request.uid)}
            request={request}
            disabled={loading || signedOut}
            onTap={() => void state.open(request.uid)}
          />
        ))}
        {loading && requests.length === 0 && <ThreadListSkeleton rows={4} avatar />}
        {error !== null && !searchFailed && (
          <LoadError message={error} onRetry={() => (signedOut ? onUnauthorized() : void state.load({ reset: true }))} />
        )}
        {!loading && error === null && requests.length === 0 && (
          <EmptyState title="暂无好友申请" icon="people" hint="有人申请加你为好友时会出现在这里" />
        )}
        {!loading && error === null && hasMore && !signedOut && (
          <LoadMoreSentinel key={`more-${state.page}`} onVisible={() => void state.load()}>
            <ListSpinner />
          </LoadMoreSentinel>
        )}
      </div>
    </PullRefresh>
  );
  // The embedded form keeps the pull-to-refresh and all behaviour; just the title and the 840 px
  // width limit come from the frame.
  if (embedded) return body;
  return (
    <PageFrame title="添加好友与申请" maxWidth={840}>
      {body}
    </PageFrame>
  );
}

/** Pushes the full page ("添加好友与申请"); resolves once it has closed. */
export async function openFriendshipsPage(stack: PageStackApi, api: ApiClient, token: string, onUnauthorized: () => void): Promise<void> {
  // Unlike openFriendshipPage, this one requires a token and a callback, so it neither reads the
  // token store nor closes itself on a 401.
  await stack.push(() => <FriendshipsPage api={api} token={token} onUnauthorized={onUnauthorized} />);
}
