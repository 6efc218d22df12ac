/*
 * Checks where a tapped link ends up: an in-app opener, the in-app browser, the mail launcher or
 * the failure message. Most cases go through `tap`, which runs `openContentLink` on a mounted page
 * and boils the visible result down to one string that the tables compare. The openers write to
 * the shared `calls` list, and web pages and hand-off requests are read back from the fake
 * platform and the forum's log. All of these are rebuilt before each test but not between two taps
 * in one test. The last group calls `contentUrl` and `mailUrl` directly, without a page.
 */
import { act, fireEvent } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeForum, Gate, type FakeForum } from '../../../fake_forum/index';
import type { ApiClient } from '@/core/api_client';
import type { Forum } from '@/core/models';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import { PageFrame } from '@/platform/ui/page_frame';
import { contentUrl, LINK_FAILED_MESSAGE, mailUrl, openContentLink } from './content_link';
import { NOT_YET_AVAILABLE, type Openers, type PostEditorTarget } from './openers';
import { FORUM, linkContextPage, screen, settle, testClient, until } from '@/test_support/content_kit';

const TICKET = 'a'.repeat(64);
const TICKET_URL = `${FORUM}/zorvaneapp_webview.php?ticket=${TICKET}`;
const HANDOFF = '/api/app/v1/auth/webview/start';

let forum: FakeForum;
let platform: TestPlatform;
let api: ApiClient;
let calls: string[];
let openers: Partial<Openers>;

beforeEach(() => {
  forum = createFakeForum();
  platform = testPlatform({ fetch: forum.fetch });
  api = testClient(platform);
  calls = [];
  // The in-app targets the root provides push a marker page, as the real pages do.
  openers = {
    // The returned promise settles only when the pushed page is popped, so `openContentLink` stays
    // pending until `tap` presses the back button.
    threadPage: (host, _api, tid, pid) => {
      calls.push(`thread ${tid} ${pid}`);
      return host.stack.push<void>(() => <PageFrame title="帖子页" />).then(() => {});
    },
    threadListPage: async (_host, _api, board: Forum) => {
      calls.push(`board ${board.fid} ${board.name} ${board.threads}`);
    },
    // The target is recorded as JSON, so the expected strings depend on key order and on no
    // additional keys being set: a reply gives {"tid":12,"replyPid":9}.
    postEditor: async (_host, _api, target: PostEditorTarget) => {
      calls.push(`editor ${JSON.stringify(target)}`);
      return { state: 'published' };
    },
    stories: async () => {
      calls.push('stories');
    },
  };
});

/**
 * Counts over the forum's whole log, so after two taps the number covers both.
 */
function handoffRequests(): number {
  return forum.log.filter((e) => e.path === HANDOFF).length;
}

/**
 * `from` skips views opened by earlier taps, and only `loadRequest` calls count, whatever else was
 * called on the view.
 */
function loadedUrls(from = 0): string[] {
  return platform.webViews.views.slice(from).flatMap((v) => v.calls.flatMap((c) => (c.method === 'loadRequest' ? [c.url] : [])));
}

/** Taps a link and reports what happened, closing a web page that opened. */
async function tap(link: string, withClient: boolean): Promise<string> {
  // `openers` is read at this moment, so a test that swaps them has to do so before tapping.
  const page = linkContextPage(platform, { openers });
  const viewsBefore = platform.webViews.views.length;
  let done = false;
  // Not awaited yet: for a page that opens, the promise resolves only after the page closes, and
  // the closing clicks come further down.
  const run = openContentLink(page.context(), link, { api: withClient ? api : null }).then(() => {
    done = true;
  });
  // Any of three signs ends the wait: the call finished (failure or mail), an opener was called,
  // or a new web view exists.
  await until(() => done || calls.length > 0 || platform.webViews.views.length > viewsBefore);
  await settle(3);
  let outcome: string;
  // Opener calls are looked at first, so entries left in `calls` by an earlier tap would hide the
  // result of this one. A mail link the launcher accepted matches no branch and ends as "nothing".
  if (calls.length > 0) outcome = calls.join(', ');
  else if (loadedUrls(viewsBefore).length > 0) outcome = `web ${loadedUrls(viewsBefore).join(' ')}`;
  else if (screen.queryByText(LINK_FAILED_MESSAGE)) outcome = 'failed';
  else if (screen.queryByText(NOT_YET_AVAILABLE)) outcome = 'not yet';
  else outcome = 'nothing';
  // Whichever page opened has to be closed here, or awaiting `run` below would never finish.
  const close = screen.queryByRole('button', { name: '关闭' });
  if (close) fireEvent.click(close);
  if (screen.queryByText('帖子页')) fireEvent.click(screen.getByRole('button', { name: '返回' }));
  await settle();
  await run;
  expect(done).toBe(true);
  // Removes this page's snack bar and notices, which the text queries of a second tap would
  // otherwise find.
  page.result.unmount();
  return outcome;
}

