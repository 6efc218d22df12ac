/*
 * Runs the thread page's flows for comments, moderation, reports, favourites and sharing on a page
 * state joined to a fake forum and a scripted host. A test queues the host's answers (texts,
 * picks, reasons) before it starts a flow, and faults make the forum refuse, drop, hold or replace
 * an answer. The checks then look at three sides: the requests the forum logged, what the host was
 * asked or told, and the page's state afterwards. Some tests skip the page's flows and call the
 * pure helpers or the comment list's state directly.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Gate } from '../../../fake_forum/index';
import { scriptFavorite, threadsState } from '../../../fake_forum/routes/threads';
import { scriptThreadAction, threadActionsState } from '../../../fake_forum/routes/thread_actions';
import { forumStore } from '../../../fake_forum/seed/store';
import { MemoryCache } from '@/core/memory_cache';
import { ForumPost, ThreadSummary } from '@/core/models';
import { OUTCOME_UNKNOWN_MESSAGE, RETRY_LATER_MESSAGE } from '@/core/pending_action';
import { ACTIONS_TID, actionPid, pick, requestsTo, threadPageSetup } from '@/test_support/thread_support';
import { COMMENT_DONE_TEXT, COMMENT_PENDING_TEXT, CommentsSheetState, readComments } from './floor_comments';
import { favoriteTooltip, threadShareText } from './favorite';
import { confirmText, modActions, MOD_FAILED_TEXT, MOD_PENDING_TEXT, needsReason, THREAD_DELETED_TEXT } from './moderation';
import { REPORTED_TEXT } from './report';
import type { ThreadPageState } from './thread_page_state';

/**
 * Writing a comment (POST) and reading a floor's comments (GET) share this path, so faults here
 * also name the method.
 */
const COMMENTS = `/api/app/v1/threads/${ACTIONS_TID}/posts/${actionPid(2)}/comments`;
/**
 * The floors are read from exactly this path, so log entries equal to it count page loads. The
 * longer moderation, report and favourite routes built on it don't match.
 */
const FLOORS = `/api/app/v1/threads/${ACTIONS_TID}`;

/**
 * Searches the floors loaded at the time of the call, so calling it again after a reload gives the
 * current post. A missing position throws with its number here rather than as an undefined deep
 * inside a flow.
 */
function floor(page: ThreadPageState, position: number): ForumPost {
  const found = page.posts.find((p) => p.position === position);
  if (!found) throw new Error(`no floor ${position}`);
  return found;
}

// The cache is shared by the whole module and outlives a test, so what one test read must not
// reach the next.
beforeEach(() => {
  MemoryCache.invalidate();
});

