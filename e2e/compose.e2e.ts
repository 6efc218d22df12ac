/*
 * Tests the editor against a forum that can lose connections: publishing a reply whose answer
 * never arrives, and editing a floor that contains a quote. The seed functions add one thread for
 * each test and record their numbers in module variables, which the tests read once the app is up.
 * Each test then compares what the page shows with the requests in the forum's log, since a
 * duplicate post or a damaged quote might not be visible on the page alone.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { FakeForum } from '../fake_forum/forum';
import { composeState, preserveMarker, setEditSource } from '../fake_forum/routes/compose';
import { addThread, forumStore } from '../fake_forum/seed/store';
import { appPerFile, openPage } from './harness';

/**
 * The two subjects must not contain each other, because openThread finds its row by a piece of
 * text.
 */
const SUBJECT = '写作测试：今晚的潮水';
const QUOTED = '写作测试：引用与修改';
/**
 * Used by the seed and again in the expected request, so both refer to the same quote.
 */
const QUOTE_ID = 'a'.repeat(64);
/**
 * Zero until the seed has run. Anything built from these numbers, such as the replies path, has to
 * be built inside a test and not at module level.
 */
let tid = 0;
let quotedTid = 0;

/**
 * Builds a floor dated now, in whole seconds, with no comments and an empty plain message; the
 * caller supplies what differs.
 */
function floorOf(pid: number, position: number, author: string, uid: number, html: string) {
  const now = Math.floor(Date.now() / 1000);
  return { pid, position, author, author_id: uid, author_group: '注册会员', avatar_url: '', dateline: now, message: '', content_html: html, content_state: 'html', anonymous: false, comments: [] };
}

/** Two fresh threads on top of the feed: one to reply in, one whose second floor, 听雨's, quotes the first. */
function seedThreads(forum: FakeForum): void {
  seedThread(forum);
  // Read after seedThread has added its own thread, so that the two get different numbers.
  quotedTid = forumStore(forum).nextTid;
  const now = Math.floor(Date.now() / 1000) - 60;
  // One read serves both floors: the first takes this pid and the second the one after it, which
  // is also the floor given an edit source below.
  const first = forumStore(forum).nextPid;
  addThread(
    forum,
    { tid: quotedTid, fid: 2, subject: QUOTED, author: '云狸', author_uid: 2, anonymous: false, replies: 1, views: 1, dateline: now, last_reply_at: now, last_replier: '听雨', avatar_url: '', cover_url: '', type_id: 0, type_name: '', forum_name: '星湾广场', digest: false, sticky: false, closed: false, has_poll: false, can_moderate: false },
    [floorOf(first, 1, '云狸', 2, '<p>灯塔今晚亮了。</p>'), floorOf(first + 1, 2, '听雨', 4, '')],
  );
  // The marker in the message stands where the quote belongs, and the preserved entry with the
  // same id holds its HTML. The two must agree for the quote to be put back.
  setEditSource(forum, quotedTid, first + 1, {
    message: `${preserveMarker(QUOTE_ID)}我也看见了`,
    preserved: [{ id: QUOTE_ID, marker: preserveMarker(QUOTE_ID), kind: 'quote', html: '<blockquote><p>云狸：灯塔今晚亮了。</p></blockquote>' }],
  });
}

/** A fresh thread on top of the feed whose first floor links to its reply page. */
function seedThread(forum: FakeForum): void {
  // Stored in the module variable as well as in the thread, since the first floor's link and the
  // test's request path both need it.
  tid = forumStore(forum).nextTid;
  const now = Math.floor(Date.now() / 1000);
  const pid = forumStore(forum).nextPid;
  addThread(
    forum,
    { tid, fid: 2, subject: SUBJECT, author: '云狸', author_uid: 2, anonymous: false, replies: 0, views: 1, dateline: now, last_reply_at: now, last_replier: '', avatar_url: '', cover_url: '', type_id: 0, type_name: '', forum_name: '星湾广场', digest: false, sticky: false, closed: false, has_poll: false, can_moderate: false },
    [
      {
        pid,
        position: 1,
        author: '云狸',
        author_id: 2,
        author_group: '版主',
        avatar_url: '',
        dateline: now,
        message: '潮水来了',
        content_html: `<p>潮水来了。</p><p><a href="forum.php?mod=post&amp;action=reply&amp;tid=${tid}">回复本帖</a></p>`,
        content_state: 'html',
        anonymous: false,
        comments: [],
      },
    ],
  );
}

const suite = appPerFile(seedThreads);

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

/** Signs in as 听雨 on the sign-in page. */
async function signIn(page: Page) {
  await expect.poll(() => page.getByPlaceholder('请输入用户名').count(), { timeout: 15_000 }).toBe(1);
  await page.getByPlaceholder('请输入用户名').fill('听雨');
  await page.getByPlaceholder('请输入密码').fill('rain-pass-4');
  await page.getByPlaceholder('请输入密码').press('Enter');
}

/** The editor's pill action in the app bar. */
function pill(page: Page, label: string) {
  // Matches a visible pill by part of its label, so 发布 and 检查结果 can tell which state the editor is
  // in.
  return page.locator('button.editor-pill:visible', { hasText: label });
}

async function openThread(page: Page, subject = SUBJECT) {
  const row = page.locator('[data-part="feed"] > div', { hasText: subject }).first();
  await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
  await row.click();
  await expect.poll(() => page.locator('[data-view="floor"]:visible').count(), { timeout: 15_000 }).toBeGreaterThan(0);
}

