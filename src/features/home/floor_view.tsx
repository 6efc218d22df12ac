// One floor of a thread: the author line, the body, the comment preview and the row of floor
// actions, plus the small controls the thread page shares with it (page chips, action
// buttons). Stateless: the page decides which actions exist by handing their callbacks in.

import { memo, type ReactNode } from 'react';
import type { ApiClient } from '../../core/api_client';
import type { ForumPost, PostComment } from '../../core/models';
import { useCleanUi } from '../../core/ui_style';
import { cssColor, usePalette } from '../../widgets/design';
import { ForumTag } from '../../widgets/forum_list';
import { forumAgo, forumTime } from '../../widgets/forum_style';
import { Icon } from '../../widgets/icons';
import { PostBody } from '../../widgets/post_body';
import { Avatar } from '../../widgets/shared';
import { InlineAttachment } from '../../widgets/inline_attachment';
import { playerContentViews } from '../../widgets/players';
import { registerContentViews } from '../../widgets/post_body';
import { StatusTag } from './thread_header';
import { ThreadAttachments } from './thread_attachments';
import './thread_page.css';

// Players and attachments inside post bodies; registered with the floors, so the first screen
// does not carry them.
registerContentViews({ ...playerContentViews, inlineAttachment: InlineAttachment });

/** The name colour of anonymous floors. */
export const ANONYMOUS_NAME_COLOR = 0xff9c8ae6;
export const LOCATED_TEXT = '已定位到这一层';

/** Glyphs of the thread page that the shared icon set does not have. */
export type ThreadGlyphName = 'shield' | 'review' | 'flag' | 'pencil' | 'reply' | 'location' | 'thumbUp' | 'comment' | 'arrowUp' | 'toTop' | 'check' | 'star' | 'share';

const PATHS: Record<Exclude<ThreadGlyphName, 'pencil' | 'comment' | 'location' | 'star'>, string> = {
  shield: 'M12 3 5 6v5c0 4.4 3 8.3 7 9.5 4-1.2 7-5.1 7-9.5V6l-7-3Zm-3 9 2 2 4-4',
  review: 'M5 5h14v10H9l-4 4V5Zm4 4h6M9 12h4',
  flag: 'M6 21V4m0 1h11l-2 4 2 4H6',
  reply: 'M10 8 5 12l5 4M5 12h9a5 5 0 0 1 5 5v1',
  thumbUp: 'M7 11v9H4v-9h3Zm0 0 4-7c1.2 0 2 .9 2 2v3h5a2 2 0 0 1 2 2.3l-1.2 6A2 2 0 0 1 16.8 20H7',
  arrowUp: 'M12 19V5m-6 6 6-6 6 6',
  toTop: 'M5 4h14M12 20V8m-6 6 6-6 6 6',
  check: 'm5 12.5 4.5 4.5L19 7.5',
  share: 'M12 15V4m-4 4 4-4 4 4M6 12v7h12v-7',
};