describe('comments', () => {
  test('a published comment shows "点评成功" and the floor\'s preview is reread at once', async () => {
    // The argument is the uid of the signed-in reader, the same 4 that the favourites test looks
    // for in the store. Null opens the page signed out.
    const s = threadPageSetup(4);
    const page = await s.open();
    // The spaces at both ends are deliberate: the request below must carry the trimmed text.
    s.host.commentTexts.push('  灯真好看  ');
    await page.commentOn(floor(page, 2));
    expect(s.host.commentSheets).toEqual([{ position: 2, text: '' }]);
    // Without a method the helper lists the bodies of the writes, so the GET that rereads the
    // preview doesn't show up here.
    expect(requestsTo(s.forum, COMMENTS).map((b) => b.comment)).toEqual(['灯真好看']);
    expect(s.host.messages).toEqual([COMMENT_DONE_TEXT]);
    expect(page.commentsOf(floor(page, 2)).comments.map((c) => c.comment)).toEqual(['灯真好看']);
    expect(page.commentsOf(floor(page, 2)).total).toBe(1);
  });

  test('a pending comment says so; the preview is reread and may not show it yet', async () => {
    const s = threadPageSetup(4);
    threadsState(s.forum).commentState = 'pending';
    const page = await s.open();
    s.host.commentTexts.push('稍后见');
    await page.commentOn(floor(page, 2));
    expect(s.host.messages).toEqual([COMMENT_PENDING_TEXT]);
    // The reread follows a pending answer too. The forum doesn't list the comment yet, so the
    // preview stays at no comments and total 0.
    expect(requestsTo(s.forum, COMMENTS, 'GET')).toHaveLength(1);
    expect(page.commentsOf(floor(page, 2))).toEqual({ comments: [], total: 0 });
  });

  // Undefined is a dismissed sheet, while three spaces are a text that trims to nothing. Both must
  // end before a request and without a message.
  test.each([
    ['a dismissed sheet', undefined],
    ['a blank text', '   '],
  ])('%s sends nothing', async (_, text) => {
    const s = threadPageSetup(4);
    const page = await s.open();
    s.host.commentTexts.push(text);
    await page.commentOn(floor(page, 2));
    expect(requestsTo(s.forum, COMMENTS)).toEqual([]);
    expect(s.host.messages).toEqual([]);
  });

  // The last column tells whether the thread is still on the page afterwards. A 400 only costs the
  // comment, whereas a 401 means the session is gone and the page drops its content.
  test.each([
    ['a refusal shows the server\'s message', { kind: 'answer', status: 400, body: { error: { code: 'invalid_comment', message: '点评需为 1–200 个字' } } } as const, '点评需为 1–200 个字', true],
    ['a 401 empties the page with its message', { kind: 'answer', status: 401, body: { error: { code: 'unauthorized', message: '请先登录论坛' } } } as const, '请先登录论坛', false],
  ])('%s', async (_, fault, message, kept) => {
    const s = threadPageSetup(4);
    const page = await s.open();
    // Set once the page is open and for POST only, so that no read can use it up.
    s.forum.fault({ path: COMMENTS, method: 'POST', fault });
    s.host.commentTexts.push('一句话');
    await page.commentOn(floor(page, 2));
    expect(s.host.messages).toEqual([message]);
    expect(page.thread !== null).toBe(kept);
  });

  test('an answer lost after the write: the sheet opens with the text, and the same text reuses the request id, so the comment is stored once', async () => {
    const s = threadPageSetup(4);
    const page = await s.open();
    // The forum stores the comment and then loses the answer, so the sender can't tell whether it
    // arrived.
    s.forum.fault({ path: COMMENTS, method: 'POST', fault: { kind: 'commit_then_drop' } });
    // The second text differs only in its outer spaces. It is compared after trimming, so it
    // counts as the same text and keeps its request id.
    s.host.commentTexts.push('只发一次', ' 只发一次 ');
    await page.commentOn(floor(page, 2));
    expect(s.host.messages).toHaveLength(1);
    await page.commentOn(floor(page, 2));
    expect(s.host.commentSheets.map((c) => c.text)).toEqual(['', '只发一次']);
    const sent = requestsTo(s.forum, COMMENTS);
    expect(sent).toHaveLength(2);
    // The repeated id lets the forum recognise the second send: two requests went out, yet the
    // store below holds one comment.
    expect(sent[1].request_id).toBe(sent[0].request_id);
    expect(s.host.messages[1]).toBe(COMMENT_DONE_TEXT);
    expect(threadsState(s.forum).comments.get(actionPid(2))?.map((c) => c.comment)).toEqual(['只发一次']);
  });

  test('a changed text after a lost answer, or a send with a known outcome, gets a new request id', async () => {
    const s = threadPageSetup(4);
    const page = await s.open();
    // Two faults on one path are used up in order: the 503 answers the first send, the 400 the
    // second, and the third gets the forum's own answer.
    s.forum.fault({ path: COMMENTS, method: 'POST', fault: { kind: 'answer', status: 503, body: { error: { code: 'busy', message: '服务器忙' } } } });
    s.forum.fault({ path: COMMENTS, method: 'POST', fault: { kind: 'answer', status: 400, body: { error: { code: 'invalid_comment', message: '不行' } } } });
    s.host.commentTexts.push('第一句', '第一句', '第二句');
    await page.commentOn(floor(page, 2)); // 503: kept
    await page.commentOn(floor(page, 2)); // same text, same id; refused: forgotten
    await page.commentOn(floor(page, 2)); // new text and a new id
    const ids = requestsTo(s.forum, COMMENTS).map((b) => b.request_id);
    // A 503 leaves the outcome open, so text and id are kept for the retry. A 400 settles it and
    // both are dropped, which is also why the third sheet opens empty.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[1]);
    expect(s.host.commentSheets.map((c) => c.text)).toEqual(['', '第一句', '']);
  });

  test('the list sheet pages through the comments, each once, with the total', async () => {
    const s = threadPageSetup(4);
    // With 20 comments a page, 25 of them give ids 1–20 on page 1 and 21–25 on page 2.
    const list = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, author: '听雨', avatar_url: '', comment: `第 ${i + 1} 条`, dateline: 1_700_000_000 }));
    threadsState(s.forum).comments.set(actionPid(2), list);
    const page = await s.open();
    const sheet = new CommentsSheetState(s.api, ACTIONS_TID, floor(page, 2));
    // Nothing to await is used here; the poll on the next line waits for the first page to arrive.
    sheet.load();
    await expect.poll(() => sheet.items.length).toBe(20);
    expect([sheet.page, sheet.total, sheet.hasMore]).toEqual([1, 25, true]);
    // Two new comments came before the next page: it repeats two already listed.
    s.forum.fault({
      path: COMMENTS,
      method: 'GET',
      fault: { kind: 'answer', status: 200, body: { items: [...list.slice(18, 20), ...list.slice(20)], total: 27, has_more: false } },
    });
    sheet.load();
    await expect.poll(() => sheet.page).toBe(2);
    // The second answer held ids 19–25. Ids 19 and 20 were listed already and are skipped, 21–25
    // are added, so 20 + 5 = 25 stay in order without a repeat.
    expect(sheet.items.map((c) => c.id)).toEqual(list.map((c) => c.id));
    // Total and hasMore come from the answer, not from counting: 25 listed is less than 27, yet
    // has_more false ends the paging.
    expect([sheet.total, sheet.hasMore, sheet.error]).toEqual([27, false, null]);
    expect(s.forum.log.filter((e) => e.path === COMMENTS).map((e) => e.query)).toEqual(['page=1&page_size=20', 'page=2&page_size=20']);
    sheet.dispose();
  });

  test('the list sheet\'s failure keeps the page to retry; an empty floor reads as empty', async () => {
    const s = threadPageSetup(4);
    const page = await s.open();
    // A single fault, so the first load fails and the retry reaches the forum.
    s.forum.fault({ path: COMMENTS, method: 'GET', fault: { kind: 'refuse' } });
    const sheet = new CommentsSheetState(s.api, ACTIONS_TID, floor(page, 2));
    sheet.load();
    await expect.poll(() => sheet.error).not.toBeNull();
    // `page` is the last page read successfully. It stays 0 after the failure, and so the retry
    // asks for page 1 again instead of skipping to page 2.
    expect(sheet.page).toBe(0);
    sheet.load();
    // This waits for the retry only because load() marks itself as loading before it returns;
    // otherwise the poll would pass on the state left by the failure.
    await expect.poll(() => sheet.loading).toBe(false);
    // An empty floor still counts as read: page 1, no items, nothing more to load, and the earlier
    // error cleared.
    expect([sheet.error, sheet.items.length, sheet.hasMore, sheet.page]).toEqual([null, 0, false, 1]);
    expect(s.forum.log.filter((e) => e.path === COMMENTS).map((e) => e.query)).toEqual(['page=1&page_size=20', 'page=1&page_size=20']);
  });

  test('an answer without "total" counts the comments it lists', () => {
    // One listed comment and no total gives 1. The empty object below has no items either and must
    // read as an empty list instead of throwing.
    expect(readComments({ items: [{ id: 1, author: 'a', comment: 'x' }] }).total).toBe(1);
    expect(readComments({}).items).toEqual([]);
  });
});

