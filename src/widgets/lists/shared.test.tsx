/*
 * Checks the shared list widgets: the avatar map with its lookup, the avatar and network image
 * views, the status views and the wordmark. The avatar map lives for the whole process and nothing
 * here clears it, so what one test remembers is still there for the next; the tests keep apart by
 * using different user ids. Views are rendered into a DOM where image load and error events are
 * fired by hand, so both outcomes of a download can be played without a network. Style
 * expectations on the status views depend on the real style sheet being added to the document
 * first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PemmoWordmark } from '@/widgets/theme/brand';
import { imageCacheMode } from '@/widgets/media/net_image';
import { cssColor, PemmoPalette } from '@/widgets/theme/palette';
import { avatarTree, isSlot, type TreeNode } from './row_tree';
import { Avatar, AvatarRefresh, EmptyState, LoadError, NetImage, SignInPrompt } from './shared';

const ORIGIN = 'https://forum.example';
/**
 * Two characters repeated 32 times give 64 lower-case hex digits, exactly what the version pattern
 * in `remember` accepts; the rejection rows below spoil this one value in length or case.
 */
const V = 'a1'.repeat(32);
/**
 * Always the "middle" file, because `resolve` derives the other sizes by replacing that part of
 * the name. The folder digits stay fixed: `remember` checks the path prefix, the origin and "v",
 * but not whether the path matches the uid.
 */
const file = (uid: number, v = V) => `${ORIGIN}/uc_server/data/avatar/000/00/00/${uid}_avatar_middle.jpg?v=${v}`;
/**
 * The uid may also be a string, so that rows can pass forms a number cannot express, such as "05"
 * or "5x".
 */
const script = (uid: number | string, extra = '') => `${ORIGIN}/uc_server/avatar.php?uid=${uid}${extra}`;

describe('AvatarRefresh', () => {
  it.each([
    ['user id 0', 0, file(11)],
    ['a negative user id', -3, file(11)],
    ['another host', 11, file(11).replace('forum.example', 'cdn.example')],
    ['another scheme of the same host', 11, file(11).replace('https:', 'http:')],
    ['another port', 11, file(11).replace('forum.example', 'forum.example:8443')],
    ['a path outside the avatar folder', 11, `${ORIGIN}/uc_server/data/other/11_avatar_middle.jpg?v=${V}`],
    ['a "v" of 63 digits', 11, file(11, V.slice(1))],
    ['an upper-case "v"', 11, file(11, V.toUpperCase())],
    ['no "v"', 11, file(11).split('?')[0]],
    ['a non-web URL', 11, `ftp://forum.example/uc_server/data/avatar/11.jpg?v=${V}`],
    ['an unparsable URL', 11, 'not a url'],
  ])('remembers nothing for %s', (_, uid, url) => {
    const before = AvatarRefresh.urls.value;
    AvatarRefresh.remember(ORIGIN, uid, url);
    // Identity, not equality, is the point: `remember` assigns a fresh map only after every check
    // has passed, so the same reference proves that it returned early and followers had nothing to
    // react to.
    expect(AvatarRefresh.urls.value).toBe(before);
  });

  it('assigns a new map on every change and notifies once', () => {
    const listener = vi.fn();
    const unsubscribe = AvatarRefresh.urls.subscribe(listener);
    const before = AvatarRefresh.urls.value;
    // The trailing slash is deliberate. The forum address is reduced to its origin before the key
    // is built, so the entry is still found under the origin without a slash, "|" and 12.
    AvatarRefresh.remember(ORIGIN + '/', 12, file(12));
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(AvatarRefresh.urls.value).not.toBe(before);
    expect(AvatarRefresh.urls.value.get(`${ORIGIN}|12`)).toBe(file(12));
  });

  it.each([
    ['"small"', script(5, '&size=small'), false, file(5).replace('_avatar_middle', '_avatar_small')],
    ['"big"', script(5, '&size=big&ts=1'), false, file(5).replace('_avatar_middle', '_avatar_big')],
    ['"middle"', script(5, '&size=middle'), false, file(5)],
    ['no size', script(5), false, file(5)],
    ['another size', script(5, '&size=huge'), false, file(5)],
    ['a zero-padded uid', script('05', '&size=small'), false, file(5).replace('_avatar_middle', '_avatar_small')],
    ['an anonymous avatar', script(5, '&size=small'), true, script(5, '&size=small')],
    ['another origin', script(5).replace('forum.example', 'other.example'), false, script(5).replace('forum.example', 'other.example')],
    ['another port', script(5).replace('forum.example', 'forum.example:444'), false, script(5).replace('forum.example', 'forum.example:444')],
    ['a uid that is not a number', script('5x'), false, script('5x')],
    ['no uid', `${ORIGIN}/uc_server/avatar.php?size=small`, false, `${ORIGIN}/uc_server/avatar.php?size=small`],
    ['a user nobody remembered', script(6), false, script(6)],
    ['another path', `${ORIGIN}/uc_server/avatar.php/x?uid=5`, false, `${ORIGIN}/uc_server/avatar.php/x?uid=5`],
    ['a broken URL', 'http://', false, 'http://'],
  ])('resolves %s', (_, url, anonymous, expected) => {
    // Runs before each row, so the rows don't depend on each other. Only uid 5 is stored: "05"
    // passes the decimal test, becomes the number 5 and finds the entry, while 6 has none and must
    // stay unremembered in this whole test file for its row to hold.
    AvatarRefresh.remember(ORIGIN, 5, file(5));
    expect(AvatarRefresh.resolve(url, anonymous)).toBe(expected);
  });
});