describe('forum links', () => {
  // Columns are the link, the outcome with a client and the outcome without. The relative link
  // works only with a client, because without one it goes to `new URL`, which throws on it. "板块"
  // and 0 in the board row are the placeholders `openContentLink` fills in, as the link carries
  // just the fid.
  it.each([
    [`${FORUM}/forum.php?mod=viewthread&tid=12&pid=5`, 'thread 12 5', `web ${FORUM}/forum.php?mod=viewthread&tid=12&pid=5`],
    [`${FORUM}/thread-12-1-1.html`, 'thread 12 0', `web ${FORUM}/thread-12-1-1.html`],
    ['/forum.php?mod=viewthread&tid=7', 'thread 7 0', 'failed'],
    [`${FORUM}/forum.php?mod=forumdisplay&fid=63`, 'board 63 板块 0', `web ${FORUM}/forum.php?mod=forumdisplay&fid=63`],
    [`${FORUM}/forum.php?mod=post&action=reply&tid=12&repquote=9`, 'editor {"tid":12,"replyPid":9}', `web ${FORUM}/forum.php?mod=post&action=reply&tid=12&repquote=9`],
    [`${FORUM}/forum.php?mod=post&action=newthread&fid=63`, 'editor {"fid":63}', `web ${FORUM}/forum.php?mod=post&action=newthread&fid=63`],
    [`${FORUM}/ai_chat.php`, 'stories', `web ${FORUM}/ai_chat.php`],
  ])('%s opens in the app with a client, in the browser without', async (link, inApp, without) => {
    expect(await tap(link, true)).toBe(inApp);
    // Without this the second tap would report the first one's opener call.
    calls = [];
    expect(await tap(link, false)).toBe(without);
    expect(handoffRequests()).toBe(0);
  });

  it.each([
    [`${FORUM}/forum.php?mod=viewthread&tid=12`],
    [`${FORUM}/forum.php?mod=forumdisplay&fid=63`],
    [`${FORUM}/forum.php?mod=post&action=reply&tid=12&repquote=9`],
    [`${FORUM}/ai_chat.php`],
  ])('%s: a target the root does not provide says it is not open yet', async (link) => {
    // With no openers given, a recognised forum link shows the notice and does not fall back to
    // the web page.
    openers = {};
    expect(await tap(link, true)).toBe('not yet');
    expect(handoffRequests()).toBe(0);
    expect(platform.webViews.views).toEqual([]);
  });
});

describe('web and mail links', () => {
  it.each([
    ['http://other.example/a', true, 'web http://other.example/a'],
    ['https://other.example/a?b=1#c', true, 'web https://other.example/a?b=1#c'],
    ['/plain/path', true, 'failed'],
    ['/plain/path', false, 'failed'],
    ['javascript:alert(1)', true, 'failed'],
    ['data:text/html,<script>alert(1)</script>', true, 'failed'],
    ['ftp://files.example/a', true, 'failed'],
    ['https://user@other.example/', true, 'failed'],
    ['https://@other.example/', false, 'failed'],
    ['mailto:a.b@mail.example?subject=x', true, 'failed'],
    ['mailto:a.b@mail.example#x', true, 'failed'],
    ['mailto:not an address', true, 'failed'],
    ['mailto:a@b@c', false, 'failed'],
  ])('%s (client %s) -> %s', async (link, withClient, expected) => {
    expect(await tap(link, withClient)).toBe(expected);
    expect(handoffRequests()).toBe(0);
  });

  it('hands a plain mail link to the launcher, and fails when it does not open', async () => {
    expect(await tap('mailto:a.b@mail.example', true)).toBe('nothing');
    expect(platform.urlLauncher.opened).toEqual(['mailto:a.b@mail.example']);
    platform.urlLauncher.result = false;
    expect(await tap('mailto:a.b@mail.example', false)).toBe('failed');
  });
});