describe('moderation', () => {
  // The flags are spread into the raw JSON, so a case names just those it sets and they pass
  // through the model's own parsing.
  const thread = (flags: Record<string, boolean>) => ThreadSummary.fromJson({ tid: 1, fid: 2, subject: 's', ...flags });
  const post = (position: number, flags: Record<string, boolean> = {}) => ForumPost.fromJson({ pid: 10 + position, position, ...flags });
  // Flattens an action to label, key sent, postLevel, destructive and whether a reason is asked,
  // in that order; the tables below are written in the same columns.
  const rows = (actions: ReturnType<typeof modActions>) => actions.map((a) => [a.label, a.key, a.postLevel, a.destructive, needsReason(a.key)]);

  // A flag that is on swaps an action for its opposite, such as "stick" giving way to "unstick",
  // and the opposite asks for no reason. "delete" occurs at both levels: on floor 1 it is sent for
  // the thread, on a reply for the post. The plain reply gets a sticky thread on purpose, to show
  // that thread flags add no rows to a reply.
  test.each([
    [
      'floor 1 of a sticky, open thread',
      post(1),
      { sticky: true },
      [
        ['取消置顶', 'unstick', false, false, false],
        ['设为精华', 'digest', false, false, false],
        ['关闭主题', 'close', false, false, false],
        ['屏蔽楼主帖', 'ban', true, false, true],
        ['警告楼主', 'warn', true, false, true],
        ['删除主题', 'delete', false, true, true],
      ],
    ],
    [
      'floor 1 with every flag on',
      post(1, { banned: true, warned: true }),
      { sticky: true, digest: true, closed: true },
      [
        ['取消置顶', 'unstick', false, false, false],
        ['取消精华', 'undigest', false, false, false],
        ['打开主题', 'open', false, false, false],
        ['取消屏蔽', 'unban', true, false, false],
        ['撤销警告', 'unwarn', true, false, false],
        ['删除主题', 'delete', false, true, true],
      ],
    ],
    [
      'a banned reply',
      post(5, { banned: true }),
      {},
      [
        ['取消屏蔽', 'unban', true, false, false],
        ['警告作者', 'warn', true, false, true],
        ['删除这一层', 'delete', true, true, true],
      ],
    ],
    ['a plain reply', post(2), { sticky: true }, [['屏蔽这一层', 'ban', true, false, true], ['警告作者', 'warn', true, false, true], ['删除这一层', 'delete', true, true, true]]],
  ])('%s offers its actions in order', (_, p, flags, expected) => {
    expect(rows(modActions(p, thread(flags)))).toEqual(expected);
  });

  test('the question of an action without a reason names the floor', () => {
    // The floor is given for an action on a post; an action on the whole thread passes null and
    // the question loses its brackets.
    expect(confirmText('取消屏蔽', 5)).toBe('确定取消屏蔽（#5）吗？');
    expect(confirmText('取消置顶', null)).toBe('确定取消置顶吗？');
  });

  test('"设为精华" as a moderator: the message, then page 1 again, where the header shows it', async () => {
    // 25 makes the thread long enough for a second page, so the return to page 1 after the action
    // shows in lastPage.
    const s = threadPageSetup(2, { count: 25 });
    const page = await s.open();
    await page.load();
    expect(page.lastPage).toBe(2);
    s.host.modPicks.push(pick('设为精华'));
    // An empty reason means confirmed with none asked for; undefined would mean cancelled.
    s.host.modReasons.push('');
    await page.moderate(floor(page, 1));
    expect(s.host.modSheets[0].position).toBe(1);
    // Even though the sheet was opened on floor 1, the floor is null, because this action concerns
    // the thread.
    expect(s.host.modConfirms).toEqual([{ label: '设为精华', needsReason: false, floor: null }]);
    expect(requestsTo(s.forum, `${FLOORS}/moderate`).map((b) => [b.action, b.reason])).toEqual([['digest', '']]);
    expect(s.host.messages).toEqual(['设为精华成功']);
    expect(page.thread?.digest).toBe(true);
    // moderate() resolves only after its reload: lastPage has gone from 2 back to 1 and the page
    // is no longer busy.
    expect([page.lastPage, page.loading]).toEqual([1, false]);
  });

  test('a reply\'s action goes to the post\'s route with the reason, and a pending answer still reloads', async () => {
    const s = threadPageSetup(2);
    threadsState(s.forum).moderationState = 'pending';
    const page = await s.open();
    s.host.modPicks.push(pick('屏蔽这一层'));
    s.host.modReasons.push('广告');
    // Opening the page has already read this route, so the reload is measured as a difference:
    // exactly one more than before.
    const before = s.forum.log.filter((e) => e.path === FLOORS).length;
    await page.moderate(floor(page, 3));
    expect(s.host.modConfirms).toEqual([{ label: '屏蔽这一层', needsReason: true, floor: 3 }]);
    expect(requestsTo(s.forum, `${FLOORS}/posts/${actionPid(3)}/moderate`).map((b) => [b.action, b.reason])).toEqual([['ban', '广告']]);
    expect(s.host.messages).toEqual([MOD_PENDING_TEXT]);
    expect(s.forum.log.filter((e) => e.path === FLOORS).length).toBe(before + 1);
  });

  // A queued pick is a function that stands for the choice in the sheet. The first row needs no
  // reason, as a dismissed sheet never leads to the confirmation.
  test.each([
    ['the sheet dismissed', [() => undefined], []],
    ['"取消" in the confirmation', [pick('关闭主题')], [undefined]],
  ])('%s sends nothing', async (_, picks, reasons) => {
    const s = threadPageSetup(2);
    const page = await s.open();
    s.host.modPicks.push(...picks);
    s.host.modReasons.push(...reasons);
    await page.moderate(floor(page, 1));
    // The pattern covers the thread's route and the post's route at once.
    expect(requestsTo(s.forum, /moderate$/)).toEqual([]);
    expect([page.loading, s.host.messages]).toEqual([false, []]);
  });

  test('"删除主题": the app says "主题已删除" and the page leaves without loading again', async () => {
    const s = threadPageSetup(2);
    const page = await s.open();
    // Counted before the action, so that a reload after the deletion would show as a difference.
    // The forum no longer has the thread by then.
    const loads = s.forum.log.filter((e) => e.path === FLOORS).length;
    s.host.modPicks.push(pick('删除主题'));
    s.host.modReasons.push('重复发帖');
    await page.moderate(floor(page, 1));
    // The message goes through the app and not the page, since the page closes and its own
    // messages would go with it.
    expect(s.host.appMessages).toEqual([THREAD_DELETED_TEXT]);
    expect(s.host.messages).toEqual([]);
    expect(s.host.pageClosed).toBe(1);
    expect(forumStore(s.forum).threads.has(ACTIONS_TID)).toBe(false);
    expect(s.forum.log.filter((e) => e.path === FLOORS).length).toBe(loads);
  });

  // A null message means the wording isn't fixed here; it must merely differ from the general
  // failure text.
  test.each([
    ['a refusal shows the server\'s message and keeps the page', { kind: 'answer', status: 403, body: { error: { code: 'forbidden', message: '没有管理权限' } } } as const, '没有管理权限', true],
    ['a network failure', { kind: 'refuse' } as const, null, true],
    ['a 401 empties the page', { kind: 'answer', status: 401, body: { error: { code: 'unauthorized', message: '请先登录论坛' } } } as const, '请先登录论坛', false],
  ])('%s; nothing is reloaded', async (_, fault, message, kept) => {
    const s = threadPageSetup(2);
    const page = await s.open();
    const loads = s.forum.log.filter((e) => e.path === FLOORS).length;
    // Only the moderation route fails. An unwanted reload would get through to the forum and be
    // counted.
    s.forum.fault({ path: `${FLOORS}/moderate`, fault });
    s.host.modPicks.push(pick('置顶主题'));
    s.host.modReasons.push('');
    await page.moderate(floor(page, 1));
    expect(s.host.messages).toHaveLength(1);
    if (message) expect(s.host.messages[0]).toBe(message);
    else expect(s.host.messages[0]).not.toBe(MOD_FAILED_TEXT);
    expect([page.loading, page.thread !== null]).toEqual([false, kept]);
    expect(s.forum.log.filter((e) => e.path === FLOORS).length).toBe(loads);
  });

  test('a signed-out reader is offered the sign-in before the page turns busy, and the action goes on under the new session', async () => {
    const s = threadPageSetup(null);
    const page = await s.open();
    s.host.modPicks.push(pick('置顶主题'));
    s.host.modReasons.push('');
    // Starts as null and not false, so the check below also fails if the sign-in is never offered.
    let busyAtSignIn: boolean | null = null;
    s.host.signInResult = true;
    // Runs while the sign-in is offered. It notes whether the page is busy and stores a token for
    // uid 2, which must be in place before the action goes on, because the request is sent under
    // that session.
    s.host.onSignIn = async () => {
      busyAtSignIn = page.loading;
      s.platform.secureStore.entries.set('session_token', s.forum.issueToken(2));
    };
    await page.moderate(floor(page, 1));
    expect(busyAtSignIn).toBe(false);
    expect(requestsTo(s.forum, `${FLOORS}/moderate`)).toHaveLength(1);
    expect([page.thread?.sticky, page.loading]).toEqual([true, false]);
  });

  test('while a request runs the page is busy, and "管理" on any floor does nothing', async () => {
    const s = threadPageSetup(2);
    const page = await s.open();
    // The gate holds the request at the forum: `arrived` resolves once it is there, and release()
    // lets it be answered.
    const gate = new Gate();
    s.forum.fault({ path: `${FLOORS}/moderate`, fault: { kind: 'gate', gate } });
    s.host.modPicks.push(pick('置顶主题'));
    s.host.modReasons.push('');
    // Not awaited here, as the flow can't finish before the gate is released further down.
    const running = page.moderate(floor(page, 1));
    await gate.arrived;
    expect(page.loading).toBe(true);
    await page.moderate(floor(page, 3));
    // Still the one sheet of the first call: the second returned before asking the host for
    // anything.
    expect(s.host.modSheets).toHaveLength(1);
    gate.release();
    await running;
    expect(page.thread?.sticky).toBe(true);
  });
});

