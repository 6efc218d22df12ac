import { fireEvent, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeForum } from '../../../fake_forum/index';
import type { ApiClient } from '@/core/api_client';
import { ForumPost, PostContent } from '@/core/models';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import { LINK_FAILED_MESSAGE } from './content_link';
import type { Openers } from './openers';
import { FORUM, renderInShell, screen, settle, testClient } from '@/test_support/content_kit';
import { InlineAttachment } from '@/widgets/media/inline_attachment';
import { playerContentViews } from '@/widgets/media/players';
import {
  blockKeys,
  CONTENT_UNAVAILABLE_TEXT,
  ContentBody,
  DISCLOSURE_DEFAULT_TITLE,
  EMOTICON_FALLBACK,
  IMAGE_FAILED_OPEN_TEXT,
  IMAGE_FAILED_TEXT,
  ContentViewsContext,
  PostBody,
  VIDEO_UNAVAILABLE_TEXT,
  type ContentViews,
  type InlineAttachmentProps,
} from './post_body';

let platform: TestPlatform;
let api: ApiClient;
/**
 * The thread pages opened so far, in order, as "thread tid pid"; an empty list proves that no link
 * was routed to a thread.
 */
let seen: string[];
/** What the drawing page provides; null for none. */
let views: ContentViews | null;
let openers: Partial<Openers>;

// Everything is rebuilt for each test, so opened web views and recorded threads cannot leak into
// the next one.
beforeEach(() => {
  const forum = createFakeForum();
  platform = testPlatform({ fetch: forum.fetch });
  api = testClient(platform);
  seen = [];
  // Views standing in for the page's: they record what they were given.
  views = {
    inlineAttachment: ({ tid, pid, aid }: InlineAttachmentProps) => <span data-testid="attachment">{`${tid}/${pid}/${aid}`}</span>,
    // Stands for the allow-list: a URL for an accepted address, null for any other. A video goes
    // to the player or to the plain media view by this answer.
    officialPlayerUrl: (url) => (url.startsWith('https://player.video.example/') ? new URL(url) : null),
    officialPostPlayer: ({ url }) => <span data-testid="player">{url}</span>,
    postVideo: ({ url, audio }) => <span data-testid="media">{`${audio ? 'audio' : 'video'} ${url}`}</span>,
  };
  openers = {
    // Resolves at once, as if the thread page had been opened and closed again.
    threadPage: async (_host, _api, tid, pid) => {
      seen.push(`thread ${tid} ${pid}`);
    },
  };
});

/** A body in the shell, inside the drawing page's views when there are any. */
function shell(body: ReactNode, options: { dark?: boolean } = {}) {
  // views is read at this moment, so changing it after rendering has no effect. With null there is
  // no provider and the body falls back on the context's default.
  return renderInShell(platform, views ? <ContentViewsContext value={views}>{body}</ContentViewsContext> : body, { dark: options.dark, openers });
}

/**
 * The fields are spread last, so a test can override the defaults. They carry the server's JSON
 * names, such as content_html, because the post is parsed by fromJson.
 */
function post(fields: Partial<Record<string, unknown>>): ForumPost {
  return ForumPost.fromJson({ pid: 2, position: 1, message: '', ...fields });
}

/**
 * Left-out ids become thread 1 and post 2, while an explicit null is passed on. That is why the
 * ids are compared with undefined: ?? would turn null into the defaults too.
 */
function html(markup: string, options: { compact?: boolean; tid?: number | null; pid?: number | null; dark?: boolean } = {}) {
  return shell(
    <ContentBody html={markup} blocks={[]} api={api} tid={options.tid === undefined ? 1 : options.tid} pid={options.pid === undefined ? 2 : options.pid} compact={options.compact ?? false} />,
    { dark: options.dark },
  ).container;
}

/**
 * The HTML is empty here, so the blocks are what gets drawn.
 */
function blocks(list: PostContent[], options: { tid?: number | null; pid?: number | null } = {}) {
  return shell(
    <ContentBody html="" blocks={list} api={api} tid={options.tid === undefined ? 1 : options.tid} pid={options.pid === undefined ? 2 : options.pid} compact={false} />,
  ).container;
}

const b = (type: string, fields: { text?: string; url?: string; aid?: number } = {}) => new PostContent({ type, ...fields });

