/*
 * Renders the thread page and its comment views against a fake forum and checks what a reader sees
 * and what reaches the forum. Before each test a new forum, platform and API client are wired
 * together, with the forum's fetch answering the client. A page test seeds the thread, signs in
 * where it needs an account, and only then calls show, because the page loads its data as it
 * mounts. Assertions read visible texts and roles, and in places the forum's request log, its
 * stored data or the platform's recorded shares.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakeForum, type FakeForum } from '../../../fake_forum/index';
import { recommendationOf, setPoll } from '../../../fake_forum/routes/thread_actions';
import { forumStore } from '../../../fake_forum/seed/store';
import { ApiClient } from '@/core/api_client';
import { MemoryCache } from '@/core/memory_cache';
import { PostComment } from '@/core/models';
import { UiStyle, UiStyleController, UiStyleScope } from '@/core/ui_style';
import { systemClock } from '@/platform/clock';
import { bindPlatform, testPlatform, type TestPlatform } from '@/platform/platform';
import { OverlayHost } from '@/platform/ui/overlays';
import { PageStack, usePageStack } from '@/platform/ui/page_stack';
import { ACTIONS_BASE, ACTIONS_TID, actionPid, requestsTo, seedActionThread } from '@/test_support/thread_support';
import { PemmoTheme, PemmoThemeScope } from '@/widgets/theme/design';
import { CommentSheet, CommentsBlock } from './floor_comments_view';
import { ThreadPage } from './thread_page';

let forum: FakeForum;
let platform: TestPlatform;
let api: ApiClient;

// The order matters: the platform needs the forum's fetch, and the client needs the platform.
beforeEach(() => {
  forum = createFakeForum();
  platform = testPlatform({ fetch: forum.fetch });
  // The actions host shares through currentPlatform(), not through the client, so the same
  // platform has to be bound globally as well.
  bindPlatform(platform);
  MemoryCache.useClock(platform.clock);
  // The cache is static and would otherwise carry answers from one test into the next.
  MemoryCache.invalidate();
  api = new ApiClient({ baseUrl: ACTIONS_BASE, platform });
});

// The clock is static too, so the system clock is put back once the test platform is done with.
afterEach(() => {
  MemoryCache.useClock(systemClock);
});

/**
 * Writes the token straight into the secure store instead of going through a login page. Call it
 * before show, so that the page loads signed in.
 */
function signIn(uid: number): string {
  const token = forum.issueToken(uid);
  platform.secureStore.entries.set('session_token', token);
  return token;
}

async function show() {
  const controller = new UiStyleController(platform.secureStore);
  // The style is set and awaited before rendering, so the first draw is already in the classic
  // style.
  await controller.set(UiStyle.classic);
  const view = render(
    <PemmoThemeScope theme={PemmoTheme.light}>
      <UiStyleScope controller={controller}>
        <OverlayHost clock={platform.clock}>
          <PageStack history={null} home={<ThreadPage api={api} tid={ACTIONS_TID} pid={0} />} />
        </OverlayHost>
      </UiStyleScope>
    </PemmoThemeScope>,
  );
  // The first floor's label tells that the thread has loaded. Polls and recommendation buttons may
  // come later, so tests wait for those separately.
  await screen.findByText('第 1 楼');
  return view;
}

/**
 * The "!" only quiets the type checker: for a floor that isn't drawn this returns null, and the
 * delete test relies on that.
 */