describe('reports', () => {
  const REPORT = `${FLOORS}/posts/${actionPid(3)}/report`;

  test('a confirmed report: the message, and the next report asks for a reason again', async () => {
    const s = threadPageSetup(4);
    const page = await s.open();
    s.host.reportReasons.push('广告', '又是广告');
    await page.reportPost(floor(page, 3));
    expect(s.host.messages).toEqual([REPORTED_TEXT]);
    await page.reportPost(floor(page, 3));
    // Two reason dialogs and no check dialog: a confirmed report leaves no stored body behind to
    // be checked.
    expect([s.host.reportDialogs, s.host.reportCheckDialogs]).toEqual([2, 0]);
    expect(threadActionsState(s.forum).reports.map((r) => [r.pid, r.reason])).toEqual([
      [actionPid(3), '广告'],
      [actionPid(3), '又是广告'],
    ]);
  });

  // `fail` receives the setup because the fault has to be placed in that test's own forum. `last`
  // is the message after the repeated request: an answer that again lacks the id stays unknown,
  // while a proper answer confirms the report.
  test.each([
    // The forum replays its first answer, which lacked the id: the check stays unconfirmed.
    ['an answer without the request id', (s: ReturnType<typeof threadPageSetup>) => scriptThreadAction(s.forum, 'report', 'no_echo'), OUTCOME_UNKNOWN_MESSAGE],
    ['an answer lost after the write', (s: ReturnType<typeof threadPageSetup>) => s.forum.fault({ path: REPORT, fault: { kind: 'commit_then_drop' } }), REPORTED_TEXT],
  ])('%s: the next "举报" checks the stored body with the same request id, and the forum keeps one report', async (_, fail, last) => {
    const s = threadPageSetup(4);
    const page = await s.open();
    fail(s);
    s.host.reportReasons.push('人身攻击');
    await page.reportPost(floor(page, 3));
    expect(s.host.messages).toHaveLength(1);
    expect(s.host.messages[0]).not.toBe(REPORTED_TEXT);
    // "取消" first: nothing is sent, the body stays.
    s.host.reportChecks.push(false, true);
    await page.reportPost(floor(page, 3));
    await page.reportPost(floor(page, 3));
    // The reason is asked once. The two later calls find the stored body and ask whether to check
    // it, first declined and then accepted.
    expect([s.host.reportDialogs, s.host.reportCheckDialogs]).toEqual([1, 2]);
    const sent = requestsTo(s.forum, REPORT);
    expect(sent).toHaveLength(2);
    // The whole body is compared, not just the request id: the check repeats the stored request
    // unchanged.
    expect(sent[1]).toEqual(sent[0]);
    expect(s.host.messages.at(-1)).toBe(last);
    expect(threadActionsState(s.forum).reports).toHaveLength(1);
    expect(page.reportBusy).toBe(false);
  });

  test('an unconfirmed answer keeps the body; a 429 then holds the check back until its time', async () => {
    const s = threadPageSetup(4);
    const page = await s.open();
    scriptThreadAction(s.forum, 'report', 'wrong_echo');
    s.host.reportReasons.push('灌水');
    await page.reportPost(floor(page, 3));
    expect(s.host.messages).toEqual([OUTCOME_UNKNOWN_MESSAGE]);
    s.forum.fault({ path: REPORT, fault: { kind: 'answer', status: 429, body: { error: { code: 'rate_limited', message: '操作太频繁，请稍后再试' } }, headers: { 'Retry-After': '30' } } });
    s.host.reportChecks.push(true, true);
    await page.reportPost(floor(page, 3));
    await page.reportPost(floor(page, 3));
    // The first check is sent and shows the server's own text. The second falls within the 30
    // seconds of Retry-After and is stopped before sending, hence two requests in all: the report
    // and one check.
    expect(s.host.messages.slice(1)).toEqual(['操作太频繁，请稍后再试', RETRY_LATER_MESSAGE]);
    expect(requestsTo(s.forum, REPORT)).toHaveLength(2);
  });

  test('a stored body is always checkable, whatever its "reason" holds', async () => {
    const s = threadPageSetup(4);
    const page = await s.open();
    scriptThreadAction(s.forum, 'report', 'no_echo');
    s.host.reportReasons.push('理由');
    await page.reportPost(floor(page, 3));
    // The stored record with its reason damaged into another type.
    const [key, text] = [...s.platform.secureStore.entries].find(([, v]) => v.includes('"reason"'))!;
    // Puts a number where the text was, leaving the record valid JSON with its request id intact.
    s.platform.secureStore.entries.set(key, text.replace('"reason":"理由"', '"reason":7'));
    s.host.reportChecks.push(true);
    await page.reportPost(floor(page, 3));
    expect(s.host.reportCheckDialogs).toBe(1);
    // The 7 is sent as stored. The body is neither rebuilt nor rejected for its type, so a damaged
    // reason can't block the check.
    expect(requestsTo(s.forum, REPORT).map((b) => b.reason)).toEqual(['理由', 7]);
  });

  test('while a report runs no floor offers "举报"; it comes back at the end', async () => {
    const s = threadPageSetup(4);
    const page = await s.open();
    const gate = new Gate();
    s.forum.fault({ path: REPORT, fault: { kind: 'gate', gate } });
    s.host.reportReasons.push('广告');
    const running = page.reportPost(floor(page, 3));
    await gate.arrived;
    // Compared for all loaded floors, not just the reported one: a running report takes the action
    // away from the entire page.
    expect(page.posts.map((p) => page.floorCallbacks(p).onReport)).toEqual(page.posts.map(() => undefined));
    gate.release();
    await running;
    expect(page.floorCallbacks(floor(page, 2)).onReport).toBeTypeOf('function');
  });

  test('signed out with the sign-in declined: nothing is sent and nothing said', async () => {
    const s = threadPageSetup(null);
    const page = await s.open();
    await page.reportPost(floor(page, 3));
    // The sign-in comes before the reason dialog, so declining it means that no reason is asked
    // for.
    expect([s.host.signIns, s.host.reportDialogs, s.host.messages.length]).toEqual([1, 0, 0]);
  });
});

