/*
 * Takes the AI story pages through a browser against the fake forum: starting a story from a
 * market card, stopping and retrying a streamed reply, and making a shared card. The tests use one
 * app, so what one of them stores in the forum is still there for the next, while each opens a
 * page of its own and signs in. For the streamed reply, a script queued in the fake forum decides
 * what is sent, and gates hold it between two pieces.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { Gate } from '../fake_forum/index';
import { storyData } from '../fake_forum/routes/story';
import { storyStreamState } from '../fake_forum/routes/story_stream';
import { appPerFile, openPage } from './harness';

const suite = appPerFile();

/**
 * One scripted step carrying a JSON value and the newline that ends it, so each value makes a line
 * of the stream.
 */
const line = (value: unknown) => ({ chunk: JSON.stringify(value) + '\n' });

/**
 * Expects the login form to be on its way already, and submits it with Enter.
 */
async function signIn(page: Page): Promise<void> {
  await expect.poll(() => page.getByPlaceholder('请输入用户名').count(), { timeout: 15_000 }).toBe(1);
  await page.getByPlaceholder('请输入用户名').fill('海边的猫');
  await page.getByPlaceholder('请输入密码').fill('cat-pass-3');
  await page.getByPlaceholder('请输入密码').press('Enter');
}

/**
 * Pass false when the session is still there: no form would appear, and signIn would wait 15 s and
 * fail.
 */
async function openStoryHome(page: Page, signInFirst: boolean): Promise<void> {
  await page.getByRole('tab', { name: '娱乐' }).click();
  await page.getByText('AI 故事', { exact: true }).click();
  if (signInFirst) await signIn(page);
  await expect.poll(() => page.locator('[data-view="story-home"]').count(), { timeout: 15_000 }).toBe(1);
}

test('from the fun tab: sign in, open the story home, start a story with a market card and reach its conversation', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);
  await openStoryHome(page, true);
  await expect.poll(() => page.getByText('守灯人').count()).toBeGreaterThan(0);

  await page.locator('.story-tab-bar').getByRole('button', { name: '市场' }).click();
  const tile = page.locator('[data-view="market-tile"]').filter({ hasText: '云上邮差' });
  await expect.poll(() => tile.count(), { timeout: 15_000 }).toBe(1);
  // Searched inside the tile, so the story starts with this card and not with another one on the
  // page.
  await tile.getByRole('button', { name: '开始聊天' }).click();

  const sheet = page.locator('[data-view="story-start"]');
  await expect.poll(() => sheet.count()).toBe(1);
  // 灯塔 is preselected. Picking 潮汐 instead makes the model id in the request prove that the choice
  // was sent.
  expect(await sheet.getByRole('button', { name: /灯塔/ }).getAttribute('aria-pressed')).toBe('true');
  await sheet.getByRole('button', { name: /潮汐/ }).click();
  await sheet.getByRole('button', { name: '开始新故事' }).click();

  const conversation = page.locator('[data-view="story-conversation"]');
  await expect.poll(() => conversation.count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => conversation.getByText('云上邮差向你打了个招呼。').count()).toBe(1);
  const created = suite.app.forum.log.filter((e) => e.path === '/api/app/v1/ai-story/chats' && e.method === 'POST');
  // A single POST shows that opening the conversation did not create the chat a second time.
  expect(created).toHaveLength(1);
  expect(JSON.parse(created[0].text)).toMatchObject({ model_id: 'm-tide' });
  expect(errors).toEqual([]);
  await context.close();
});

