/*
 * Checks the list pieces on two levels: the pure functions that choose a row's label, time and
 * name or a chip's colours, and the rendered components, read back through their data attributes
 * and inline styles. `thread` builds a summary from defaults plus the fields a case is about, and
 * `inStyle` wraps a node in the light theme and the wanted UI style. The platform is bound while
 * the module loads, before the clock is read and before anything renders. Times are offsets from
 * that one clock reading, so the expected ages follow from the offsets.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ThreadSummary } from '@/core/models';
import { UiStyle, UiStyleController, UiStyleScope } from '@/core/ui_style';
import { MemorySecureStore } from '@/platform/secure_store';
import { bindPlatform, testPlatform } from '@/platform/platform';
import { PemmoPalette, PemmoTheme, PemmoThemeScope, type Argb } from '@/widgets/theme/design';
import {
  CategoryChip,
  chipColors,
  ComposeFab,
  ForumTag,
  Skeleton,
  rowLabel,
  rowName,
  rowTime,
  ThreadListSkeleton,
  ThreadRow,
  uniqueKeys,
} from './forum_list';
import type { ReactNode } from 'react';

const platform = bindPlatform(testPlatform());
/**
 * The clock counts milliseconds and the thread's times are Unix seconds, so the reading is divided
 * by 1000 and rounded down.
 */
const NOW = Math.floor(platform.clock.now() / 1000);
const light = PemmoPalette.light;

/**
 * The defaults describe a plain thread: written two hours ago (7200 s), never answered since
 * `lastReplyAt` is 0, without label, cover or flags. `fields` is spread last, so whatever a case
 * names replaces the default.
 */
function thread(fields: Partial<ConstructorParameters<typeof ThreadSummary>[0]> = {}): ThreadSummary {
  return new ThreadSummary({
    tid: 1,
    fid: 2,
    subject: '夜里的港口',
    author: '海边的猫',
    anonymous: false,
    replies: 3,
    dateline: NOW - 7200,
    avatarUrl: '',
    coverUrl: '',
    lastReplier: '',
    lastReplyAt: 0,
    views: 0,
    typeName: '',
    forumName: '',
    digest: false,
    sticky: false,
    closed: false,
    canModerate: false,
    hasPoll: false,
    ...fields,
  });
}

/**
 * Turns a packed colour into the text the DOM gives back for an opaque one: 0xFF336699 becomes
 * rgb(51, 102, 153). The top byte, alpha, is dropped, so this suits opaque colours only.
 */
const rgb = (c: Argb) => `rgb(${(c >> 16) & 255}, ${(c >> 8) & 255}, ${c & 255})`;

function inStyle(style: UiStyle, node: ReactNode) {
  const controller = new UiStyleController(new MemorySecureStore());
  // The result is not awaited, and the tests query right after rendering, so they count on the
  // style being in force without waiting for the store.
  void controller.set(style);
  return (
    <PemmoThemeScope theme={PemmoTheme.light}>
      <UiStyleScope controller={controller}>{node}</UiStyleScope>
    </PemmoThemeScope>
  );
}

describe('thread row values', () => {
  // The two arguments tell "not given" from "given but empty": undefined falls through to the next
  // source, while '' is taken as the answer. The thread's own fields work differently: their ''
  // default counts as missing, which is why the fourth case gets past `typeName` and the last one
  // ends at null.
  it.each([
    ['the category label first', { typeName: '讨论', forumName: '灌水' }, '版块', '分类', '分类'],
    ['an empty category label still wins', { typeName: '讨论' }, '版块', '', ''],
    ['then the thread type', { typeName: '讨论', forumName: '灌水' }, '版块', undefined, '讨论'],
    ['then the given board name', { forumName: '灌水' }, '版块', undefined, '版块'],
    ['a given empty board name hides the thread board', { forumName: '灌水' }, '', undefined, ''],
    ['then the thread board', { forumName: '灌水' }, undefined, undefined, '灌水'],
    ['else none', {}, undefined, undefined, null],
  ])('label: %s', (_, fields, forumName, categoryLabel, expected) => {
    expect(rowLabel(thread(fields), forumName, categoryLabel)).toBe(expected);
  });

  // A last reply counts from 1 upwards; zero and negative values mean there is none, and the
  // thread's own date is used instead.
  it.each([
    [{ lastReplyAt: 500, dateline: 100 }, 500],
    [{ lastReplyAt: 1, dateline: 100 }, 1],
    [{ lastReplyAt: 0, dateline: 100 }, 100],
    [{ lastReplyAt: -5, dateline: 100 }, 100],
  ])('time of %o is %i', (fields, expected) => {
    expect(rowTime(thread(fields))).toBe(expected);
  });

  // The last replier comes first, even on an anonymous thread, as anonymity covers the author
  // alone. Without a replier, the flag decides between 匿名 and the author's name.
  it.each([
    [{ lastReplier: '听雨' }, '听雨'],
    [{ lastReplier: '听雨', anonymous: true }, '听雨'],
    [{ anonymous: true }, '匿名'],
    [{}, '海边的猫'],
  ])('name of %o is %s', (fields, expected) => {
    expect(rowName(thread(fields))).toBe(expected);
  });
});

