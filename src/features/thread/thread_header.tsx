// The head of a thread page: category, subject and the thread's flags, and its placeholder
// while the first page loads. The classic style shows chips and badges, the clean style one
// quiet line.

import type { ThreadSummary } from '@/core/models';
import { useCleanUi } from '@/core/ui_style';
import { cssColor, usePalette } from '@/widgets/theme/design';
import { ForumTag, Skeleton } from '@/widgets/lists/forum_list';
import { categoryColor, forumTime } from '@/widgets/content/forum_style';
import { categoryLabel } from './thread_page_state';

/** A small grey tag ("已关闭", "已屏蔽", "已警告"). */
export function StatusTag({ label }: { label: string }) {
  // The label doubles as the data-status attribute, so a tag can be found by its text.
  const p = usePalette();
  return (
    <span
      data-status={label}
      style={{
        display: 'inline-block',
        background: cssColor(p.surfaceMuted),
        color: cssColor(p.textSecondary),
        fontSize: 10.5,
        fontWeight: 600,
        lineHeight: 1.3,
        borderRadius: 4,
        padding: '1.5px 5px',
      }}
    >
      {label}
    </span>
  );
}

/** The flags under the subject, in their order. */
export function headerFlags(thread: ThreadSummary): string[] {
  // The category comes first and unconditionally, so the list has at least one entry. A pinned,
  // closed thread with dateline 0 gives the category, 置顶 and 已关闭, with no time at the end.
  const flags = [categoryLabel(thread)];
  if (thread.sticky) flags.push('置顶');
  if (thread.digest) flags.push('精华');
  if (thread.hasPoll) flags.push('投票');
  if (thread.closed) flags.push('已关闭');
  // A dateline of 0 or less counts as no time and is left out, rather than shown as a date around
  // 1970.
  if (thread.dateline > 0) flags.push(forumTime(thread.dateline));
  return flags;
}

/**
 * Shared by both header styles and the placeholder, so background, divider and padding stay the
 * same when the loaded header takes the placeholder's place.
 */
function frameStyle(surface: number, divider: number) {
  return {
    background: cssColor(surface),
    borderBottom: `1px solid ${cssColor(divider)}`,
    padding: '18px 20px 16px',
  } as const;
}

/**
 * Both styles share the subject element but build their flags separately: the clean one joins
 * headerFlags() into a line, the classic one tests the same thread fields again to draw chips. A
 * new flag therefore has to be added in both places, in the same order.
 */
export function TopicHeader({ thread }: { thread: ThreadSummary }) {
  const p = usePalette();
  // Read before the branch below, as React needs the same hooks to run in the same order on each
  // render.
  const clean = useCleanUi();
  const category = categoryLabel(thread);
  const subject = (
    <h2
      data-part="subject"
      style={{
        margin: 0,
        color: cssColor(p.text),
        fontWeight: 700,
        fontSize: clean ? 18 : 22,
        letterSpacing: clean ? undefined : -0.3,
        lineHeight: 1.35,
        overflowWrap: 'anywhere',
      }}
    >
      {thread.subject}
    </h2>
  );

  // The clean line has no category dot or tags; the separator is put between entries by join, so a
  // thread with no flags shows its category alone.
  if (clean) {
    return (
      <header data-view="topic-header" style={frameStyle(p.surface, p.divider)}>
        {subject}
        <div data-part="flags" style={{ marginTop: 8, color: cssColor(p.textSecondary), fontSize: 11.5, lineHeight: 1.4 }}>
          {headerFlags(thread).join('  ·  ')}
        </div>
      </header>
    );
  }

  // Same rule as in headerFlags(): without a positive dateline the text is empty and the time span
  // isn't drawn.
  const time = thread.dateline > 0 ? forumTime(thread.dateline) : '';
  return (
    <header data-view="topic-header" style={frameStyle(p.surface, p.divider)}>
      {subject}
      <div data-part="flags" style={{ marginTop: 10, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}>
        <span
          data-part="category"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 5,
            padding: '2px 8px',
            borderRadius: 999,
            background: cssColor(p.surfaceMuted),
            color: cssColor(p.textSoft),
            fontSize: 11.5,
            fontWeight: 600,
          }}
        >
          <span style={{ width: 8, height: 8, borderRadius: 999, background: cssColor(categoryColor(category, p)) }} />
          {category}
        </span>
        {thread.sticky && <ForumTag label="置顶" />}
        {thread.digest && <ForumTag label="精华" />}
        {thread.hasPoll && <ForumTag label="投票" />}
        {thread.closed && <StatusTag label="已关闭" />}
        {time !== '' && <span style={{ color: cssColor(p.textMuted), fontSize: 11.5 }}>{time}</span>}
      </div>
    </header>
  );
}

/**
 * Stands in for the category, a subject of two lines and the flags. Bars and gaps add up to 10 +
 * 14 + 20 + 8 + 20 + 14 + 10 = 96 pixels inside the frame's padding. The second bar has no width
 * given, unlike the others.
 */
export function HeaderSkeleton() {
  const p = usePalette();
  return (
    <div data-view="header-skeleton" aria-busy="true" style={frameStyle(p.surface, p.divider)}>
      <Skeleton width={72} height={10} radius={4} animation="gradient" />
      <div style={{ height: 14 }} />
      <Skeleton height={20} radius={4} animation="gradient" />
      <div style={{ height: 8 }} />
      <Skeleton width={200} height={20} radius={4} animation="gradient" />
      <div style={{ height: 14 }} />
      <Skeleton width={64} height={10} radius={4} animation="gradient" />
    </div>
  );
}