test('a streamed reply appears piece by piece; stopped midway, the input waits, and after a reload its retry reuses the request id', async () => {
  const forum = suite.app.forum;
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);
  await openStoryHome(page, true);
  await page.getByText('夜航猫', { exact: true }).first().click();
  const conversation = page.locator('[data-view="story-conversation"]');
  await expect.poll(() => conversation.getByText('喵。安静的夜里，星星会掉进海里。').count(), { timeout: 15_000 }).toBe(1);

  const stream = storyStreamState(forum);
  // A gate has two sides: arrived resolves when the script reaches it, and release() lets the
  // script go on.
  const first = new Gate();
  const second = new Gate();
  // Queued before the message is sent, so that the reply follows it. The script sends one piece,
  // stops at the first gate, sends another, stops at the second gate and then hangs without an
  // ending, so the reply cannot complete by itself.
  stream.scripts.push({
    steps: [line({ type: 'story', presentation: { text: '' } }), line({ type: 'delta', text: '船头的猫' }), { gate: first }, line({ type: 'delta', text: '抖了抖胡须，' }), { gate: second }, { hang: true }],
  });
  await page.getByPlaceholder('说点什么…').fill('给我讲个故事');
  await page.getByRole('button', { name: '发送行动' }).click();

  const typing = page.locator('[data-view="story-message"][data-streaming="true"]');
  // With the script standing at the first gate, the second piece cannot have been sent, so its
  // absence below does not depend on speed.
  await first.arrived;
  await expect.poll(() => typing.innerText()).toContain('船头的猫');
  expect(await typing.innerText()).not.toContain('抖了抖胡须');
  expect(await page.getByRole('banner').innerText()).toContain('正在输入中…');
  first.release();
  await second.arrived;
  await expect.poll(() => typing.innerText()).toContain('船头的猫抖了抖胡须，');

  // The script is held at the second gate, so the stop comes after two pieces and before any end
  // of the reply.
  await page.getByRole('button', { name: '停止' }).click();
  await expect.poll(() => page.getByText('生成已暂停，请先刷新记录或重试本次输入').count()).toBe(1);
  await expect.poll(() => page.getByText('有一条待确认输入。可先刷新记录；重试会沿用同一次请求。').count()).toBe(1);
  expect(await page.getByPlaceholder('说点什么…').inputValue()).toBe('给我讲个故事');
  // Keeps the body of the latest stream request, with its request_id, to compare with the retry
  // after the reload.
  const sent = JSON.parse(stream.streams[stream.streams.length - 1].body) as { request_id: string; content: string };
  // Lets the held script move on to its last step instead of leaving it at the gate.
  second.release();

  // A reload: the app starts afresh; the stored input is offered again in the same chat.
  await page.reload();
  // The session outlives the reload, so no login form is expected.
  await openStoryHome(page, false);
  await page.getByText('夜航猫', { exact: true }).first().click();
  await expect.poll(() => page.getByText('有一条待确认输入。可先刷新记录；重试会沿用同一次请求。').count(), { timeout: 15_000 }).toBe(1);
  expect(await page.getByPlaceholder('说点什么…').inputValue()).toBe('给我讲个故事');
  await page.getByRole('button', { name: '重试本次输入' }).click();
  await expect.poll(() => page.getByText('有一条待确认输入。可先刷新记录；重试会沿用同一次请求。').count(), { timeout: 15_000 }).toBe(0);
  // Only one script was queued, so the retry is answered with the fake forum's ordinary reply,
  // recognised here by part of its text.
  await expect.poll(() => conversation.getByText(/夜航猫听完/).count()).toBe(1);
  const retried = JSON.parse(stream.streams[stream.streams.length - 1].body) as { request_id: string; content: string };
  // The whole body must match, request_id included, although the app was restarted in between.
  expect(retried).toEqual(sent);
  const chat = [...storyData(forum).chats.values()].find((r) => r.chat.title === '夜航猫')!;
  // The input was sent twice but may be stored once: the repeated request_id marks it as the same
  // request.
  expect(chat.messages.filter((m) => m.content === '给我讲个故事')).toHaveLength(1);
  expect(errors).toEqual([]);
  await context.close();
});

test('generate a card draft, edit it, save it shared, and find it in the market with its detail', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);
  await openStoryHome(page, true);
  await page.locator('.story-tab-bar').getByRole('button', { name: '市场' }).click();
  await page.getByRole('button', { name: '创建角色卡' }).click();

  const editor = page.locator('[data-view="story-card-editor"]');
  await expect.poll(() => editor.count(), { timeout: 15_000 }).toBe(1);
  await editor.getByPlaceholder('例如：在星湾书店遇见一位守护旧梦的店主').fill('雨夜的灯塔书店');
  await editor.getByRole('button', { name: 'AI 生成设定' }).click();
  const picker = page.locator('[data-view="story-model-picker"]');
  await expect.poll(() => picker.count()).toBe(1);
  await picker.getByRole('button', { name: /潮汐/ }).click();
  // The task finishes after two polls, 3 s apart.
  await expect.poll(() => page.getByText('生成完成，请检查内容后保存').count(), { timeout: 20_000 }).toBe(1);
  // The summary quotes the idea typed above, which shows that the draft was made from this
  // request.
  expect(await editor.getByLabel('一句话简介').inputValue()).toBe('关于「雨夜的灯塔书店」的故事。');

  // The market is later searched for this name, so finding it proves that the edit was saved and
  // not just the generated draft.
  await editor.getByLabel('角色 / 故事名称').fill('灯塔书店店主');
  // Sharing is switched on here; the market steps below depend on it.
  await editor.getByRole('switch').check();
  await editor.getByRole('button', { name: '保存故事设定' }).click();
  // The editor closes once the save is through, and only then is the market looked at.
  await expect.poll(() => editor.count(), { timeout: 15_000 }).toBe(0);

  // The market from its first page: the new card is the newest.
  await page.locator('.story-segmented').getByRole('button', { name: '最新' }).click();
  const tile = page.locator('[data-view="market-tile"]').filter({ hasText: '灯塔书店店主' });
  await expect.poll(() => tile.count(), { timeout: 15_000 }).toBe(1);
  await tile.getByRole('button', { name: '灯塔书店店主' }).click();
  const detail = page.locator('[data-view="story-card-detail"]');
  await expect.poll(() => detail.getByText('角色设定').count(), { timeout: 15_000 }).toBe(1);
  // The card's settings are opened by a click before their text is looked for.
  await detail.getByText('角色设定').click();
  await expect.poll(() => detail.getByText('温和、好奇，说话带着海风的味道。').count()).toBe(1);
  await detail.getByPlaceholder('说说你的体验').fill('店主很温柔');
  await detail.getByRole('button', { name: '发表评论' }).click();
  await expect.poll(() => detail.locator('[data-view="story-comment"]').filter({ hasText: '店主很温柔' }).count()).toBe(1);
  // Ends at the start sheet: the card can be chosen for a story, but none is created here.
  await detail.getByRole('button', { name: '使用这个角色' }).click();
  await expect.poll(() => page.locator('[data-view="story-start"]').count(), { timeout: 15_000 }).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
});
