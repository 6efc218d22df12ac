// One board's thread list page: the filter bar (thread types and the digest switch when the
// board offers them), the count header, the rows and the footer, and a new thread in the board.

import type { ApiClient } from '@/core/api_client';
import type { Forum } from '@/core/models';
import { PageFrame } from '@/platform/ui/page_frame';
import { useOverlays } from '@/platform/ui/overlays';
import { usePageState } from '@/platform/ui/page_state';
import type { PageStackApi } from '@/platform/ui/page_stack';
import { useContentLinkContext } from '@/widgets/content/content_link';
import { cssColor, usePalette } from '@/widgets/theme/design';
import { forumCount } from '@/widgets/content/forum_style';
import { CategoryChip, ComposeFab, PinnedBar, ThreadListSkeleton, ThreadRow, uniqueKeys } from '@/widgets/lists/forum_list';
import { EmptyState } from '@/widgets/lists/shared';
import { HomeIcon } from '@/widgets/theme/home_icons';
import { ListFooter, PullRefresh } from '@/widgets/lists/list_chrome';
import { ThreadListPageState } from './thread_list_state';

export { ThreadListPageState } from './thread_list_state';

/** Pushes a board's thread list; resolves once it has closed. */
export async function openThreadListPage(stack: PageStackApi, api: ApiClient, forum: Forum): Promise<void> {
  // The page is handed over as a function, so the stack creates the element itself.
  await stack.push<void>(() => <ThreadListPage api={api} forum={forum} />);
}

/**
 * Draws what ThreadListPageState holds and sends user actions back to it: filters, refresh, retry,
 * loading more and creating a thread all go through the state. Opening a row is the exception, as
 * it calls the link openers directly.
 */
export function ThreadListPage({ api, forum }: { api: ApiClient; forum: Forum }) {
  const overlays = useOverlays();
  const links = useContentLinkContext();
  const p = usePalette();
  // Building the state and starting it are passed as separate steps. The state gets its way to the
  // snack bar, editor and thread page as callbacks, so it needs no hooks of its own.
  const state = usePageState(
    () =>
      new ThreadListPageState(api, forum, {
        showSnackBar: (message) => void overlays.showSnackBar({ message }),
        // Only the board's fid is given, with no thread, and the opener's result goes back to the
        // state.
        openPostEditor: (fid) => links.openers.postEditor(links, api, { fid }),
        // The same opener call as a row tap, except that here the state receives the promise,
        // while the row swallows a rejection.
        openThread: (tid) => links.openers.threadPage(links, api, tid, 0),
      }),
    { start: (s) => s.start() },
  );

  // Turns null into undefined for the row's prop. One label serves every row.
  const category = state.categoryLabel ?? undefined;
  const filters = state.filters;
  // Read by index next to filters.types, so both lists must keep the same order and length.
  // Without filters it is built from an empty list.
  const typeKeys = uniqueKeys(filters?.types ?? [], (t) => t.id);
  // applyFilter takes both filters, so each control passes the other's current value along: with
  // the digest on, tapping type 5 calls applyFilter(true, 5), and switching the digest off then
  // calls applyFilter(false, 5). The "all" chip passes null as the type. Row keys join tid and
  // position, so a thread listed twice gets, say, 12@0 and 12@7 instead of a clash. The header
  // count comes from the forum object passed in, not from the rows loaded so far, while the footer
  // counts the rows.
  return (
    <PageFrame
      title={forum.name}
      maxWidth={840}
      bottom={
        <div className="home-fab-anchor">
          <div className="home-fab">
            <ComposeFab onTap={() => void state.createThread().catch(() => {})} />
          </div>
        </div>
      }
    >
      <PullRefresh onRefresh={() => state.refresh()}>
        {filters && (
          <PinnedBar height={39}>
            <div className="home-feed-bar" style={{ borderBottom: `1px solid ${cssColor(p.divider)}`, background: cssColor(p.surface) }}>
              <div className="home-chip-row">
                <CategoryChip label="全部" selected={state.typeId === null} onTap={() => state.applyFilter(state.digest, null)} />
                {filters.types.map((t, i) => (
                  <CategoryChip key={typeKeys[i]} label={t.name} selected={state.typeId === t.id} onTap={() => state.applyFilter(state.digest, t.id)} />
                ))}
              </div>
              {filters.canFilterDigest && (
                <>
                  <span style={{ width: 1, height: 22, background: cssColor(p.divider), flex: 'none' }} />
                  <button
                    type="button"
                    className="home-digest-switch"
                    aria-pressed={state.digest}
                    onClick={() => state.applyFilter(!state.digest, state.typeId)}
                    style={{ color: cssColor(state.digest ? p.accent : p.textSecondary), fontWeight: state.digest ? 700 : 400 }}
                  >
                    <HomeIcon name="sparkles" size={15} />
                    <span style={{ marginLeft: 3, fontSize: 12.5 }}>精华</span>
                  </button>
                </>
              )}
            </div>
          </PinnedBar>
        )}
        <div className="home-list-header">
          <span style={{ fontSize: 12, color: cssColor(p.textSecondary) }}>{forumCount(forum.threads)} 个主题</span>
          <span style={{ flex: 1 }} />
          <span style={{ fontSize: 12, color: cssColor(p.textMuted) }}>{state.digest ? '只看精华' : '按最近回复排列'}</span>
        </div>
        <div data-part="board-threads">
          {state.items.map((thread, i) => (
            <ThreadRow key={`${thread.tid}@${i}`} thread={thread} categoryLabel={category} onTap={() => void links.openers.threadPage(links, api, thread.tid, 0).catch(() => {})} />
          ))}
        </div>
        <ListFooter
          loading={state.loading}
          count={state.items.length}
          error={state.failed ? state.errorMessage : null}
          onRetry={state.retry}
          hasMore={state.hasMore}
          sentinelKey={state.sentinelKey}
          onLoadMore={state.loadMore}
          placeholder={<ThreadListSkeleton rows={7} avatar />}
          empty={<EmptyState title="这里还没有主题" icon="inbox" hint="来发第一个帖子吧" />}
        />
        <div style={{ height: 48 }} />
      </PullRefresh>
    </PageFrame>
  );
}
