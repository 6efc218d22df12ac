// The board list of the "板块" tab, one tile a board, and the board picker of a new thread.

import type { Forum } from '@/core/models';
import { cssColor, usePalette, withOpacity, type Argb, type PemmoPalette } from '@/widgets/theme/design';
import { forumAgo, forumCount, categoryColor } from '@/widgets/content/forum_style';
import { uniqueKeys } from '@/widgets/lists/forum_list';
import { Icon } from '@/widgets/theme/icons';
import { EmptyState, NetImage } from '@/widgets/lists/shared';
import { HomeIcon } from '@/widgets/theme/home_icons';

/** The night board: a moon and a fixed colour instead of its initial. */
export const NIGHT_BOARD = 68;
/**
 * The same in the light and the dark palette, unlike the colours other boards get from
 * categoryColor.
 */
export const NIGHT_COLOR: Argb = 0xff9c8ae6;

/**
 * Other boards are coloured by name, not by id, so a renamed board may change colour. The tile and
 * the picker both call this, which keeps a board's box alike in the two.
 */
export function tileColor(forum: Forum, palette: PemmoPalette): Argb {
  return forum.fid === NIGHT_BOARD ? NIGHT_COLOR : categoryColor(forum.name, palette);
}

/** The first user-perceived character, so an emoji or a combined character stays whole. */
export function firstGrapheme(text: string): string {
  // An empty name gives an empty box rather than an error.
  if (text === '') return '';
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    // The segmenter works lazily, so taking just the first result avoids splitting the whole name.
    const first = new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)[Symbol.iterator]().next();
    if (!first.done) return first.value.segment;
  }
  // Where there is no segmenter, Array.from splits by code point. A plain emoji stored as two
  // UTF-16 units stays whole, but a flag, made of two code points, is cut to its first half.
  return Array.from(text)[0] ?? '';
}

/**
 * The board's own colour thinned to a background: 22% opaque in the dark theme, 16% in the light
 * one, so the full-strength letter or moon stays readable on top.
 */
function boxFill(color: Argb, palette: PemmoPalette): string {
  return cssColor(withOpacity(color, palette.isDark ? 0.22 : 0.16));
}

/**
 * Cuts long text with an ellipsis. All three properties are needed together: without nowrap the
 * text would wrap, and without the hidden overflow no ellipsis is drawn.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * One row of the board list. Its right column shows the thread count and, below it, the time of
 * last activity; a board whose lastActiveAt is below 1 shows its post count there instead, so 0
 * never appears as a date.
 */
export function BoardTile({ forum, onTap }: { forum: Forum; onTap: () => void }) {
  const p = usePalette();
  const color = tileColor(forum, p);
  let inside;
  // The order matters: a picture set for the board wins, even for the night board, then comes the
  // moon, then the name's first character.
  if (forum.iconUrl !== '') {
    // Empty spans stand in while the picture loads and when it fails, so only the tinted box shows
    // then, not the initial.
    inside = <NetImage url={forum.iconUrl} width={36} height={36} alt="" placeholder={<span />} error={<span />} />;
  } else if (forum.fid === NIGHT_BOARD) {
    inside = <Icon name="moon" size={20} color={color} />;
  } else {
    inside = <span style={{ color: cssColor(color), fontSize: 16, fontWeight: 800 }}>{firstGrapheme(forum.name)}</span>;
  }
  return (
    <button type="button" className="home-board-tile pemmo-tappable" data-fid={forum.fid} onClick={onTap}>
      <span className="home-board-tile__box" style={{ width: 36, height: 36, background: boxFill(color, p) }}>
        {inside}
      </span>
      <span className="home-board-tile__text">
        <span style={{ ...oneLine, fontSize: 15, fontWeight: 700, color: cssColor(p.text) }}>{forum.name}</span>
        {forum.description !== '' && (
          <span style={{ ...oneLine, fontSize: 12, marginTop: 2, color: cssColor(p.textSecondary) }}>{forum.description}</span>
        )}
      </span>
      <span className="home-board-tile__counts">
        <span style={{ fontSize: 13, fontWeight: 700, fontVariantNumeric: 'tabular-nums', color: cssColor(p.textSoft) }}>
          {forumCount(forum.threads)}
        </span>
        <span style={{ fontSize: 11, marginTop: 2, color: cssColor(p.textMuted) }}>
          {forum.lastActiveAt >= 1 ? forumAgo(forum.lastActiveAt) : `${forumCount(forum.posts)} 帖`}
        </span>
      </span>
      <span style={{ width: 4 }} />
      <Icon name="chevronRight" size={20} color={p.textMuted} />
    </button>
  );
}