describe('ThreadRow', () => {
  // Finds a named part inside one row. It may return null, which the tests for a missing time or
  // cover rely on.
  const part = (row: HTMLElement, name: string) => row.querySelector<HTMLElement>(`[data-part="${name}"]`);

  // Each pair sits on both sides of a limit: 49 replies are still secondary and 50 turn accent,
  // while rank 3 is still accent and rank 4 is muted.
  it.each([
    [49, 3, light.textSecondary, light.accent],
    [50, 4, light.accent, light.textMuted],
  ])('classic: %i replies and rank %i', (replies, rank, repliesColor, rankColor) => {
    const { container } = render(inStyle(UiStyle.classic, <ThreadRow thread={thread({ replies })} rank={rank} onTap={() => {}} />));
    const row = container.querySelector<HTMLElement>('[data-row="classic"]')!;
    expect(part(row, 'replies')!.style.color).toBe(rgb(repliesColor));
    expect(part(row, 'rank')!.style.color).toBe(rgb(rankColor));
    expect(part(row, 'rank')!.textContent).toBe(String(rank));
  });

  it('classic: a thread nobody answered shows its author and its own age; tags and cover follow the flags', () => {
    const onTap = vi.fn();
    const { container } = render(
      inStyle(
        UiStyle.classic,
        <ThreadRow thread={thread({ digest: true, hasPoll: true, typeName: '讨论', coverUrl: 'https://img.example/c.png' })} onTap={onTap} />,
      ),
    );
    const row = container.querySelector<HTMLElement>('[data-row="classic"]')!;
    expect(part(row, 'name')!.textContent).toBe('海边的猫');
    // `lastReplyAt` is 0 here, so the age comes from the default dateline, 7200 seconds back.
    expect(part(row, 'time')!.textContent).toBe('2 小时前');
    expect(part(row, 'category')!.textContent).toBe('讨论');
    expect(row.querySelector('[data-tag="精华"]')).not.toBeNull();
    expect(row.querySelector('[data-tag="投票"]')).not.toBeNull();
    expect(part(row, 'cover')).not.toBeNull();
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('classic: no time when the row time is 0, and no cover without a URL', () => {
    const { container } = render(inStyle(UiStyle.classic, <ThreadRow thread={thread({ dateline: 0 })} onTap={() => {}} />));
    const row = container.querySelector<HTMLElement>('[data-row="classic"]')!;
    expect(part(row, 'time')).toBeNull();
    // The separator belongs to the time and has to go with it, or the row would end in a lone dot.
    expect(row.textContent).not.toContain('·');
    expect(part(row, 'cover')).toBeNull();
  });

  it('the clean style switches the row to the compact one', () => {
    // Both numbers sit on an edge: 50 is the first count shown in accent, and 12,500 views are
    // 1.25 万, which one decimal rounds to 1.3万.
    const t = thread({ replies: 50, views: 12_500 });
    const { container } = render(inStyle(UiStyle.clean, <ThreadRow thread={t} rank={4} onTap={() => {}} />));
    expect(container.querySelector('[data-row="classic"]')).toBeNull();
    const row = container.querySelector<HTMLElement>('[data-row="compact"]')!;
    expect(part(row, 'rank')!.style.color).toBe(rgb(light.textMuted));
    // Pairs of item name and text in document order, so the comparison below covers the order of
    // the items as well as their content.
    const meta = [...row.querySelectorAll('[data-meta]')].map((m) => [m.getAttribute('data-meta'), m.textContent]);
    expect(meta).toEqual([
      ['author', '海边的猫'],
      ['views', '1.3万'],
      ['replies', '50'],
      ['time', '2 小时前'],
    ]);
    expect(row.querySelector<HTMLElement>('[data-meta="replies"] > span:last-child')!.style.color).toBe(rgb(light.accent));
    // The compact row has no cover, badge dot or poll tag.
    expect(row.querySelector('[data-part="cover"], [data-part="dot"], [data-tag="投票"]')).toBeNull();
  });

  // No case sets `views`, and an item for 0 views is left out, so the lists go straight from
  // author to replies. In the third case `lastReplyAt` stays 0, yet the time item remains because
  // the dateline stands in for it.
  it.each([
    ['the author once when the last replier is the author', { lastReplier: '海边的猫', lastReplyAt: NOW - 60 }, ['author', 'replies', 'time']],
    ['another last replier after a bolt', { lastReplier: '听雨', lastReplyAt: NOW - 60 }, ['author', 'replies', 'replier', 'time']],
    ['匿名 and the replier for an anonymous thread', { anonymous: true, lastReplier: '听雨' }, ['author', 'replies', 'replier', 'time']],
    ['精华 and the label last', { digest: true, typeName: '讨论' }, ['author', 'replies', 'time', 'digest', 'label']],
  ])('compact: %s', (_, fields, items) => {
    const { container } = render(inStyle(UiStyle.clean, <ThreadRow thread={thread(fields)} onTap={() => {}} />));
    const row = container.querySelector<HTMLElement>('[data-row="compact"]')!;
    expect([...row.querySelectorAll('[data-meta]')].map((m) => m.getAttribute('data-meta'))).toEqual(items);
    // Tests whether the case names the key, not its value; that is enough because the one case
    // that names it sets it to true.
    expect(row.querySelector('[data-meta="author"]')!.textContent).toBe('anonymous' in fields ? '匿名' : '海边的猫');
  });
});

describe('CategoryChip', () => {
  // The unselected chip of the clean style has a fully transparent fill, so the page shows
  // through. The fill is compared as a number from chipColors; on the rendered button the text
  // colour, weight and pressed state are checked.
  it.each([
    [UiStyle.classic, true, light.accent, light.onAccent],
    [UiStyle.classic, false, light.surfaceMuted, light.textSoft],
    [UiStyle.clean, true, light.accentSoft, light.onAccentSoft],
    [UiStyle.clean, false, 0x00000000, light.textSoft],
  ])('%s, selected %s', (style, selected, fill, text) => {
    expect(chipColors(light, style === UiStyle.clean, selected)).toEqual({ fill, text });
    const onTap = vi.fn();
    render(inStyle(style, <CategoryChip label="全部" selected={selected} onTap={onTap} />));
    const chip = screen.getByRole('button', { name: '全部' });
    expect(chip.getAttribute('aria-pressed')).toBe(String(selected));
    expect(chip.style.color).toBe(rgb(text));
    expect(chip.style.fontWeight).toBe(selected ? '700' : '500');
    fireEvent.click(chip);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('small pieces', () => {
  it('the compose button says 发帖 with the tooltip 发表主题', () => {
    const onTap = vi.fn();
    // Rendered without a theme scope, as are the tag and the skeletons below. The light colours
    // expected there are thus what usePalette gives when no scope surrounds a component.
    render(<ComposeFab onTap={onTap} />);
    const fab = screen.getByRole('button', { name: '发帖' });
    expect(fab.getAttribute('title')).toBe('发表主题');
    expect(fab.textContent).toBe('发帖');
    fireEvent.click(fab);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('a tag wears the soft accent', () => {
    render(<ForumTag label="楼主" />);
    const tag = screen.getByText('楼主');
    expect([tag.style.color, tag.style.background]).toEqual([rgb(light.onAccentSoft), rgb(light.accentSoft)]);
  });

  // Without a width the block fills its parent, and without an animation the kit's 'none' class is
  // expected; a number becomes a pixel length.
  it.each([
    [undefined, undefined, '100%', 'none'],
    [120, 'gradient' as const, '120px', 'gradient'],
  ])('a skeleton block of width %s with sheen %s', (width, animation, cssWidth, sheen) => {
    const { container } = render(<Skeleton width={width} height={15} radius={4} animation={animation} />);
    const blocks = container.querySelectorAll<HTMLElement>('.t-skeleton__col');
    expect(blocks).toHaveLength(1);
    expect([blocks[0].style.width, blocks[0].style.height, blocks[0].style.borderRadius]).toEqual([cssWidth, '15px', '4px']);
    expect(blocks[0].style.background).toBe(rgb(light.surfaceMuted));
    expect(blocks[0].classList.contains(`t-skeleton--animation-${sheen}`)).toBe(true);
  });
});

describe('ThreadListSkeleton', () => {
  it('lays out alternating rows, and none for 0', () => {
    // Zero rows must still render the container, so the same tree can be rerendered with two rows
    // afterwards.
    const { container, rerender } = render(<ThreadListSkeleton rows={0} />);
    expect(container.querySelectorAll('[data-part="skeleton-row"]')).toHaveLength(0);
    rerender(<ThreadListSkeleton rows={2} avatar />);
    const rows = [...container.querySelectorAll('[data-part="skeleton-row"]')];
    const widths = rows.map((r) => [...r.querySelectorAll<HTMLElement>('[data-part="block"]')].map((b) => b.style.width));
    // The first entry of each row is the avatar. After it come title and second line: full width
    // and 150 px on even rows, 210 and 190 px on odd ones.
    expect(widths).toEqual([
      ['36px', '100%', '150px'],
      ['36px', '210px', '190px'],
    ]);
  });
});

describe('uniqueKeys', () => {
  it('gives a repeated key its occurrence number', () => {
    // The number counts occurrences of that key, not positions: the 7 at index 2 is its second and
    // the one at index 3 its third. The first occurrence keeps the bare key.
    expect(uniqueKeys([7, 8, 7, 7, 9], (n) => n)).toEqual(['7', '8', '7#2', '7#3', '9']);
  });
});