describe('PostBody', () => {
  // Only the unavailable state turns the message into a fallback notice, with a standard text when
  // the message is empty; a moderated post still shows its message as ordinary text.
  it.each([
    ['unavailable', '因故隐藏', 'fallback', '因故隐藏'],
    ['unavailable', '', 'fallback', CONTENT_UNAVAILABLE_TEXT],
    ['plain', '正文一行', 'text', '正文一行'],
    ['moderated', '正文', 'text', '正文'],
  ])('with no blocks and state %s shows the message %j as %s', (state, message, kind, shown) => {
    const { container } = shell(<PostBody post={post({ content_state: state, message })} api={api} tid={1} compact={false} />);
    const el = container.querySelector(kind === 'text' ? '.pemmo-block-text' : '.pemmo-block-fallback');
    expect(el?.textContent).toBe(shown);
  });

  it('draws non-empty HTML and not the blocks; compact text is smaller', () => {
    // Both forms are given different text, so drawing the wrong one, or both, would show.
    const { container } = shell(<PostBody post={post({ content_html: '<p>网页正文</p>', content: [{ type: 'text', text: '块正文' }] })} api={api} tid={1} compact />);
    expect(container.textContent).toContain('网页正文');
    expect(container.textContent).not.toContain('块正文');
    const root = container.querySelector<HTMLElement>('.pemmo-post-html')!;
    expect([root.style.fontSize, root.style.lineHeight]).toEqual(['15px', '1.65']);
  });
});