/**
 * The list is shown in the order given. Both callbacks belong to the parent; nothing here opens a
 * board or signs in by itself.
 */
export interface BoardListProps {
  forums: readonly Forum[];
  loggedIn: boolean;
  onOpen: (forum: Forum) => void;
  onLogin: () => void;
}

/**
 * Draws the tiles, an empty state when there are none, and for guests a sign-in button below. The
 * last two do not exclude each other: a guest with no visible board gets both.
 */
export function BoardList({ forums, loggedIn, onOpen, onLogin }: BoardListProps) {
  // A board the server lists twice must not make two tiles share one key.
  const keys = uniqueKeys(forums, (f) => f.fid);
  return (
    <div className="home-board-list">
      {forums.length === 0 && <EmptyState title="暂无可见板块" icon="inbox" hint="登录论坛账号后会显示更多板块" />}
      {forums.map((forum, i) => (
        <BoardTile key={keys[i]} forum={forum} onTap={() => onOpen(forum)} />
      ))}
      {!loggedIn && (
        <div className="home-board-list__login">
          <button type="button" className="pemmo-button pemmo-button--outlined" onClick={onLogin}>
            <HomeIcon name="login" size={18} />
            登录后查看更多板块
          </button>
        </div>
      )}
      <div style={{ height: 48 }} />
    </div>
  );
}

/**
 * Offers every board it is given and hands the chosen one to onPick; leaving out boards that can't
 * be posted to, and closing the picker, are up to the caller. The header's count is the length of
 * the same list.
 */
export function BoardPicker({ forums, onPick }: { forums: readonly Forum[]; onPick: (forum: Forum) => void }) {
  const p = usePalette();
  // Keys are matched to boards by index, so they must be made from the very array mapped below.
  const keys = uniqueKeys(forums, (f) => f.fid);
  return (
    <div className="home-board-picker" style={{ maxHeight: '70vh' }}>
      <div className="home-board-picker__header">
        <span style={{ fontSize: 16.5, fontWeight: 700, color: cssColor(p.text) }}>发到哪个板块？</span>
        <span style={{ flex: 1 }} />
        <span style={{ fontSize: 11.5, color: cssColor(p.textMuted) }}>{forums.length} 个可选</span>
      </div>
      <div className="pemmo-divider" />
      <div className="home-board-picker__list">
        {forums.map((forum, i) => {
          // Fills the box only. For an ordinary board it equals the categoryColor used for the
          // letter, so the two agree; the night board uses its fixed colour for both. Unlike the
          // tile, a row here does not use iconUrl.
          const color = tileColor(forum, p);
          // The divider belongs to the row below it and is skipped for the first, so three boards
          // get two lines.
          return (
            <div key={keys[i]}>
              {i > 0 && <div className="pemmo-divider" style={{ marginLeft: 68 }} />}
              <button type="button" className="home-board-picker__row pemmo-tappable" data-fid={forum.fid} onClick={() => onPick(forum)}>
                <span className="home-board-tile__box" style={{ width: 38, height: 38, background: boxFill(color, p) }}>
                  {forum.fid === NIGHT_BOARD ? (
                    <Icon name="moon" size={18} color={NIGHT_COLOR} />
                  ) : (
                    <span style={{ color: cssColor(categoryColor(forum.name, p)), fontSize: 16, fontWeight: 800 }}>{firstGrapheme(forum.name)}</span>
                  )}
                </span>
                <span className="home-board-tile__text" style={{ marginLeft: 13 }}>
                  <span style={{ ...oneLine, fontSize: 15, fontWeight: 500, color: cssColor(p.text) }}>{forum.name}</span>
                  {forum.description !== '' && (
                    <span style={{ ...oneLine, fontSize: 12, marginTop: 2, color: cssColor(p.textMuted) }}>{forum.description}</span>
                  )}
                </span>
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}