test('a reply with a picture, the connection lost after the server committed, then "检查结果"', async () => {
  const { context, page } = await openPage(suite.browser, suite.app.url);
  const forum = suite.app.forum;
  const replies = `/api/app/v1/threads/${tid}/replies`;

  await openThread(page);
  const bar = page.locator('[data-part="reply-bar"]:visible');
  await bar.getByRole('button', { name: '回复', exact: true }).click();
  // No session yet: the sign-in page comes first, then the editor.
  await signIn(page);
  const body = page.getByPlaceholder('写点什么…');
  await expect.poll(() => body.count(), { timeout: 15_000 }).toBe(1);
  expect(await page.getByText('回复主题').count()).toBeGreaterThan(0);

  await body.fill('潮水退去以后，沙滩上全是星星。');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '图片' }).click();
  await (await chooser).setFiles({ name: '海滩.png', mimeType: 'image/png', buffer: PNG });
  // Publishing waits for the upload, because the reply's request must carry the attachment's id,
  // checked further down.
  await expect.poll(() => page.getByText(/上传完成/).count(), { timeout: 15_000 }).toBe(1);

  // Until the app has given up: the browser itself sends a request again when a kept-alive
  // connection drops before the answer.
  forum.fault({ path: replies, times: Infinity, fault: { kind: 'commit_then_drop' } });
  await pill(page, '发布').click();
  await expect.poll(() => page.getByText('连接中断，提交结果未确认。检查结果不会重复发布。').count(), { timeout: 15_000 }).toBe(1);
  // The text is locked while the outcome is unknown, so what is sent again cannot differ from the
  // first attempt. The attribute's value may be empty, hence the test against null.
  expect(await body.getAttribute('readonly')).not.toBeNull();
  // The fault has no end of its own; unless it is cleared, the check would lose its connection
  // too.
  forum.clearFaults();

  await pill(page, '检查结果').click();
  // The editor closing is the sign that the check found the reply published.
  await expect.poll(() => body.count(), { timeout: 15_000 }).toBe(0);

  const sent = forum.log.filter((e) => e.path === replies && e.method === 'POST');
  expect(sent.length).toBeGreaterThanOrEqual(2);
  // Repeats must match the first request byte for byte, request_id included. That lets two or more
  // requests count as one reply: applied is 1 below, and the positions are 1 and 2, where a
  // duplicate would add a 3.
  for (const again of sent.slice(1)) expect(Buffer.from(again.body).equals(Buffer.from(sent[0].body))).toBe(true);
  const first = JSON.parse(sent[0].text) as { request_id: string; attachment_ids: number[] };
  expect(first.request_id).toMatch(/^[a-f0-9]{32}$/);
  expect(first.attachment_ids).toHaveLength(1);
  expect(composeState(forum).applied).toBe(1);
  const floors = forumStore(forum).threads.get(tid)!.floors;
  expect(floors.map((f) => f.position)).toEqual([1, 2]);

  // Back on the thread, the new floor shows in second place.
  await expect.poll(() => page.getByText('回复成功').count(), { timeout: 15_000 }).toBe(1);
  const second = page.locator('[data-view="floor"][data-position="2"]:visible');
  await expect.poll(() => second.count(), { timeout: 15_000 }).toBe(1);
  expect(await second.innerText()).toContain('潮水退去以后，沙滩上全是星星。');

  // The draft is gone: the editor opens empty.
  await bar.getByRole('button', { name: '回复', exact: true }).click();
  await expect.poll(() => body.count(), { timeout: 15_000 }).toBe(1);
  // The pill is back to publishing, so the earlier unconfirmed attempt was not restored along with
  // the editor.
  await expect.poll(() => pill(page, '发布').count()).toBe(1);
  expect(await body.inputValue()).toBe('');
  expect(await page.getByText('上传完成').count()).toBe(0);
  await context.close();
});

test('editing a floor that holds a quote: the text changes, the quote stays', async () => {
  const { context, page } = await openPage(suite.browser, suite.app.url);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '登录论坛账号' }).click();
  await signIn(page);
  // The session must be in place before the thread is opened, as the edit button expected below
  // belongs to the signed-in writer.
  await expect.poll(() => page.locator('[data-view="personal-page"] [data-part="username"]').count(), { timeout: 15_000 }).toBe(1);
  await page.getByRole('tab', { name: '首页' }).click();

  await openThread(page, QUOTED);
  // Resolved again at each use, so the same locator reads the floor before and after the edit.
  const mine = page.locator('[data-view="floor"][data-position="2"]:visible');
  await expect.poll(() => mine.getByRole('button', { name: '编辑' }).count(), { timeout: 15_000 }).toBe(1);
  expect(await mine.locator('blockquote').innerText()).toContain('灯塔今晚亮了');
  await mine.getByRole('button', { name: '编辑' }).click();

  await expect.poll(() => page.getByText('已保留引用').count(), { timeout: 15_000 }).toBe(1);
  // The field holds only the text after the quote. The marker from the seeded message must not
  // appear in it, where the writer could break it.
  const after = page.locator('textarea:visible').last();
  expect(await after.inputValue()).toBe('我也看见了');
  await after.fill('我也看见了，还拍了照片。');
  await pill(page, '保存修改').click();

  // The notice belongs to the editor, so its absence shows that the editor has closed after
  // saving.
  await expect.poll(() => page.getByText('已保留引用').count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => mine.innerText(), { timeout: 15_000 }).toContain('我也看见了，还拍了照片。');
  expect(await mine.locator('blockquote').innerText()).toContain('灯塔今晚亮了');
  const sent = suite.app.forum.log.filter((e) => e.path.endsWith('/edit') && e.method === 'POST');
  expect(sent).toHaveLength(1);
  // The app puts the marker back in front of the new text, joined by a line break that the seeded
  // message did not have. Other fields in the request are not compared.
  expect(JSON.parse(sent[0].text)).toMatchObject({ message: `${preserveMarker(QUOTE_ID)}\n我也看见了，还拍了照片。` });
  await context.close();
});