describe('element views of the HTML', () => {
  // An attachment id must be a whole number: "7abc" is refused, not read as 7. Media needs a kind
  // and an https address. A video on an allow-listed host becomes a player, and kind "player"
  // reaches the player view even for a host that officialPlayerUrl refuses.
  it.each([
    ['<pemmo-attachment aid="7"></pemmo-attachment>', 'attachment', '1/2/7'],
    ['<pemmo-attachment aid="7abc"></pemmo-attachment>', 'fallback', CONTENT_UNAVAILABLE_TEXT],
    ['<pemmo-attachment></pemmo-attachment>', 'fallback', CONTENT_UNAVAILABLE_TEXT],
    ['<pemmo-media kind="video" src="https://cdn.example/a.mp4"></pemmo-media>', 'media', 'video https://cdn.example/a.mp4'],
    ['<pemmo-media kind="audio" src="https://cdn.example/a.mp3"></pemmo-media>', 'media', 'audio https://cdn.example/a.mp3'],
    ['<pemmo-media kind="video" src="https://player.video.example/embed/1"></pemmo-media>', 'player', 'https://player.video.example/embed/1'],
    ['<pemmo-media kind="player" src="https://else.example/p"></pemmo-media>', 'player', 'https://else.example/p'],
    ['<pemmo-media src="https://cdn.example/a.mp4"></pemmo-media>', 'fallback', CONTENT_UNAVAILABLE_TEXT],
    ['<pemmo-media kind="video" src="http://cdn.example/a.mp4"></pemmo-media>', 'fallback', CONTENT_UNAVAILABLE_TEXT],
  ])('%s -> %s', (markup, kind, shown) => {
    const container = html(markup);
    const el = kind === 'fallback' ? container.querySelector('.pemmo-block-fallback') : within(container).queryByTestId(kind);
    expect(el?.textContent).toBe(shown);
  });

  it('an attachment in a message bubble (no ids) is fallback text', () => {
    // The aid is valid here, so the missing thread and post ids alone cause the fallback.
    const container = html('<pemmo-attachment aid="7"></pemmo-attachment>', { tid: null, pid: null });
    expect(within(container).queryByTestId('attachment')).toBeNull();
    expect(container.querySelector('.pemmo-block-fallback')?.textContent).toBe(CONTENT_UNAVAILABLE_TEXT);
  });

  // The address is judged before the size: an http image of width 24 gives nothing, not an
  // emoticon. With https, a plain width of 24 makes an emoticon, while 25, "24px" or no width
  // makes a full image.
  it.each([
    ['<img src="http://img.example/a.png">', 'nothing'],
    ['<img src="/a.png">', 'nothing'],
    ['<img>', 'nothing'],
    ['<img src="http://img.example/e.gif" width="24">', 'nothing'],
    ['<img src="https://img.example/e.gif" width="24">', 'emoticon'],
    ['<img src="https://img.example/a.png" width="24px">', 'image'],
    ['<img src="https://img.example/a.png" width="25">', 'image'],
    ['<img src="https://img.example/a.png">', 'image'],
  ])('%s renders as %s', (markup, kind) => {
    const container = html(markup);
    const found = {
      nothing: container.querySelector('.pemmo-post-nothing'),
      emoticon: container.querySelector('.pemmo-emoticon'),
      image: container.querySelector('.pemmo-post-image'),
    };
    // Lists every kind that was found, so an image drawn in two ways at once fails as well as one
    // drawn wrongly.
    expect(Object.entries(found).filter(([, el]) => el !== null).map(([k]) => k)).toEqual([kind]);
  });

  it('an emoticon that fails shows its text in the line', () => {
    const container = html('<p>好<img src="https://img.example/e.gif" width="24">的</p>');
    // The error is fired by hand, so the test needs no real image request.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('p')?.textContent).toBe(`好${EMOTICON_FALLBACK}的`);
  });

  // The title joins the text of the summaries directly under details. A missing or empty summary,
  // or one nested deeper, gives the default title.
  it.each([
    ['<details><summary>剧透</summary><p>凶手是管家</p></details>', '剧透'],
    ['<details><summary>上</summary><summary>下</summary><p>凶手是管家</p></details>', '上下'],
    ['<details><p>凶手是管家</p></details>', DISCLOSURE_DEFAULT_TITLE],
    ['<details><summary></summary><p>凶手是管家</p></details>', DISCLOSURE_DEFAULT_TITLE],
    ['<details><div><summary>深处</summary></div><p>凶手是管家</p></details>', DISCLOSURE_DEFAULT_TITLE],
  ])('%s is a closed disclosure titled %j', (markup, title) => {
    // Rendered compact on purpose, so that the 16px expected in the opened body differs from the
    // 15px around it.
    const container = html(markup, { compact: true });
    const button = within(container).getByRole('button', { name: title });
    expect(button.getAttribute('aria-expanded')).toBe('false');
    // textContent includes text hidden by CSS, so this holds only if the closed body is not in the
    // document at all.
    expect(container.textContent).not.toContain('凶手是管家');
    fireEvent.click(button);
    const opened = container.querySelector('.pemmo-disclosure__body')!;
    expect(opened.textContent).toContain('凶手是管家');
    // The summary does not repeat inside, and the body keeps the regular size in a compact post.
    if (title !== DISCLOSURE_DEFAULT_TITLE) expect(opened.textContent).not.toContain(title);
    expect(opened.querySelector<HTMLElement>('.pemmo-post-html')!.style.fontSize).toBe('16px');
    fireEvent.click(button);
    // Closing takes the body out of the document again.
    expect(container.querySelector('.pemmo-disclosure__body')).toBeNull();
  });

  it.each([
    [false, 'rgb(245, 245, 245)'],
    [true, 'rgb(36, 36, 36)'],
  ])('gives the block elements their styles (dark %s)', (dark, preBackground) => {
    // Of the styles checked here only the background of pre depends on the palette.
    const container = html('<table><tr><th>头</th><td>格</td></tr></table><pre>码</pre><blockquote>引</blockquote>', { dark });
    const style = (sel: string) => container.querySelector<HTMLElement>(sel)!.style;
    expect([style('table').borderCollapse, style('table').width]).toEqual(['collapse', '100%']);
    // The style object gives colours back in rgb() form, so the expected values are written that
    // way.
    for (const cell of ['td', 'th']) expect([style(cell).border, style(cell).padding]).toEqual(['1px solid rgb(204, 204, 204)', '8px']);
    expect([style('pre').whiteSpace, style('pre').padding, style('pre').backgroundColor]).toEqual(['pre-wrap', '12px', preBackground]);
    expect([style('blockquote').borderLeft, style('blockquote').paddingLeft, style('blockquote').margin]).toEqual(['3px solid rgb(204, 204, 204)', '12px', '8px 0px']);
    expect(container.querySelector<HTMLElement>('p')?.style.cssText ?? '').toBe('');
  });

  it.each([
    [false, '24px'],
    [true, '22.5px'],
  ])('keeps only bounded sizes and offsets of the post (compact %s)', (compact, size) => {
    // Each element mixes declarations that may stay with ones that could hide text or move it over
    // other content, so the filter has to work per declaration and not drop a whole style.
    const container = html(
      '<p style="text-indent:-9999px;line-height:2">' +
        '<span style="font-size:1.5em;letter-spacing:1px">中</span>' +
        '<font style="font-size:5em;line-height:40;vertical-align:-400px">大</font>' +
        '<a href="/x" style="font-size:1px;color:red">小</a></p>' +
        '<center style="margin-top:-300px;position:relative;top:-300px">移</center>',
      { compact },
    );
    const style = (text: string) => within(container).getByText(text).style;
    // The em size is resolved against the body text: 1.5 * 16 = 24px, or 1.5 * 15 = 22.5px when
    // compact.
    expect([style('中').fontSize, style('中').letterSpacing]).toEqual([size, '1px']);
    expect([style('大').fontSize, style('大').lineHeight, style('大').verticalAlign]).toEqual(['', '', '']);
    // The 1px size is dropped while the colour of the same element stays.
    expect([style('小').fontSize, style('小').color]).toEqual(['', 'red']);
    expect([style('移').marginTop, style('移').top, style('移').position]).toEqual(['', '', '']);
    const paragraph = container.querySelector<HTMLElement>('.pemmo-post-html > p')!;
    // The same paragraph loses its far negative indent and keeps its line height of 2.
    expect([paragraph.style.textIndent, paragraph.style.lineHeight]).toEqual(['', '2']);
  });

  it('hands a tapped link, as written, to the link router with the client', async () => {
    // The parser turns &amp; into &, so the router gets tid=88&pid=9 as separate parameters.
    const container = html('<p><a href="/forum.php?mod=viewthread&amp;tid=88&amp;pid=9">看帖</a><a href="/some/page">别处</a></p>');
    fireEvent.click(within(container).getByText('看帖'));
    await settle();
    expect(seen).toEqual(['thread 88 9']);
    // This address leads to no thread, so the router ends with its failure message.
    fireEvent.click(within(container).getByText('别处'));
    await settle();
    expect(screen.getByText(LINK_FAILED_MESSAGE)).toBeTruthy();
  });

  it('an image inside a link opens the viewer only; text of the link still routes', async () => {
    const container = html('<p><a href="/forum.php?mod=viewthread&amp;tid=5">图文<img src="https://img.example/a.png"></a></p>');
    // The image is marked as loaded first, so the tap lands on a shown picture.
    fireEvent.load(container.querySelector('img')!);
    fireEvent.click(container.querySelector('img')!);
    await settle();
    expect(screen.getByRole('heading', { name: '图片' })).toBeTruthy();
    // The tap also lies inside the link; an empty list shows that it did not open the thread as
    // well.
    expect(seen).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    fireEvent.click(within(container).getByText('图文'));
    await settle();
    // A link without a pid passes 0.
    expect(seen).toEqual(['thread 5 0']);
  });
});