describe('Avatar', () => {
  it('switches to a remembered file at once', () => {
    const url = script(77, '&size=small&ts=1');
    const { container } = render(<Avatar url={url} size={34} />);
    // Holds only while no earlier test has remembered uid 77, since the map outlives each test.
    expect(container.querySelector('img')?.getAttribute('src')).toBe(url);
    // `act` flushes the render that the map change triggers, so the next line sees the new source.
    // The script URL asked for "small", hence the stored middle file is expected under its small
    // name.
    act(() => AvatarRefresh.remember(ORIGIN, 77, file(77)));
    expect(container.querySelector('img')?.getAttribute('src')).toBe(file(77).replace('_avatar_middle', '_avatar_small'));
  });

  it.each([
    [false, 'person'],
    [true, 'moon'],
  ])('without a URL shows only the icon (anonymous %s: %s), in both shapes', (anonymous, icon) => {
    for (const square of [false, true]) {
      const { container, unmount } = render(<Avatar url="" anonymous={anonymous} size={40} square={square} />);
      expect(container.querySelector('img')).toBeNull();
      const svg = container.querySelector(`svg[data-icon="${icon}"]`);
      // The icon takes 0.52 of the edge, so about 20.8 for an avatar of 40. The attribute is text,
      // so the expected number is turned into a string as well.
      expect(svg?.getAttribute('width')).toBe(String(40 * 0.52));
      unmount();
    }
  });

  // The first screen draws avatars before the kit's styles and tokens exist: the frame must
  // carry its own colours, and the same ones in the feed.
  it.each([
    ['light', PemmoPalette.light],
    ['dark', PemmoPalette.dark],
  ] as const)('fills both shapes with the soft accent of the %s palette, without kit tokens', (_name, p) => {
    // Flattens the tree depth first into one list of styles. Text and slots add nothing, so the
    // colour an icon slot carries is outside this check; a node without a style counts as an empty
    // object.
    const styles = (node: TreeNode): Record<string, unknown>[] =>
      typeof node === 'string' || isSlot(node) ? [] : [{ ...node.style }, ...node.children.flatMap(styles)];
    for (const square of [false, true]) {
      const all = styles(avatarTree('', false, 34, square, p));
      // Comparing the whole list also proves that exactly one node has a background: a second
      // fill, even of the same colour, would fail.
      expect(all.filter((s) => 'background' in s).map((s) => s.background)).toEqual([cssColor(p.accentSoft)]);
      expect(JSON.stringify(all)).not.toContain('var(');
    }
  });

  it('falls back to the icon when the picture fails', () => {
    const { container } = render(<Avatar url={`${ORIGIN}/x.png`} anonymous size={20} />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('svg[data-icon="moon"]')).not.toBeNull();
  });
});

describe('NetImage', () => {
  it('loads plainly in tests, without a referrer, with the placeholder until the image is there', () => {
    expect(imageCacheMode()).toBe('plain');
    const { container } = render(
      <NetImage url="https://img.example/a.png" width={56} height={56} placeholder={<i>等待</i>} error={<b>坏了</b>} />,
    );
    const img = container.querySelector('img')!;
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(screen.getByText('等待')).toBeTruthy();
    fireEvent.load(img);
    expect(screen.queryByText('等待')).toBeNull();
    // `closest` starts at the image itself and then climbs, so the state attribute may sit on the
    // image or on a frame around it.
    expect(img.closest('[data-image]')?.getAttribute('data-image')).toBe('loaded');
    expect(screen.queryByText('坏了')).toBeNull();
  });

  it('shows the error view when the download fails', () => {
    const { container } = render(<NetImage url="http://img.example/a.png" placeholder={<i>等待</i>} error={<b>坏了</b>} />);
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByText('坏了')).toBeTruthy();
    expect(screen.queryByText('等待')).toBeNull();
  });

  it.each([
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    '/relative/a.png',
    'https://user:pw@img.example/a.png',
    'https://user@img.example/a.png',
    'ftp://img.example/a.png',
    'file:///etc/passwd',
    '',
  ])('never requests %j and shows the error view', (url) => {
    const { container } = render(<NetImage url={url} error={<b>坏了</b>} />);
    // Without an image element there is nothing that could start the download. The https rows with
    // user info show that a permitted scheme alone is not enough.
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('坏了')).toBeTruthy();
  });

  it('starts over when the URL changes', () => {
    const { container, rerender } = render(<NetImage url="https://img.example/a.png" error={<b>坏了</b>} />);
    fireEvent.error(container.querySelector('img')!);
    // Rerendering keeps the same component instance, so a failure stored for the first URL would
    // stick to the second one unless the view resets it.
    rerender(<NetImage url="https://img.example/b.png" error={<b>坏了</b>} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://img.example/b.png');
    expect(screen.queryByText('坏了')).toBeNull();
  });
});

