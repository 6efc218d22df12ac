// My replies: one row per reply with the thread's title, the floor and the reply's age; a tap
// opens the thread at that reply.

import type { CSSProperties } from 'react';
import type { ApiClient } from '@/core/api_client';
import type { PersonalReply } from '@/core/models';
import { PageFrame } from '@/platform/ui/page_frame';
import { usePageStack } from '@/platform/ui/page_stack';
import { cssColor, PemmoType, usePalette, withOpacity } from '@/widgets/theme/design';
import { ThreadListSkeleton, uniqueKeys } from '@/widgets/lists/forum_list';
import { forumAgo, forumTime } from '@/widgets/content/forum_style';
import { EmptyState } from '@/widgets/lists/shared';
import { ListFooter, PullRefresh } from '@/widgets/lists/list_chrome';
import { openThreadPage } from '@/features/thread/thread_page';
import { usePageState } from '@/platform/ui/page_state';
import { MyRepliesPageState } from './my_replies_state';

export { MyRepliesPageState } from './my_replies_state';

/**
 * Connects the list state to the page. The state does the paging and keeps the errors; this
 * component only draws its fields and turns gestures into loads: a pull or a retry asks for the
 * first page, and reaching the footer asks for an older one.
 */
export function MyRepliesPage({ api, onUnauthorized }: { api: ApiClient; onUnauthorized: () => void }) {
  const stack = usePageStack();
  // The state is built by a factory and started with a first-page load. The promise is discarded
  // because a failed load shows up in the state's error field, which the footer displays.
  const state = usePageState(() => new MyRepliesPageState(api, onUnauthorized), { start: (s) => void s.load() });
  const palette = usePalette();
  const { items, loading, error, hasMore } = state;
  // Keys come from the reply's pid and are matched to the rows by index, so this array must be
  // built from the same items that are mapped below.
  const keys = uniqueKeys(items, (r) => r.pid);

  // The footer's sentinel key is the cursor, or an empty string while there is none, so it changes
  // as pages arrive. The empty notice is withheld while more pages exist, because an empty list is
  // then not yet proof that there are no replies.
  return (
    <PageFrame title="我的回复" maxWidth={840}>
      <PullRefresh labelled onRefresh={() => state.load()}>
        <div data-view="my-replies" style={{ minHeight: '60vh' }}>
          <div style={{ fontSize: 12.5, fontWeight: 600, lineHeight: 1.5, color: cssColor(palette.textSecondary), padding: '14px 16px 8px' }}>
            你回复过的帖子，最新的在前面
          </div>
          {items.map((reply, i) => (
            <ReplyRow key={keys[i]} reply={reply} onTap={() => void openThreadPage(stack, api, reply.thread.tid, reply.pid)} />
          ))}
          <ListFooter
            loading={loading}
            count={items.length}
            firstPage={state.first}
            error={error}
            onRetry={() => void state.load()}
            hasMore={hasMore}
            sentinelKey={state.cursor ?? ''}
            onLoadMore={() => void state.load({ older: true })}
            placeholder={<ThreadListSkeleton rows={5} />}
            empty={hasMore ? null : <EmptyState title="还没有回复" icon="chat" hint="你在论坛里的回复会出现在这里" />}
            look="account"
          />
          <div style={{ height: 24 }} />
        </div>
      </PullRefresh>
    </PageFrame>
  );
}

/**
 * The whole row is one button, so tapping the title, floor or age does the same thing. Long titles
 * are cut after two lines. A dateline of 0 or less leaves out the age, while the floor is still
 * shown.
 */
export function ReplyRow({ reply, onTap }: { reply: PersonalReply; onTap: () => void }) {
  const palette = usePalette();
  // The style object is cast because it sets a CSS custom property for the tap colour, which the
  // CSSProperties type does not list.
  return (
    <button
      type="button"
      className="pemmo-tappable"
      onClick={onTap}
      style={
        {
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          width: '100%',
          textAlign: 'start',
          border: 0,
          borderBottom: `1px solid ${cssColor(palette.divider)}`,
          background: cssColor(palette.surface),
          padding: '12px 16px',
          '--pemmo-splash': cssColor(withOpacity(palette.accent, 0.06)),
        } as CSSProperties
      }
    >
      <span
        style={{
          ...PemmoType.threadTitle(palette.text),
          fontSize: 15.5,
          lineHeight: 1.35,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {reply.thread.subject}
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6 }}>
        <span style={{ color: cssColor(palette.onAccentSoft), background: cssColor(palette.accentSoft), fontSize: 11, fontWeight: 600, borderRadius: 4, padding: '1.5px 6px' }}>
          {reply.position} 楼
        </span>
        {reply.dateline > 0 && (
          <span title={forumTime(reply.dateline, { full: true })} style={{ color: cssColor(palette.textSecondary), fontSize: 12, lineHeight: 1.2 }}>
            {forumAgo(reply.dateline)}
          </span>
        )}
      </span>
    </button>
  );
}