describe('controls inside a link', () => {
  it('a player tile or an attachment button inside a link acts alone; the link text still routes', async () => {
    views = { ...playerContentViews, inlineAttachment: InlineAttachment };
    const container = html(
      '<p><a href="/forum.php?mod=viewthread&amp;tid=5">看这里<pemmo-media kind="player" src="https://player.bilibili.com/player.html?bvid=BV1xx411c7mD"></pemmo-media><pemmo-attachment aid="404"></pemmo-attachment></a></p>',
    );
    fireEvent.click(within(container).getByRole('button', { name: '播放哔哩哔哩视频' }));
    await settle();
    // The player address is rebuilt: the video id is kept, and page, autoplay and danmaku are set
    // explicitly.
    expect(platform.webViews.last?.history).toEqual(['https://player.bilibili.com/player.html?bvid=BV1xx411c7mD&page=1&autoplay=0&danmaku=0']);
    // findByRole waits, since the button may appear only after the attachment's request has been
    // answered.
    fireEvent.click(await within(container).findByRole('button', { name: '在论坛中查看' }));
    await settle();
    // The attachment's own button opened the forum page in the in-app browser, and nothing else.
    expect(platform.webViews.views).toHaveLength(2);
    expect(seen).toEqual([]);
    // The in-app browser is closed first, so that the link text is tapped back on the post.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    fireEvent.click(within(container).getByText('看这里'));
    await settle();
    expect(seen).toEqual(['thread 5 0']);
  });
});