describe('the hand-off for forum pages', () => {
  // An https forum page that has no in-app target, so it reaches the hand-off.
  const page = `${FORUM}/home.php?mod=space&do=notice`;

  beforeEach(async () => {
    await api.storeSessionToken('t'.repeat(64));
  });

  // Only the 401 ends in the failure message; the other answers without a usable ticket load the
  // plain page.
  it.each([
    ['a ticket', { status: 200, body: { url: TICKET_URL } }, `web ${TICKET_URL}`],
    ['no ticket', { status: 200, body: {} }, `web ${page}`],
    ['a ticket on another host', { status: 200, body: { url: `https://evil.example/zorvaneapp_webview.php?ticket=${TICKET}` } }, `web ${page}`],
    ['a server error', { status: 500, body: { code: 'server_error', message: 'x' } }, `web ${page}`],
    ['a 401', { status: 401, body: { code: 'unauthorized', message: '请先登录论坛' } }, 'failed'],
  ])('answered with %s', async (_name, answer, expected) => {
    forum.fault({ path: HANDOFF, fault: { kind: 'answer', ...answer } });
    expect(await tap(page, true)).toBe(expected);
    expect(handoffRequests()).toBe(1);
  });

  it('the system browser gets the page itself, never the spent hand-off, then wherever the reader went', async () => {
    forum.fault({ path: HANDOFF, fault: { kind: 'answer', status: 200, body: { url: TICKET_URL } } });
    const view = linkContextPage(platform);
    const run = openContentLink(view.context(), page, { api });
    await until(() => platform.webViews.views.length > 0);
    await settle();
    const web = platform.webViews.last!;
    // The view loaded the ticket address, while the launcher is expected to receive `page`, which
    // travels separately as `unsignedUrl`.
    expect(web.history).toEqual([TICKET_URL]);
    const toSystemBrowser = async () => {
      fireEvent.click(screen.getByRole('button', { name: '更多' }));
      await settle();
      fireEvent.click(screen.getByRole('menuitem', { name: '在系统浏览器打开' }));
      await settle();
    };
    await toSystemBrowser();
    await act(async () => {
      await web.tapLink(`${FORUM}/forum.php?mod=forumdisplay&fid=2`);
    });
    await toSystemBrowser();
    expect(platform.urlLauncher.opened).toEqual([page, `${FORUM}/forum.php?mod=forumdisplay&fid=2`]);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await act(async () => {
      await run;
    });
  });

  it('is not asked without a client, without a token, or for plain http', async () => {
    expect(await tap(page, false)).toBe(`web ${page}`);
    expect(await tap(page.replace('https:', 'http:'), true)).toBe(`web ${page.replace('https:', 'http:')}`);
    // Cleared last, so the first two taps run with a token stored and are stopped by the missing
    // client and the http scheme alone.
    await api.clearToken();
    expect(await tap(page, true)).toBe(`web ${page}`);
    expect(handoffRequests()).toBe(0);
  });

  it('opens nothing and shows nothing when the view is gone before the answer', async () => {
    const gate = new Gate();
    forum.fault({ path: HANDOFF, fault: { kind: 'gate', gate } });
    const view = linkContextPage(platform);
    const context = view.context();
    const run = openContentLink(context, page, { api });
    // Waits until the request is held at the gate, so the unmount falls during the hand-off and
    // the `isMounted` check after it is what stops the page from opening.
    await gate.arrived;
    view.result.unmount();
    gate.release();
    await act(async () => {
      await run;
    });
    expect(loadedUrls()).toEqual([]);
    expect(screen.queryByText(LINK_FAILED_MESSAGE)).toBeNull();
  });
});

describe('contentUrl and mail links', () => {
  it.each([
    ['https://img.example/a.png', true, true],
    ['http://img.example/a.png', false, true],
    ['http://img.example/a.png', true, false],
    ['https://user:pw@img.example/a.png', false, false],
    ['https://@img.example/a.png', false, false],
    ['https:///a.png', false, false],
    ['/relative.png', false, false],
    ['javascript:alert(1)', false, false],
    ['data:image/png;base64,AAAA', true, false],
    ['', false, false],
  ])('%s (media %s) accepted: %s', (text, media, accepted) => {
    expect(contentUrl(text, { media }) !== null).toBe(accepted);
  });

  // Post pictures from the demo server's own loopback origin: only a demo build loads them.
  const DEMO_ORIGIN = 'http://127.0.0.1:8091';
  // The demo exception needs the page's exact origin: another port, another loopback address or
  // user info is refused. https passes without the demo build.
  it.each([
    ['http://127.0.0.1:8091/images/photo/harbor.png', true, true],
    ['http://127.0.0.1:8091/images/photo/harbor.png', false, false],
    ['http://127.0.0.1:8092/images/photo/harbor.png', true, false],
    ['http://127.0.0.2:8091/images/photo/harbor.png', true, false],
    ['http://img.example:8091/a.png', true, false],
    ['http://user@127.0.0.1:8091/a.png', true, false],
    ['https://img.example/a.png', false, true],
  ])('media %s (demo build %s) accepted: %s', (text, demo, accepted) => {
    expect(contentUrl(text, { media: true, demo, pageOrigin: DEMO_ORIGIN }) !== null).toBe(accepted);
  });

  it('takes the build and the page origin by default: a release build refuses the page origin over http', () => {
    expect(contentUrl(`${globalThis.location.origin}/a.png`, { media: true })).toBeNull();
  });

  it.each([
    ['mailto:a.b+c@mail.example', true],
    ['MAILTO:a@b.example', true],
    ['mailto:a@b.example?', false],
    ['mailto:a@b.example?cc=c@d.example', false],
    ['mailto:a@b.example,c@d.example', false],
    ['mailto:', false],
  ])('%s is a mail link: %s', (text, ok) => {
    expect(mailUrl(text) !== null).toBe(ok);
  });
});
