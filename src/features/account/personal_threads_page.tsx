// My topics or my favourites: the account's thread list with paging and pull-to-refresh.

import type { ApiClient } from '@/core/api_client';
import { PageFrame } from '@/platform/ui/page_frame';
import { usePageStack } from '@/platform/ui/page_stack';
import { cssColor, usePalette } from '@/widgets/theme/design';
import { ThreadListSkeleton, ThreadRow, uniqueKeys } from '@/widgets/lists/forum_list';
import { EmptyState } from '@/widgets/lists/shared';
import { ListFooter, PullRefresh } from '@/widgets/lists/list_chrome';
import { openThreadPage } from '@/features/thread/thread_page';
import { usePageState } from '@/platform/ui/page_state';
import { PersonalThreadsPageState } from './personal_threads_state';

export { PersonalThreadsPageState } from './personal_threads_state';

export interface PersonalThreadsPageProps {
  api: ApiClient;
  kind: string;
  title: string;
  onUnauthorized: () => void;
}

/**
 * Any kind other than "topics" gets the favourites wording, while the state puts the kind into the
 * request path as given.
 */
export function PersonalThreadsPage({ api, kind, title, onUnauthorized }: PersonalThreadsPageProps) {
  const stack = usePageStack();
  // The start hook loads without `older`, so it asks for page 1. Its promise is dropped because
  // the outcome is read from the state's fields.
  const state = usePageState(() => new PersonalThreadsPageState(api, kind, onUnauthorized), { start: (s) => void s.load() });
  const palette = usePalette();
  // Rows and an error can be present together: a refresh that fails on the network leaves the
  // loaded rows in place, and the footer gets both.
  const { items, loading, error, hasMore } = state;
  // The keys are matched to the rows by index, so both must come from the same `items` array.
  const keys = uniqueKeys(items, (t) => t.tid);
  const topics = state.isTopics;

  // Pull-to-refresh gets the promise of the reload, while the footer's calls drop theirs. The page
  // number serves as the sentinel key, so the key changes from 1 to 2 once the second page is in.
  return (
    <PageFrame title={title} maxWidth={840}>
      <PullRefresh labelled onRefresh={() => state.load()}>
        <div data-view="personal-threads" style={{ minHeight: '60vh' }}>
          <div style={{ fontSize: 12.5, fontWeight: 600, color: cssColor(palette.textSecondary), padding: '14px 16px 8px' }}>
            {topics ? '不含匿名发表的主题，只显示当前可见的内容' : '与论坛收藏同步，只显示当前可见的内容'}
          </div>
          {items.map((thread, i) => (
            <ThreadRow key={keys[i]} thread={thread} onTap={() => void openThreadPage(stack, api, thread.tid, 0)} />
          ))}
          <ListFooter
            loading={loading}
            count={items.length}
            error={error}
            onRetry={() => void state.retry()}
            hasMore={hasMore}
            sentinelKey={state.page}
            onLoadMore={() => void state.load({ older: true })}
            placeholder={<ThreadListSkeleton rows={6} avatar />}
            empty={
              topics ? (
                <EmptyState title="还没有发表过主题" icon="pencil" hint="匿名发表的主题不会出现在这里" />
              ) : (
                <EmptyState title="还没有收藏的主题" icon="star" hint="在帖子页点「收藏」，这里就会同步" />
              )
            }
            look="account"
          />
          <div style={{ height: 24 }} />
        </div>
      </PullRefresh>
    </PageFrame>
  );
}
