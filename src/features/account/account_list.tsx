// What the account's pages share: pull-to-refresh around the page,
// the small progress circle, and the end of a paged list.

import { useState, type ReactNode } from 'react';
import { PullDownRefresh } from 'tdesign-mobile-react/es/pull-down-refresh';
import { cssColor, usePalette } from '@/widgets/theme/design';
import { LoadMoreSentinel } from '@/widgets/lists/forum_list';

export const END_TEXT = '已经看到这里啦';

const LOADING_TEXTS = ['下拉刷新', '松手刷新', '正在刷新', '刷新完成'];

export function Spinner() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 20 }}>
      <span className="pemmo-progress" role="progressbar" aria-label="加载中" style={{ width: 18, height: 18 }} />
    </div>
  );
}

/** Pull-to-refresh that runs `load` and lets go once it settles, however it ends. */
export function RefreshArea({ load, children }: { load: () => Promise<unknown>; children?: ReactNode }) {
  const [refreshing, setRefreshing] = useState(false);
  return (
    <PullDownRefresh
      value={refreshing}
      onChange={(value) => setRefreshing(value)}
      onRefresh={() => {
        void load().finally(() => setRefreshing(false));
      }}
      loadingTexts={LOADING_TEXTS}
    >
      {children}
    </PullDownRefresh>
  );
}

export interface ListEndProps {
  loading: boolean;
  error: string | null;
  hasMore: boolean;
  /** How many rows the list shows. */
  count: number;
  /** Changes with every page (page number or cursor), so the sentinel can fire again. */
  pageKey: string | number;
  onMore: () => void;
}

/** After the rows of a settled list: the sentinel for the next page, or the line under a complete list. */
export function ListEnd({ loading, error, hasMore, count, pageKey, onMore }: ListEndProps) {
  const palette = usePalette();
  if (loading || error !== null) return null;
  if (hasMore) {
    return (
      <LoadMoreSentinel key={`more-${pageKey}`} onVisible={onMore}>
        <Spinner />
      </LoadMoreSentinel>
    );
  }
  if (count === 0) return null;
  return <div style={{ textAlign: 'center', color: cssColor(palette.textMuted), fontSize: 12, padding: '20px 24px 12px' }}>{END_TEXT}</div>;
}