/** A line glyph in the current text colour. */
export function ThreadGlyph({ name, size, color }: { name: ThreadGlyphName; size: number; color?: number }) {
  const css = color === undefined ? 'currentColor' : cssColor(color);
  if (name === 'pencil') return <Icon name="pencil" size={size} color={css} />;
  if (name === 'comment') return <Icon name="comment" size={size} color={css} />;
  if (name === 'location') return <Icon name="pin" size={size} color={css} />;
  if (name === 'star') return <Icon name="star" size={size} color={css} />;
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false" style={{ flex: 'none', color: css }}>
      <path d={PATHS[name]} fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A pill of the page's own controls; without onTap it is muted and ignores taps. */
export function ControlChip({ label, icon, onTap }: { label: string; icon: ThreadGlyphName; onTap?: () => void }) {
  const p = usePalette();
  const enabled = onTap !== undefined;
  return (
    <button
      type="button"
      className="thread-chip pemmo-tappable"
      disabled={!enabled}
      aria-disabled={!enabled}
      onClick={() => onTap?.()}
      style={{
        background: cssColor(p.surface),
        border: `1px solid ${cssColor(p.divider)}`,
        color: cssColor(enabled ? p.textSecondary : p.textMuted),
      }}
    >
      <ThreadGlyph name={icon} size={15} />
      <span style={{ fontSize: 12.5 }}>{label}</span>
    </button>
  );
}

/**
 * One floor action: icon and label, or in the clean style the icon with the label as its tooltip.
 * Without `onTap` it shows disabled.
 */
export function FloorAction({ icon, label, onTap }: { icon: ThreadGlyphName; label: string; onTap?: () => void }) {
  const p = usePalette();
  const clean = useCleanUi();
  return (
    <button
      type="button"
      className="thread-action pemmo-tappable"
      aria-label={label}
      title={clean ? label : undefined}
      disabled={!onTap}
      onClick={() => onTap?.()}
      style={{ color: cssColor(onTap ? p.textSecondary : p.textMuted) }}
    >
      <ThreadGlyph name={icon} size={clean ? 16 : 15} />
      {!clean && <span style={{ fontSize: 12.5 }}>{label}</span>}
    </button>
  );
}

/** A short preview of a floor's comments with the way to all of them. */
function CommentPreview({ comments, total, onShowAll }: { comments: readonly PostComment[]; total: number; onShowAll: () => void }) {
  const p = usePalette();
  return (
    <div data-part="comments" className="thread-comments" style={{ background: cssColor(p.surfaceMuted) }}>
      {comments.map((c, i) => (
        <div key={`${c.id}-${i}`} style={{ fontSize: 13, lineHeight: 1.55, color: cssColor(p.textSoft), overflowWrap: 'anywhere' }}>
          <span style={{ fontWeight: 600, color: cssColor(p.text) }}>{c.author}</span>：{c.comment}
        </div>
      ))}
      {total > comments.length && (
        <button type="button" className="thread-link" style={{ color: cssColor(p.accent) }} onClick={() => onShowAll()}>
          查看全部 {total} 条点评
        </button>
      )}
    </div>
  );
}

export interface FloorProps {
  post: ForumPost;
  /** The thread's reaction views; empty except on floor 1. */
  reactions: ReactNode[];
  comments: readonly PostComment[];
  commentTotal: number;
  onComment?: () => void;
  onShowAllComments: () => void;
  onAuthor?: () => void;
  onModerate?: () => void;
  api: ApiClient | null;
  tid: number;
  onReply?: () => void;
  onReport?: () => void;
  onEdit?: () => void;
  starter: boolean;
  located: boolean;
}

function FloorView(props: FloorProps) {
  const { post, reactions, comments, commentTotal, onAuthor, starter, located } = props;
  const p = usePalette();
  const clean = useCleanUi();
  const nameColor = post.anonymous ? ANONYMOUS_NAME_COLOR : p.text;
  const ago = post.dateline > 0 ? forumAgo(post.dateline) : '';

  const avatar = <Avatar url={post.avatarUrl} anonymous={post.anonymous} size={32} square={clean} />;
  const name = (
    <span className="thread-floor__name" style={{ color: cssColor(nameColor), fontSize: clean ? 12.5 : 14 }}>
      {post.author}
    </span>
  );

  return (
    <article
      data-view="floor"
      data-pid={post.pid}
      data-position={post.position}
      className={[
        'thread-floor',
        located ? 'thread-floor--located' : '',
        starter && !clean ? 'thread-floor--starter' : '',
      ].join(' ')}
      style={{
        background: cssColor(p.surface),
        borderBottom: `1px solid ${cssColor(p.divider)}`,
        borderBottomColor: clean ? `color-mix(in srgb, ${cssColor(p.divider)} 60%, transparent)` : undefined,
        ['--thread-located-from' as string]: cssColor(p.accentSoft),
        ['--thread-located-to' as string]: cssColor(p.surface),
        ['--thread-stripe' as string]: cssColor(p.mint),
      }}
    >
      <div className="thread-floor__author">
        {onAuthor ? (
          // The name beside it is the accessible control; the picture is a second target for the finger.
          <button type="button" className="thread-floor__who" tabIndex={-1} aria-hidden="true" onClick={() => onAuthor()}>
            {avatar}
          </button>
        ) : (
          <span className="thread-floor__who">{avatar}</span>
        )}
        <div className="thread-floor__meta">
          {onAuthor ? (
            <button type="button" className="thread-floor__who" onClick={() => onAuthor()}>
              {name}
            </button>
          ) : (
            name
          )}
          {starter &&
            (clean ? (
              <span data-tag="楼主" style={{ color: cssColor(p.accent), fontSize: 11.5, fontWeight: 600 }}>
                楼主
              </span>
            ) : (
              <ForumTag label="楼主" />
            ))}
          {post.banned && <StatusTag label="已屏蔽" />}
          {post.warned && <StatusTag label="已警告" />}
          {post.authorGroup !== '' &&
            (clean ? (
              <span style={{ color: cssColor(p.textSecondary), fontSize: 11.5 }}>{post.authorGroup}</span>
            ) : (
              <span
                data-part="group"
                style={{
                  background: cssColor(p.secondarySoft),
                  color: cssColor(p.onSecondarySoft),
                  fontSize: 10.5,
                  borderRadius: 999,
                  padding: '1px 7px',
                }}
              >
                {post.authorGroup}
              </span>
            ))}
          <span style={{ color: cssColor(p.textMuted), fontSize: 11.5, fontVariantNumeric: 'tabular-nums' }}>#{post.position}</span>
          {ago !== '' && (
            <time title={forumTime(post.dateline, { full: true })} style={{ color: cssColor(p.textMuted), fontSize: 11.5 }}>
              {ago}
            </time>
          )}
        </div>
      </div>
      {located && (
        <div data-part="located" className="thread-floor__located" style={{ color: cssColor(p.accent) }}>
          <ThreadGlyph name="location" size={14} />
          {LOCATED_TEXT}
        </div>
      )}
      <div className="thread-floor__body">
        <PostBody post={post} api={props.api} tid={props.tid} compact={clean} />
      </div>
      {post.hasAttachments && props.api && (
        <div data-part="attachments">
          <ThreadAttachments key={`attachments-${post.pid}`} api={props.api} tid={props.tid} pid={post.pid} />
        </div>
      )}
      {comments.length > 0 && <CommentPreview comments={comments} total={commentTotal} onShowAll={props.onShowAllComments} />}
      <div data-part="actions" className="thread-floor__actions">
        {props.onModerate && <FloorAction icon="shield" label="管理" onTap={props.onModerate} />}
        {reactions}
        {props.onComment && <FloorAction icon="review" label="点评" onTap={props.onComment} />}
        {props.onReport && <FloorAction icon="flag" label="举报" onTap={props.onReport} />}
        {props.onEdit && <FloorAction icon="pencil" label="编辑" onTap={props.onEdit} />}
        {props.onReply && <FloorAction icon="reply" label="回复" onTap={props.onReply} />}
      </div>
    </article>
  );
}

/**
 * Same floor when every value prop is the same (arrays element by element) and the same
 * callbacks are present: the page makes fresh closures on each render, but they act on the same
 * state and post. Without this every scroll of a long thread re-renders every floor.
 */
function sameFloor(a: FloorProps, b: FloorProps): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof FloorProps)[]);
  for (const key of keys) {
    const x: unknown = a[key];
    const y: unknown = b[key];
    if (typeof x === 'function' || typeof y === 'function') {
      if (typeof x !== typeof y) return false;
    } else if (Array.isArray(x) && Array.isArray(y)) {
      if (x.length !== y.length || x.some((item, i) => item !== y[i])) return false;
    } else if (x !== y) {
      return false;
    }
  }
  return true;
}

export const Floor = memo(FloorView, sameFloor);
