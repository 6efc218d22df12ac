// The page on which one thread is read: its header, then its floors page by page, with pull-
// to-refresh, paging both ways and the subject in the app bar once the header has scrolled
// away. All data flow is in ThreadPageState; this file only draws it.
//
//   await stack.push(() => <ThreadPage api={api} tid={tid} pid={0} />);
//   await openThreadPage(stack, api, tid, pid);      // the same, for callers without JSX

import { memo, useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { ApiClient } from '@/core/api_client';
import type { ForumPost, ThreadSummary } from '@/core/models';
import { useCleanUi } from '@/core/ui_style';
import { ValueNotifier } from '@/platform/notifier';
import { PageFrame } from '@/platform/ui/page_frame';
import { usePageState, useSelected, useValue } from '@/platform/ui/page_state';
import type { PageStackApi } from '@/platform/ui/page_stack';
import { useContentLinkContext } from '@/widgets/content/content_link';
import { cssColor, usePalette } from '@/widgets/theme/design';
import { ThreadListSkeleton } from '@/widgets/lists/forum_list';
import { ListFooter, PullRefresh } from '@/widgets/lists/list_chrome';
import { forumCount } from '@/widgets/content/forum_style';
import { prepareSanitizer } from '@/widgets/content/sanitize';

import { ControlChip, Floor, FloorAction, FloorRun, FloorWindow, ThreadGlyph, floorRuns } from './floor_view';
import { HeaderSkeleton, TopicHeader } from './thread_header';
import { FloorRevealer } from './floor_reveal';
import { ReplyBar } from './reply_bar';
import { PAGE_SIZE, ThreadPageState, isStarter, type ThreadPageHost } from './thread_page_state';
import { FavoriteButton, ShareButton, useThreadActionsHost } from './thread_actions_view';
import { ReactionButton, ThreadInteractions } from './thread_interactions_view';
import './thread_page.css';

export { ThreadPageState } from './thread_page_state';

export { END_TEXT } from '@/widgets/lists/list_chrome';
/** The list is centred and at most this wide. */
export const MAX_WIDTH = 840;

export interface ThreadPageProps {
  api: ApiClient;
  tid: number;
  /** The floor to open at; 0 for the start of the thread. */
  pid: number;
}

/** Readies what the first thread page would otherwise set up while the reader waits. */
export function prepareThreadPage(): void {
  prepareSanitizer();
}

/** Pushes a thread page and resolves once it has closed. */
export async function openThreadPage(stack: PageStackApi, api: ApiClient, tid: number, pid: number): Promise<void> {
  await stack.push<void>(() => <ThreadPage api={api} tid={tid} pid={pid} />);
}

function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

function useThreadPageState(props: ThreadPageProps, body: RefObject<HTMLElement | null>): ThreadPageState {
  // The host reads the view's current context, not the one of its first render.
  const links = useContentLinkContext();
  const live = useRef(links);
  live.current = links;
  const actionsHost = useThreadActionsHost();

  // Not followed as a whole: each part picks the values it shows.
  return usePageState(() => {
    const host: ThreadPageHost = {
      ...actionsHost,
      toast: (message) => live.current.overlays.showToast(message),
      signIn: () => live.current.openers.signIn(live.current, props.api),
      openFriendship: (token, uid) => live.current.openers.friendship(live.current, props.api, token, uid),
      afterFrame,
      jumpToTop: () => {
        if (body.current) body.current.scrollTop = 0;
      },
      reveal: new FloorRevealer(() => body.current),
      editors: {
        openPostEditor: (target) => live.current.openers.postEditor(live.current, props.api, target),
        openEditPost: (target) => live.current.openers.editPost(live.current, props.api, target),
      },
    };
    return new ThreadPageState(props.api, props.tid, props.pid, host);
  }, { start: (state) => state.initState(), follow: false });
}

function ModeToggle({ label, selected, enabled, onTap }: { label: string; selected: boolean; enabled: boolean; onTap?: () => void }) {
  const p = usePalette();
  const color = !enabled ? p.textMuted : selected ? p.accent : p.textSecondary;
  return (
    <button
      type="button"
      className="thread-toggle"
      aria-pressed={selected}
      disabled={!enabled}
      onClick={() => {
        if (enabled) onTap?.();
      }}
      style={{ color: cssColor(color), fontWeight: selected ? 700 : 500 }}
    >
      {selected && <ThreadGlyph name="check" size={14} />}
      {label}
    </button>
  );
}

function RepliesHeader({ state, thread }: { state: ThreadPageState; thread: ThreadSummary }) {
  const p = usePalette();
  const clean = useCleanUi();
  const enabled = !state.loading;
  return (
    <div
      data-part="replies-header"
      className="thread-replies"
      style={{ background: cssColor(clean ? p.surface : p.pageBackground), borderTop: `1px solid ${cssColor(p.divider)}` }}
    >
      <span style={{ color: cssColor(p.text), fontWeight: clean ? 600 : 700, fontSize: clean ? 13 : 13.5 }}>
        {forumCount(thread.replies)} 条回复
      </span>
      {state.flag('thread_filters') && (
        <span>
          {state.canFilterAuthor && (
            <ModeToggle
              label="只看楼主"
              selected={state.onlyAuthor}
              enabled={enabled}
              onTap={() => void state.changeMode({ onlyAuthor: !state.onlyAuthor })}
            />
          )}
          <ModeToggle label="倒序" selected={state.reverse} enabled={enabled} onTap={() => void state.changeMode({ reverse: !state.reverse })} />
        </span>
      )}
    </div>
  );
}

function reactionWidgets(state: ThreadPageState): ReactNode[] {
  switch (state.reactionKind) {
    case 'signInToLike':
      return [<ReactionButton key="like" icon="thumbUp" label="点赞" onTap={() => void state.loginForRecommendation()} />];
    case 'recommend':
      // Keyed by the login revision, not the token: a new session gets a fresh state.
      return [
        <ThreadInteractions
          key={`recommend-${state.tid}-${state.api.sessionRevision.value}`}
          api={state.api}
          tid={state.tid}
          token={state.token ?? ''}
          job="recommendation"
          onError={(error) => state.handleError(error)}
        />,
      ];
    default:
      return [];
  }
}

function ReactionBar({ state }: { state: ThreadPageState }) {
  const p = usePalette();
  const posting = state.flag('posting');
  return (
    <div
      data-part="reaction-bar"
      className="thread-bar"
      style={{ background: cssColor(p.surface), borderBottom: `1px solid ${cssColor(p.divider)}` }}
    >
      {reactionWidgets(state)}
      <FloorAction icon="comment" label="回复" onTap={posting ? () => void state.replyTo(null).catch(() => {}) : undefined} />
    </div>
  );
}

function PollSlot({ state }: { state: ThreadPageState }) {
  if (!state.showPollCard || state.token === null) return null;
  return (
    <ThreadInteractions
      key={`${state.tid}-${state.api.sessionRevision.value}`}
      api={state.api}
      tid={state.tid}
      token={state.token}
      job="poll"
      onError={(error) => state.handleError(error)}
    />
  );
}

/** The reply bar of the page, following the floor it answers. */
function PageReplyBar({ state }: { state: ThreadPageState }) {
  const target = useSelected(state, () => state.replyTarget);
  // replyTo reports its own failures.
  return <ReplyBar target={target} onCompose={() => void state.replyTo(null).catch(() => {})} onClearTarget={() => state.clearReplyTarget()} />;
}

function AppBarActions({ state }: { state: ThreadPageState }) {
  useSelected(state, state.getVersion);
  if (!state.thread) return null;
  return (
    <>
      {state.flag('favorite_write') && <FavoriteButton state={state} />}
      <ShareButton state={state} />
    </>
  );
}

function AppBarSubject({ state }: { state: ThreadPageState }) {
  const subject = useSelected(state, () => (state.showTitle && state.thread ? state.thread.subject : null));
  if (subject === null) return null;
  return (
    <h1 className="thread-title" data-part="app-bar-subject">
      {subject}
    </h1>
  );
}

/**
 * Pull-to-refresh around the list, enabled only while the list is at its top: a swipe down on
 * anything deep in the thread (a wide table's own box is always at its top) must not refresh.
 */
function RefreshArea({ state, atTop, children }: { state: ThreadPageState; atTop: ValueNotifier<boolean>; children: ReactNode }) {
  const top = useValue(atTop);
  return (
    <PullRefresh labelled disabled={!top} onRefresh={() => state.refresh()}>
      {children}
    </PullRefresh>
  );
}

interface ThreadBodyProps {
  state: ThreadPageState;
  api: ApiClient;
  tid: number;
  body: RefObject<HTMLElement | null>;
}

/**
 * The list itself. Its props never change: it renders when the state's content changes, not
 * when scrolling flips the app bar or the pull-to-refresh switch; far runs of floors sleep.
 */
const ThreadBody = memo(function ThreadBody({ state, api, tid, body }: ThreadBodyProps) {
  const version = useSelected(state, state.getContentVersion);
  const [floorWindow] = useState(() => new FloorWindow(() => body.current));

  // Reads the page when called, not when made: a run that wakes may call an older one.
  const drawFloor = useCallback(
    (post: ForumPost) => {
      const { comments, total } = state.commentsOf(post);
      const thread = state.thread;
      return (
        <Floor
          key={state.floorKey(post.pid)}
          post={post}
          reactions={post.position === 1 && thread ? reactionWidgets(state) : []}
          comments={comments}
          commentTotal={total}
          {...state.floorCallbacks(post)}
          api={api}
          tid={tid}
          starter={isStarter(post, thread)}
          located={post.pid === state.focusedPid && state.focusedPid > 0}
        />
      );
    },
    [state, api, tid],
  );

  const { thread, posts, loading, initializing, failed } = state;
  const busy = loading || initializing;
  const openingFloor = state.openingFloorMissing;

  const runs: ReactNode[] = [];
  for (const run of floorRuns(posts, PAGE_SIZE)) {
    const key = state.floorKey(run[0].pid);
    runs.push(<FloorRun key={key} runKey={key} floorWindow={floorWindow} posts={run} drawFloor={drawFloor} version={version} />);
    if (run[run.length - 1].position === 1 && thread) {
      runs.push(<PollSlot key={`poll-after-${key}`} state={state} />);
      runs.push(<RepliesHeader key={`replies-after-${key}`} state={state} thread={thread} />);
    }
  }

  return (
    <div data-view="thread-page" className="thread-list" style={{ maxWidth: MAX_WIDTH, margin: '0 auto' }}>
      {thread ? <TopicHeader thread={thread} /> : busy && !failed ? <HeaderSkeleton /> : null}
      {thread && openingFloor && (
        <>
          <PollSlot state={state} />
          <ReactionBar state={state} />
          <RepliesHeader state={state} thread={thread} />
        </>
      )}
      {state.showPageChips && (
        <div className="thread-chips" data-part="page-chips">
          <ControlChip label="上一页回复" icon="arrowUp" onTap={loading ? undefined : () => state.previousPage()} />
          <ControlChip label="回到帖子开头" icon="toTop" onTap={loading ? undefined : () => state.backToStart()} />
        </div>
      )}
      {runs}
      {busy && posts.length === 0 && <ThreadListSkeleton rows={3} avatar />}
      <ListFooter
        loading={loading}
        count={posts.length}
        error={failed ? state.errorText : null}
        onRetry={() => state.retry()}
        hasMore={state.hasMore}
        sentinelKey={state.sentinelKey}
        onLoadMore={() => state.loadMore()}
        held={state.initializing && state.hasMore}
        look="thread"
      />
    </div>
  );
});

export function ThreadPage(props: ThreadPageProps) {
  const body = useRef<HTMLElement>(null);
  const state = useThreadPageState(props, body);
  const replyBar = useSelected(state, () => state.showReplyBar);
  const [atTop] = useState(() => new ValueNotifier(true));
  // A plain passive listener, not React's onScroll: this runs on every frame of a scroll, and
  // React's dispatch of each scroll event cost more than what it does (two comparisons).
  useEffect(() => {
    const element = body.current;
    if (!element) return;
    const onScroll = () => {
      const offset = element.scrollTop;
      state.onScroll(offset);
      atTop.value = offset <= 0;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [state, atTop]);

  return (
    <PageFrame
      title={<AppBarSubject state={state} />}
      titleHasHeading
      actions={<AppBarActions state={state} />}
      bottom={replyBar ? <PageReplyBar state={state} /> : undefined}
      bodyRef={body}
    >
      <RefreshArea state={state} atTop={atTop}>
        <ThreadBody state={state} api={props.api} tid={props.tid} body={body} />
      </RefreshArea>
    </PageFrame>
  );
}