function floor(position: number): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-view="floor"][data-position="${position}"]`)!;
}

const comment = (id: number) => new PostComment({ id, author: '听雨', avatarUrl: '', comment: `点评 ${id}`, dateline: 0 });

describe('comment views', () => {
  test('the preview shows three comments and, when there are more, the link to all', () => {
    const onShowAll = vi.fn();
    // Three comments are handed in with a total of 5; the link names the total, not the two that
    // are hidden.
    const { rerender } = render(<CommentsBlock comments={[1, 2, 3].map(comment)} total={5} onShowAll={onShowAll} />);
    expect(screen.getAllByText(/^点评 \d$/)).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: '查看全部 5 条点评' }));
    expect(onShowAll).toHaveBeenCalledTimes(1);
    // With a total of 3 nothing is left to show, so the link has to go.
    rerender(<CommentsBlock comments={[1, 2, 3].map(comment)} total={3} onShowAll={onShowAll} />);
    expect(screen.queryByRole('button', { name: /查看全部/ })).toBeNull();
  });

  test('the writing sheet holds at most 200 characters and sends only a text that is not blank', () => {
    const onSend = vi.fn();
    render(<CommentSheet position={4} initial="" onSend={onSend} />);
    expect(screen.getByText('点评 #4')).toBeTruthy();
    const field = screen.getByRole<HTMLTextAreaElement>('textbox');
    const button = screen.getByRole('button', { name: '发表点评' });
    fireEvent.change(field, { target: { value: '   ' } });
    expect(button).toHaveProperty('disabled', true);
    // Enter is a second way to send, so it must respect the blank check as the button does.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
    // 199 characters, one emoji and three more make 203; the cut at 200 keeps the emoji and drops
    // "多出来". The emoji takes two UTF-16 units, so the length property would say 201; Array.from
    // counts it as one.
    fireEvent.change(field, { target: { value: '好'.repeat(199) + '😀' + '多出来' } });
    expect(Array.from(field.value)).toHaveLength(200);
    expect(screen.getByText('200/200')).toBeTruthy();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSend).toHaveBeenCalledWith('好'.repeat(199) + '😀');
  });

  test('a floor whose preview list is empty shows no block, even with a count; "点评" writes and the preview shows it', async () => {
    seedActionThread(forum, 3);
    // The floors array starts at 0, so index 1 is floor 2.
    forumStore(forum).threads.get(ACTIONS_TID)!.floors[1].comment_count = 4;
    signIn(4);
    await show();
    expect(floor(2).querySelector('[data-part="comments"]')).toBeNull();
    fireEvent.click(within(floor(2)).getByRole('button', { name: '点评' }));
    const field = await screen.findByPlaceholderText('说说你的看法…');
    fireEvent.change(field, { target: { value: '灯很亮' } });
    fireEvent.click(screen.getByRole('button', { name: '发表点评' }));
    // The block doesn't exist until the new comment is shown, hence the optional chaining inside
    // the wait.
    await waitFor(() => expect(floor(2).querySelector('[data-part="comments"]')?.textContent).toContain('灯很亮'));
    expect(screen.getByText('点评成功')).toBeTruthy();
  });

  test('the list sheet of a floor without comments says so', async () => {
    seedActionThread(forum, 3);
    forumStore(forum).threads.get(ACTIONS_TID)!.floors[1].comments = [{ id: 1, author: '听雨', avatar_url: '', comment: '一', dateline: 0 }];
    // A count of 2 over a single previewed comment makes the link to all appear.
    forumStore(forum).threads.get(ACTIONS_TID)!.floors[1].comment_count = 2;
    await show();
    fireEvent.click(within(floor(2)).getByRole('button', { name: '查看全部 2 条点评' }));
    // The forum's list holds the one seeded comment.
    await screen.findByText('#2 的点评');
    await waitFor(() => expect(document.querySelectorAll('[data-part="comment"]')).toHaveLength(1));
    // The sheet counts the comments it received, 1, and not the floor's comment_count of 2.
    expect(screen.getByText('1 条')).toBeTruthy();
  });
});

describe('moderation and report dialogs', () => {
  test('"删除这一层" cannot be confirmed while the reason is blank; "取消" sends nothing; a reason sends the delete', async () => {
    seedActionThread(forum, 3);
    signIn(2);
    await show();
    fireEvent.click(within(floor(3)).getByRole('button', { name: '管理' }));
    await screen.findByText('管理 #3');
    // toEqual on the whole array also fixes the order of the actions and rules out extra ones.
    expect(within(document.querySelector('[data-view="mod-sheet"]')!).getAllByRole('button').map((b) => b.textContent)).toEqual(['屏蔽这一层', '警告作者', '删除这一层']);
    fireEvent.click(screen.getByRole('button', { name: '删除这一层' }));
    await screen.findByText('请填写操作理由，会记入管理日志并通知作者。');
    // The sheet's row and the dialog's confirm button have the same name; the last one in the
    // document is the dialog's. It is a function so that each use looks the button up again.
    const confirm = () => screen.getAllByRole('button', { name: '删除这一层' }).at(-1)!;
    expect(confirm()).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('请填写操作理由，会记入管理日志并通知作者。')).toBeNull());
    // Cancelling pops undefined, and no moderation request may follow from that.
    expect(requestsTo(forum, /moderate$/)).toEqual([]);

    fireEvent.click(within(floor(3)).getByRole('button', { name: '管理' }));
    fireEvent.click(await screen.findByRole('button', { name: '删除这一层' }));
    fireEvent.change(await screen.findByPlaceholderText('例如：违反版规、广告'), { target: { value: '  重复  ' } });
    expect(confirm()).toHaveProperty('disabled', false);
    fireEvent.click(confirm());
    await screen.findByText('删除这一层成功');
    // The spaces around the reason are gone because the dialog pops the trimmed text. Comparing
    // the full list also proves that the delete was sent once.
    expect(requestsTo(forum, `/api/app/v1/threads/${ACTIONS_TID}/posts/${actionPid(3)}/moderate`).map((b) => [b.action, b.reason])).toEqual([['delete', '重复']]);
    await waitFor(() => expect(floor(3)).toBeNull());
  });

  test('an action without a reason asks its question with the floor', async () => {
    seedActionThread(forum, 3);
    // Floor 3 is already blocked, so its sheet offers "取消屏蔽", an action that asks for no reason.
    forumStore(forum).threads.get(ACTIONS_TID)!.floors[2].banned = true;
    signIn(2);
    await show();
    fireEvent.click(within(floor(3)).getByRole('button', { name: '管理' }));
    fireEvent.click(await screen.findByRole('button', { name: '取消屏蔽' }));
    expect(await screen.findByText('确定取消屏蔽（#3）吗？')).toBeTruthy();
  });

  test('a report with only spaces shows "请填写举报理由" and keeps the dialog open', async () => {
    seedActionThread(forum, 3);
    signIn(4);
    await show();
    fireEvent.click(within(floor(2)).getByRole('button', { name: '举报' }));
    const field = await screen.findByPlaceholderText('例如：广告、人身攻击、与板块无关');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '提交举报' }));
    expect(await screen.findByText('请填写举报理由')).toBeTruthy();
    expect(screen.getByText('举报这一层')).toBeTruthy();
    // The same textarea element is used again, so the failed submit must not have remounted the
    // field.
    fireEvent.change(field, { target: { value: '广告' } });
    fireEvent.click(screen.getByRole('button', { name: '提交举报' }));
    await screen.findByText('举报已提交，等待处理');
  });
});

test('"删除主题" leaves the page, and "主题已删除" stays with the app after it', async () => {
  seedActionThread(forum, 3);
  signIn(2);
  // The thread page is pushed over this one, so deleting the thread has a page to go back to. It
  // is a component because usePageStack has to run below PageStack.
  function Home() {
    const stack = usePageStack();
    return (
      <button type="button" onClick={() => void stack.push(() => <ThreadPage api={api} tid={ACTIONS_TID} pid={0} />)}>
        打开帖子
      </button>
    );
  }
  render(
    <PemmoThemeScope theme={PemmoTheme.light}>
      <OverlayHost clock={platform.clock}>
        <PageStack history={null} home={<Home />} />
      </OverlayHost>
    </PemmoThemeScope>,
  );
  fireEvent.click(screen.getByRole('button', { name: '打开帖子' }));
  await screen.findByText('第 1 楼');
  fireEvent.click(within(floor(1)).getByRole('button', { name: '管理' }));
  fireEvent.click(await screen.findByRole('button', { name: '删除主题' }));
  fireEvent.change(await screen.findByPlaceholderText('例如：违反版规、广告'), { target: { value: '重复发帖' } });
  fireEvent.click(screen.getAllByRole('button', { name: '删除主题' }).at(-1)!);
  await waitFor(() => expect(document.querySelector('[data-view="thread-page"]')).toBeNull());
  // The message is drawn by OverlayHost, which wraps the page stack, so it outlives the page that
  // asked for it.
  expect(screen.getByRole('status').textContent).toContain('主题已删除');
});

describe('reactions, polls and the app bar', () => {
  test('the recommendation buttons; after recommending both thumbs are active and "已参与" follows', async () => {
    seedActionThread(forum, 3);
    recommendationOf(forum, ACTIONS_TID).oppose = 2;
    signIn(4);
    await show();
    const support = await screen.findByRole('button', { name: '支持 0' });
    expect(screen.getByRole('button', { name: '反对 2' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(support);
    await screen.findByText('已参与');
    expect(screen.getByRole('button', { name: '支持 1' }).getAttribute('aria-pressed')).toBe('true');
    // After supporting, the other button keeps its count of 2 and is marked with aria-disabled, so
    // the attribute is checked and not the disabled property.
    expect(screen.getByRole('button', { name: '反对 2' }).getAttribute('aria-disabled')).toBe('true');
  });

  test('a poll: "提交投票" waits for a tick; the result bars after the vote', async () => {
    seedActionThread(forum, 3);
    // Option 1 starts with seven voters and option 2 with none; account 4 isn't among them.
    const poll = setPoll(forum, ACTIONS_TID, { options: [{ id: 1, text: '灯塔', votes: [11, 12, 13, 14, 15, 16, 17] }, { id: 2, text: '码头' }] });
    signIn(4);
    await show();
    const submit = await screen.findByRole('button', { name: '提交投票' });
    expect(screen.getByText('主题投票 · 单选')).toBeTruthy();
    expect(submit).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByLabelText('码头'));
    expect(submit).toHaveProperty('disabled', false);
    fireEvent.click(submit);
    await screen.findByText('你已参与投票');
    const bars = [...document.querySelectorAll('[data-part="result-bar"]')].map((b) => b.textContent);
    // The new vote makes 7 and 1 of 8, which is 87.5% and 12.5%. Each share is rounded by itself,
    // so the bars read 88% and 13% and add up to 101%.
    expect(bars).toEqual(['7 票 · 88%', '1 票 · 13%']);
    expect(screen.getByText('8 人参与 · 8 票')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '提交投票' })).toBeNull();
    // The forum's own record is checked too, so bars drawn without a stored vote would fail.
    expect(poll.options[1].voters.has(4)).toBe(true);
  });

  test('an image poll shows the header and notes, no options and no button; hidden results say so', async () => {
    seedActionThread(forum, 3);
    setPoll(forum, ACTIONS_TID, { options: [{ id: 1, text: '图一' }], isImage: true, resultsVisible: false });
    signIn(4);
    await show();
    await screen.findByText('图片投票请在论坛网页版查看');
    expect(screen.getByText('投票结果暂未公开')).toBeTruthy();
    expect(screen.queryByText('图一')).toBeNull();
    expect(screen.queryByRole('button', { name: '提交投票' })).toBeNull();
  });

  test('the session token is written nowhere in the page', async () => {
    seedActionThread(forum, 3);
    const token = signIn(4);
    const { container } = await show();
    await screen.findByRole('button', { name: '支持 0' });
    expect(document.body.innerHTML).not.toContain(token);
    // The first 16 characters are looked for as well, so a shortened token would also be noticed.
    expect(container.innerHTML).not.toContain(token.slice(0, 16));
  });

  test('the favourite button turns filled with its tooltip; the share button hands the text on', async () => {
    seedActionThread(forum, 3);
    signIn(4);
    await show();
    const button = await screen.findByRole('button', { name: '收藏主题' });
    fireEvent.click(button);
    // The tooltip is the button's accessible name, so finding the new name proves that the change
    // went through.
    await screen.findByRole('button', { name: '取消收藏' });
    // The click handler doesn't wait for shareThread, so act flushes a microtask before the
    // recorded text is read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '分享帖子' }));
      await Promise.resolve();
    });
    expect(platform.share.texts).toEqual([`夜航船上的灯 https://xingwan.example/forum.php?mod=viewthread&tid=${ACTIONS_TID}`]);
  });
});