describe('favourites and sharing', () => {
  const FAVORITE = `${FLOORS}/favorite`;

  test('a tap adds; the fresh read before it sees a favourite made elsewhere, so the next tap removes', async () => {
    const s = threadPageSetup(4);
    const page = await s.open();
    expect(page.favorited).toBe(false);
    await page.toggleFavorite();
    expect([page.favorited, s.host.messages]).toEqual([true, ['已加入收藏']]);
    forumStore(s.forum).threads.get(ACTIONS_TID)!.favouritedBy.delete(4);
    forumStore(s.forum).threads.get(ACTIONS_TID)!.favouritedBy.add(4);
    await page.toggleFavorite();
    expect([page.favorited, s.host.messages[1]]).toEqual([false, '已取消收藏']);
    // The body carries the wanted state and not a "flip": true to add, then false to remove.
    expect(requestsTo(s.forum, FAVORITE).map((b) => b.favorited)).toEqual([true, false]);
  });

  test('an unconfirmed add is sent again as an add with its request id, and the tooltip asks to check it', async () => {
    const s = threadPageSetup(4);
    const page = await s.open();
    scriptFavorite(s.forum, { kind: 'commit_then_drop' });
    await page.toggleFavorite();
    expect(s.host.messages).toHaveLength(1);
    // The add happened on the server; the page knows it, yet the change stays to be checked.
    expect(favoriteTooltip(page.favoriteAction, page.favorited)).toBe('检查收藏结果');
    await page.toggleFavorite();
    const sent = requestsTo(s.forum, FAVORITE);
    // The forum already holds the favourite, so a choice made from the current state would send
    // false and undo it. An unconfirmed change is repeated as it was instead.
    expect(sent.map((b) => b.favorited)).toEqual([true, true]);
    expect(sent[1].request_id).toBe(sent[0].request_id);
    expect(s.host.messages[1]).toBe('已加入收藏');
    expect(favoriteTooltip(page.favoriteAction, page.favorited)).toBe('取消收藏');
  });

  test('a second tap while one runs does nothing; a 429 sends nothing more', async () => {
    const s = threadPageSetup(4);
    const page = await s.open();
    const gate = new Gate();
    // The state is read with a GET on this same path before the write; naming POST lets that read
    // pass and holds the write.
    s.forum.fault({ path: FAVORITE, method: 'POST', fault: { kind: 'gate', gate } });
    const first = page.toggleFavorite();
    await gate.arrived;
    expect(page.favoriteBusy).toBe(true);
    await page.toggleFavorite();
    gate.release();
    await first;
    expect(requestsTo(s.forum, FAVORITE)).toHaveLength(1);
    scriptFavorite(s.forum, { kind: 'rate_limited', retryAfter: 30 });
    await page.toggleFavorite();
    expect(s.host.messages.at(-1)).toBe('操作太频繁，请稍后再试');
    await page.toggleFavorite();
    expect(s.host.messages.at(-1)).toBe(RETRY_LATER_MESSAGE);
    // The first add and the limited request make two. The last tap was stopped before reaching the
    // forum.
    expect(requestsTo(s.forum, FAVORITE)).toHaveLength(2);
  });

  test('an unreadable state says so and sends nothing', async () => {
    const s = threadPageSetup(4);
    const page = await s.open();
    // Fails the read that precedes the write. Without the current state the flow can't tell adding
    // from removing, so it must not send either.
    s.forum.fault({ path: FAVORITE, method: 'GET', fault: { kind: 'answer', status: 500, body: {} } });
    await page.toggleFavorite();
    expect(s.host.messages).toEqual(['暂时无法读取收藏状态，请稍后重试']);
    expect(requestsTo(s.forum, FAVORITE)).toEqual([]);
  });

  test('the share text is the subject and the thread\'s address on the forum origin', async () => {
    expect(threadShareText('S', 'https://xingwan.example', 42)).toBe('S https://xingwan.example/forum.php?mod=viewthread&tid=42');
    const s = threadPageSetup(null);
    const page = await s.open();
    await page.shareThread();
    s.host.shareOutcome = 'copied';
    await page.shareThread();
    expect(s.host.sharedTexts).toEqual([0, 1].map(() => `夜航船上的灯 https://xingwan.example/forum.php?mod=viewthread&tid=${ACTIONS_TID}`));
    // Two shares but one message: only the copied text is announced, while the first share ends
    // silently.
    expect(s.host.messages).toEqual(['链接已复制']);
  });
});
