// The views of floor comments: the preview under a floor, the sheet a comment is written in,
// and the paged sheet of all comments of a floor.

import { useState } from 'react';
import { Button } from 'tdesign-mobile-react/es/button';
import type { ApiClient } from '@/core/api_client';
import type { ForumPost, PostComment } from '@/core/models';
import { useCleanUi } from '@/core/ui_style';
import { usePageState } from '@/platform/ui/page_state';
import { forumAgo } from '@/widgets/content/forum_style';
import { ThreadListSkeleton } from '@/widgets/lists/forum_list';
import { LoadMoreSentinel, ListSpinner } from '@/widgets/lists/list_chrome';
import { Avatar, EmptyState, LoadError } from '@/widgets/lists/shared';
import { usePalette } from '@/widgets/theme/design';
import { CommentsSheetState, MAX_COMMENT_LENGTH } from './floor_comments';
import './thread_actions.css';

/**
 * The preview length also decides when the link to all comments appears. With 3 comments in total
 * all of them are shown and there is no link; with 4, three are shown and the link stands below
 * them.
 */
const PREVIEW_COUNT = 3;

/** At most `max` code points of the text. */
export function clipText(text: string, max: number): string {
  // Array.from walks a string by code points, so a cut never falls inside a surrogate pair, as
  // slicing the string itself could. An emoji built from several joined code points can still be
  // split between them.
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

/**
 * Counts in the same unit as clipText, so the counter under the field agrees with the limit: one
 * emoji outside the basic plane counts 1 here, where `text.length` gives 2.
 */
export function countText(text: string): number {
  return Array.from(text).length;
}

/** The first comments under a floor, and the link to all of them when there are more. */
export function CommentsBlock({ comments, total, onShowAll }: { comments: readonly PostComment[]; total: number; onShowAll: () => void }) {
  const clean = useCleanUi();
  // Read before the style is checked, because hooks must run in the same order on each render; the
  // classic look has no use for it.
  const dark = usePalette().isDark;
  // Fewer comments than the limit are taken as they are. The link compares `total` with what is
  // shown here, so 2 comments handed in with a total of 5 still get it.
  const shown = comments.slice(0, PREVIEW_COUNT);
  const look = clean ? (dark ? 'thread-comments-block--clean thread-comments-block--dark' : 'thread-comments-block--clean') : 'thread-comments-block--classic';
  return (
    <div data-part="comments" className={`thread-comments-block ${look}`}>
      {shown.map((c, i) => (
        <p key={`${c.id}-${i}`} className="thread-comments-block__line">
          <span className="thread-comments-block__author">{c.author}：</span>
          {c.comment}
          {c.dateline > 0 && <span className="thread-comments-block__ago">{`  ${forumAgo(c.dateline)}`}</span>}
        </p>
      ))}
      {total > shown.length && (
        <button type="button" className="thread-comments-block__all" onClick={() => onShowAll()}>
          查看全部 {total} 条点评
        </button>
      )}
    </div>
  );
}

/** The writing sheet of one floor; closes with the text as typed (the page trims it). */
export function CommentSheet({ position, initial, onSend }: { position: number; initial: string; onSend: (text: string) => void }) {
  // The initializer runs only on mount: a later change of `initial` does not replace what has been
  // typed. An overlong draft is cut here, since the change handler only clips new input.
  const [text, setText] = useState(() => clipText(initial, MAX_COMMENT_LENGTH));
  // Only the test uses the trimmed copy; the text keeps its outer spaces when it is sent.
  const blank = text.trim() === '';
  const send = () => {
    // The disabled button alone does not cover this: the Enter key calls `send` directly.
    if (!blank) onSend(text);
  };
  return (
    <form
      className="thread-sheet thread-comment-sheet"
      data-view="comment-sheet"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        send();
      }}
    >
      <div className="thread-sheet__title-row">
        <strong className="thread-sheet__title">点评 #{position}</strong>
        <span className="thread-sheet__hint">一句话，最多 200 字</span>
      </div>
      <div className="thread-field">
        <textarea
          className="thread-field__input"
          aria-label={`点评 #${position}`}
          placeholder="说说你的看法…"
          rows={2}
          autoFocus
          enterKeyHint="send"
          value={text}
          onChange={(event) => setText(clipText(event.target.value, MAX_COMMENT_LENGTH))}
          onKeyDown={(event) => {
            // The keyboard's send action; a line break is not a comment's.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              // Keeps Enter from adding a line break, even when the text is blank and nothing is
              // sent. Shift+Enter still breaks the line, and an Enter that confirms an input
              // method's composition passes through.
              event.preventDefault();
              // Enter in a textarea does not submit its form, so the key has to send by itself.
              send();
            }
          }}
        />
        <span className="thread-field__count" aria-live="polite">
          {countText(text)}/{MAX_COMMENT_LENGTH}
        </span>
      </div>
      <Button block theme="primary" type="submit" disabled={blank} className="thread-sheet__button">
        发表点评
      </Button>
    </form>
  );
}

/** Every comment of a floor, page by page. */
export function CommentsSheet({ api, tid, post }: { api: ApiClient; tid: number; post: ForumPost }) {
  // The first load, the retry after an error and the sentinel at the end all go through the same
  // `load()`.
  const state = usePageState(() => new CommentsSheetState(api, tid, post), { start: (s) => s.load() });
  const { items, loading, error, hasMore, total } = state;
  // The sentinel waits for this, so a failed load leaves the retry to the reader instead of
  // starting again on its own. The empty notice also needs `page` above 0, so it cannot show
  // before a page has come in.
  const settled = !loading && error === null;
  return (
    <div className="thread-sheet thread-comments-sheet" data-view="comments-sheet">
      <div className="thread-sheet__title-row">
        <strong className="thread-sheet__title">#{post.position} 的点评</strong>
        {total > 0 && <span className="thread-sheet__hint">{total} 条</span>}
      </div>
      <div className="thread-comments-sheet__list">
        {items.map((c) => (
          <div key={c.id} className="thread-comments-sheet__row" data-part="comment">
            <Avatar url={c.avatarUrl} size={28} />
            <div className="thread-comments-sheet__main">
              <div className="thread-comments-sheet__head">
                <span className="thread-comments-sheet__author">{c.author}</span>
                {c.dateline > 0 && <span className="thread-comments-sheet__ago">{forumAgo(c.dateline)}</span>}
              </div>
              <p className="thread-comments-sheet__text">{c.comment}</p>
            </div>
          </div>
        ))}
        {loading && items.length === 0 && <ThreadListSkeleton rows={3} avatar />}
        {loading && items.length > 0 && <ListSpinner />}
        {error !== null && <LoadError message={error} onRetry={() => state.load()} />}
        {settled && state.page > 0 && items.length === 0 && <EmptyState title="还没有点评" icon="chat" />}
        {settled && hasMore && (
          <LoadMoreSentinel key={`more-${state.page}`} onVisible={() => state.load()}>
            <ListSpinner />
          </LoadMoreSentinel>
        )}
      </div>
    </div>
  );
}