describe('valid nesting', () => {
  // The real views: the attachment and the players draw <div>s.
  it.each([
    ['an attachment', '<p>见附件<pemmo-attachment aid="404"></pemmo-attachment>。</p>', '.pemmo-inline-attachment'],
    ['a player', '<p>视频<pemmo-media kind="player" src="https://player.bilibili.com/player.html?bvid=BV1xx411c7mD"></pemmo-media></p>', '.pemmo-inline-player'],
    ['a video in a link', '<p><a href="/x">看<span><pemmo-media kind="video" src="https://cdn.example/a.mp4"></pemmo-media></span></a></p>', '.pemmo-blocks button'],
    ['an image', '<p>图<img src="https://img.example/a.png"></p>', '.pemmo-post-image'],
  ])('a paragraph holding %s keeps no <div> inside a <p>, and its spacing', async (_name, markup, view) => {
    views = { ...playerContentViews, inlineAttachment: InlineAttachment };
    // React reports a wrongly nested element through console.error. The spy records those calls
    // and keeps them out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // A second paragraph follows, to show that the first still ends where it should.
      const container = html(markup + '<p>下一段</p>');
      await settle();
      expect(container.querySelector(view)).not.toBeNull();
      // Looks at any depth, so a <div> wrapped in a link or span inside the paragraph counts too.
      expect(container.querySelector('p div')).toBeNull();
      // Only messages about nesting matter; other console errors do not fail this test.
      expect(errors.mock.calls.filter((call) => /descendant|nested/.test(call.map(String).join(' ')))).toEqual([]);
      // The paragraph stays one block before the next one.
      const paragraph = container.querySelector<HTMLElement>('.pemmo-post-html')!.firstElementChild!;
      // A paragraph that holds block content may be drawn as another element with the class
      // pemmo-post-p, while the plain one after it stays a real <p>.
      expect(paragraph.matches('p, .pemmo-post-p')).toBe(true);
      expect(container.querySelector('.pemmo-post-html > p:last-child')?.textContent).toBe('下一段');
    } finally {
      // Restored even after a failure, or later tests would lose their console errors.
      errors.mockRestore();
    }
  });
});