describe('status views', () => {
  it.each(['网络好像断了', ''])('LoadError always offers the retry (message %j)', (message) => {
    const onRetry = vi.fn();
    render(<LoadError message={message} onRetry={onRetry} />);
    // An empty message has no text to look up, so only this check is skipped; the retry button
    // must work either way.
    if (message) expect(screen.getByText(message)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // The view tests load no CSS files: the views' own sheet is put in, so styles are the real ones.
  beforeAll(() => {
    const style = document.createElement('style');
    // The path starts at the working directory, so the tests have to run from the project root.
    // Although registered after the first test, this hook runs before all tests of the group.
    style.textContent = readFileSync(join(process.cwd(), 'src/widgets/lists/shared.css'), 'utf8');
    document.head.append(style);
  });

  it('EmptyState shows the hint line only when given', () => {
    const { container, rerender } = render(<EmptyState title="还没有帖子" icon="inbox" />);
    expect(screen.getByText('还没有帖子')).toBeTruthy();
    expect(container.querySelector('[data-part="hint"]')).toBeNull();
    rerender(<EmptyState title="还没有帖子" icon="inbox" hint="去发第一帖吧" />);
    const hint = container.querySelector<HTMLElement>('[data-part="hint"]');
    expect(hint?.textContent).toBe('去发第一帖吧');
    // The 8px come from the style sheet inserted above; without it the computed margin would not
    // show the real spacing.
    expect(getComputedStyle(hint!).marginTop).toBe('8px');
  });

  it('SignInPrompt puts the button 20 below the title, after the hint when there is one', () => {
    const onSignIn = vi.fn();
    const { container, rerender } = render(<SignInPrompt title="登录后查看" icon="lock" onSignIn={onSignIn} />);
    const button = screen.getByRole('button', { name: '登录论坛账号' });
    const gap = container.querySelector<HTMLElement>('[data-part="gap"]')!;
    expect(getComputedStyle(gap).height).toBe('20px');
    expect(gap.previousElementSibling).toBeNull();
    // The button may be the gap's direct neighbour or sit inside a wrapper; both count as directly
    // below it.
    expect(gap.nextElementSibling?.contains(button) || gap.nextElementSibling === button).toBe(true);
    fireEvent.click(button);
    expect(onSignIn).toHaveBeenCalledTimes(1);

    rerender(<SignInPrompt title="登录后查看" hint="登录后可以收藏帖子" icon="lock" onSignIn={onSignIn} />);
    const hint = container.querySelector('[data-part="hint"]');
    expect(hint?.textContent).toBe('登录后可以收藏帖子');
    // With a hint the order is hint, gap, button, so the 20px still separate the button from
    // whatever text comes last.
    expect(container.querySelector('[data-part="gap"]')?.previousElementSibling).toBe(hint);
  });
});

describe('PemmoWordmark', () => {
  it('is one accessible name and scales every measure with its size', () => {
    const { container } = render(<PemmoWordmark size={28} />);
    expect(screen.getByRole('img', { name: '星湾云狸' })).toBeTruthy();
    const heart = container.querySelector('[data-part="heart"]') as HTMLElement;
    // At size 28 the heart is 0.42 of the size, 28 × 0.42 = 11.76, and its padding 0.12, which
    // gives 3.36. Closeness to ten decimals absorbs floating-point rounding.
    expect(Number(heart.querySelector('svg')?.getAttribute('width'))).toBeCloseTo(11.76, 10);
    expect(parseFloat(heart.style.paddingLeft)).toBeCloseTo(3.36, 10);
    const ears = container.querySelector('[data-part="ears"]') as HTMLElement;
    // `parseFloat` drops the "px" unit and takes one argument, so the index that `map` also passes
    // is harmless.
    const measures = [ears.style.left, ears.style.top, ears.style.width, ears.style.height].map(parseFloat);
    // As shares of 28 these are 0.1, -0.4, 0.78 and 0.46, in the order left, top, width, height;
    // the negative top lifts the ears above their origin.
    [2.8, -11.2, 21.84, 12.88].forEach((expected, i) => expect(measures[i]).toBeCloseTo(expected, 10));
  });
});
