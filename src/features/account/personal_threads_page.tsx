// My topics or my favourites: the account's thread list with paging and pull-to-refresh.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { PullDownRefresh } from 'tdesign-mobile-react/es/pull-down-refresh';
import type { ApiClient } from '../../core/api_client';
import { PageFrame } from '../../platform/ui/page_frame';
import { usePageStack } from '../../platform/ui/page_stack';
import { cssColor, usePalette } from '../../widgets/design';
import { LoadMoreSentinel, ThreadListSkeleton, ThreadRow, uniqueKeys } from '../../widgets/forum_list';
import { EmptyState, LoadError } from '../../widgets/shared';
import { openThreadPage } from '../home/thread_page';
import { PersonalThreadsPageState } from './personal_threads_state';

export { PersonalThreadsPageState } from './personal_threads_state';

export const END_TEXT = '已经看到这里啦';

export interface PersonalThreadsPageProps {
  api: ApiClient;
  kind: string;
  title: string;
  onUnauthorized: () => void;
}

export function Spinner() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 20 }}>
      <span className="pemmo-progress" role="progressbar" aria-label="加载中" style={{ width: 18, height: 18 }} />
    </div>
  );
}

export function PersonalThreadsPage({ api, kind, title, onUnauthorized }: PersonalThreadsPageProps) {
  const stack = usePageStack();
  const [state] = useState(() => new PersonalThreadsPageState(api, kind, onUnauthorized));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    void state.load();
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);
  const [refreshing, setRefreshing] = useState(false);
  const palette = usePalette();
  const { items, loading, error, hasMore } = state;
  const keys = uniqueKeys(items, (t) => t.tid);
  const topics = state.isTopics;

  return (
    <PageFrame title={title} maxWidth={840}>
      <PullDownRefresh
        value={refreshing}
        onChange={(value) => setRefreshing(value)}
        onRefresh={() => {
          void state.load().finally(() => setRefreshing(false));
        }}
        loadingTexts={['下拉刷新', '松手刷新', '正在刷新', '刷新完成']}
      >
        <div data-view="personal-threads" style={{ minHeight: '60vh' }}>
          <div style={{ fontSize: 12.5, fontWeight: 600, color: cssColor(palette.textSecondary), padding: '14px 16px 8px' }}>
            {topics ? '不含匿名发表的主题，只显示当前可见的内容' : '与论坛收藏同步，只显示当前可见的内容'}
          </div>
          {items.map((thread, i) => (
            <ThreadRow key={keys[i]} thread={thread} onTap={() => void openThreadPage(stack, api, thread.tid, 0)} />
          ))}
          {loading && items.length === 0 && <ThreadListSkeleton rows={6} avatar />}
          {loading && items.length > 0 && <Spinner />}
          {error !== null && <LoadError message={error} onRetry={() => void state.retry()} />}
          {!loading && error === null && items.length === 0 && (
            topics ? (
              <EmptyState title="还没有发表过主题" icon="pencil" hint="匿名发表的主题不会出现在这里" />
            ) : (
              <EmptyState title="还没有收藏的主题" icon="star" hint="在帖子页点「收藏」，这里就会同步" />
            )
          )}
          {!loading && error === null && hasMore && (
            <LoadMoreSentinel key={`more-${state.page}`} onVisible={() => void state.load({ older: true })}>
              <Spinner />
            </LoadMoreSentinel>
          )}
          {!loading && error === null && !hasMore && items.length > 0 && (
            <div style={{ textAlign: 'center', color: cssColor(palette.textMuted), fontSize: 12, padding: '20px 24px 12px' }}>{END_TEXT}</div>
          )}
          <div style={{ height: 24 }} />
        </div>
      </PullDownRefresh>
    </PageFrame>
  );
}