describe('blocks', () => {
  // Blocks follow the same address rules as the HTML elements, but a fallback prefers the block's
  // own text to the standard one. An aid of 0 counts as no attachment, a link without text shows
  // its address, and an unknown type becomes a fallback instead of breaking the post.
  it.each([
    ['attachment with ids', b('attachment', { aid: 5 }), {}, 'attachment', '1/2/5'],
    ['attachment without ids', b('attachment', { aid: 5 }), { tid: null, pid: null }, 'fallback', CONTENT_UNAVAILABLE_TEXT],
    ['attachment aid 0', b('attachment', { aid: 0, text: '附件' }), {}, 'fallback', '附件'],
    ['text', b('text', { text: '第一行\n第二行' }), {}, 'text', '第一行\n第二行'],
    ['link with text', b('link', { text: '说明', url: 'https://a.example/' }), {}, 'link', '说明'],
    ['link without text', b('link', { url: 'https://a.example/' }), {}, 'link', 'https://a.example/'],
    ['image over http', b('image', { url: 'http://img.example/a.png', text: '图' }), {}, 'fallback', '图'],
    ['player anywhere', b('player', { url: 'https://else.example/p' }), {}, 'player', 'https://else.example/p'],
    ['allow-listed video', b('video', { url: 'https://player.video.example/embed/1' }), {}, 'player', 'https://player.video.example/embed/1'],
    ['other https video', b('video', { url: 'https://cdn.example/a.mp4' }), {}, 'media', 'video https://cdn.example/a.mp4'],
    ['https audio', b('audio', { url: 'https://cdn.example/a.mp3' }), {}, 'media', 'audio https://cdn.example/a.mp3'],
    ['http video', b('video', { url: 'http://cdn.example/a.mp4' }), {}, 'fallback', CONTENT_UNAVAILABLE_TEXT],
    ['notice', b('notice', { text: '审核中' }), {}, 'fallback', '审核中'],
    ['unknown kind', b('poll', {}), {}, 'fallback', CONTENT_UNAVAILABLE_TEXT],
  ])('%s', (_name, block, ids, kind, shown) => {
    const container = blocks([block], ids);
    const selector = { fallback: '.pemmo-block-fallback', text: '.pemmo-block-text', link: '.pemmo-link-row__text' }[kind];
    const el = selector ? container.querySelector(selector) : within(container).queryByTestId(kind);
    expect(el?.textContent).toBe(shown);
  });

  it('keys keep a view with its block, and repeats stay distinct', () => {
    const list = [b('attachment', { aid: 5 }), b('video', { url: 'https://v.example/1' }), b('text'), b('attachment', { aid: 5 }), b('video', { url: 'https://v.example/1' })];
    // An attachment is keyed by post and aid, a video by its address, and a text by its index,
    // here 2. The second occurrence gets "#2", because React needs distinct keys among siblings.
    expect(blockKeys(list, 2)).toEqual(['attachment-2-5', 'https://v.example/1', 'block-2', 'attachment-2-5#2', 'https://v.example/1#2']);
    // Without a post id the attachment, too, is keyed by its index.
    expect(blockKeys([b('attachment', { aid: 5 })], null)).toEqual(['block-0']);
  });

  it('a link row goes to the router with the client', async () => {
    const container = blocks([b('link', { text: '帖子', url: `${FORUM}/thread-31-1-1.html` })]);
    fireEvent.click(container.querySelector('.pemmo-link-row')!);
    await settle();
    // The static form of a thread address is understood as well: thread-31-1-1 gives thread 31,
    // with pid 0 as no post is named.
    expect(seen).toEqual(['thread 31 0']);
  });

  it('an image shows a skeleton, then the picture, and opens the viewer; a failed one offers the original', async () => {
    const container = blocks([b('image', { url: 'https://img.example/a.png' })]);
    expect(container.querySelector('.pemmo-image-skeleton')).not.toBeNull();
    fireEvent.load(container.querySelector('img')!);
    // The skeleton stays until the load event, so this must come after it.
    expect(container.querySelector('.pemmo-image-skeleton')).toBeNull();
    fireEvent.click(container.querySelector('.pemmo-post-image')!);
    await settle();
    expect(screen.getByRole('heading', { name: '图片' })).toBeTruthy();
    const viewerImage = document.querySelector<HTMLImageElement>('.pemmo-pinch-zoom img')!;
    expect(viewerImage.getAttribute('src')).toBe('https://img.example/a.png');
    const zoom = document.querySelector<HTMLElement>('.pemmo-pinch-zoom')!;
    // Browsers report a trackpad pinch as wheel events with ctrlKey set. Forty steps are meant to
    // run past the limit, and the scale stops at 5.
    for (let i = 0; i < 40; i++) fireEvent.wheel(zoom, { deltaY: -100, ctrlKey: true });
    expect(zoom.dataset.scale).toBe('5');
    fireEvent.doubleClick(zoom);
    // From the largest scale a double click goes back to 1.
    expect(zoom.dataset.scale).toBe('1');
    fireEvent.error(viewerImage);
    // A failure inside the viewer is shown there as text.
    expect(screen.getByText(IMAGE_FAILED_TEXT)).toBeTruthy();
    // The viewer is closed before the inline image fails; otherwise its heading would still be
    // there for the last check.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();

    fireEvent.error(container.querySelector('img')!);
    fireEvent.click(within(container).getByRole('button', { name: IMAGE_FAILED_OPEN_TEXT }));
    await settle();
    // The original opens in the in-app browser, not the viewer.
    expect(platform.webViews.last?.calls).toContainEqual({ method: 'loadRequest', url: 'https://img.example/a.png' });
    expect(screen.queryByRole('heading', { name: '图片' })).toBeNull();
  });
});

describe('placeholders until the players land', () => {
  it('shows the video refusal for players and an in-browser button for media', async () => {
    // Must be set before rendering, since the helper picks the provider at that point.
    views = null;
    const container = blocks([b('player', { url: 'https://player.video.example/embed/1' }), b('audio', { url: 'https://cdn.example/a.mp3' })]);
    expect(container.textContent).toContain(VIDEO_UNAVAILABLE_TEXT);
    fireEvent.click(within(container).getByRole('button', { name: '播放音频' }));
    await settle();
    // The audio file itself is loaded in the in-app browser, as no media view was provided.
    expect(platform.webViews.last?.calls).toContainEqual({ method: 'loadRequest', url: 'https://cdn.example/a.mp3' });
  });
});
