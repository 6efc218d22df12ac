/*
 * Follows one story from its chat to a published forum thread. The setup hook issues a token,
 * which the test puts in the URL hash with the chat id, and the rest is done through the
 * interface: start the compiling, wait for it, pick a chapter, publish it in the editor. The
 * outcome is then read on the server side, from the fake forum's store and its request log.
 */
import { expect, test } from 'vitest';
import { chatId } from '../fake_forum/seed/story';
import { forumStore } from '../fake_forum/seed/store';
import { fixtureReady, fixtureUrl, pagePerTest } from './harness';

let token = '';
const env = pagePerTest({
  // The token exists once setup has run, so it is read inside the test and not while the module
  // loads.
  setup: (forum) => {
    token = forum.issueToken(3);
  },
});

test('a finished story is compiled into chapters on the server, and chapter 1 is posted as a thread in board 88', async () => {
  const { page, app, errors } = env;
  await page.goto(`${fixtureUrl(app, 'story_share.html')}#token=${token}&chat=${chatId(1)}`);
  await fixtureReady(page);

  await page.getByText('打开故事').click();
  await page.getByRole('button', { name: '对话设置' }).click();
  await page.getByText('分享到论坛').click();
  await page.getByRole('button', { name: '开始整理' }).click();
  await page.locator('[data-view="story-model-picker"]').getByText('灯塔').click();

  // Running after the first read; the 4 s poll finds it done.
  const status = page.locator('[data-part="job"] .story-job-card__status');
  await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe('正在整理');
  await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('已完成');
  const title = page.getByLabel('小说标题');
  expect(await title.inputValue()).toBe('守灯人');

  await page.getByLabel('选择发布内容').selectOption('0');
  await expect.poll(() => page.getByLabel('小说正文').inputValue()).toMatch(/^第1章\n\n风把灯塔的门吹开了。/);
  await title.fill('守灯人 [第一章]');
  await page.getByRole('button', { name: '去论坛发帖' }).click();

  // The editor opens on the prefill; the brackets are full-width there only.
  const subject = page.getByLabel('标题', { exact: true });
  await expect.poll(() => subject.inputValue(), { timeout: 10_000 }).toBe('守灯人 ［第一章］');
  await page.locator('button.editor-pill:visible', { hasText: '发布' }).click();

  // The editor closes with its answer; the share page stays as it was.
  await expect.poll(() => page.getByRole('button', { name: '去论坛发帖' }).isVisible(), { timeout: 10_000 }).toBe(true);
  expect(await title.inputValue()).toBe('守灯人 [第一章]');

  // Looked up under the full-width title: the thread takes its subject from the editor, not from
  // the share page's field.
  const posted = [...forumStore(app.forum).threads.values()].find((t) => t.summary.subject === '守灯人 ［第一章］');
  expect(posted?.summary).toMatchObject({ fid: 88, type_id: 142, type_name: '故事连载', author: '海边的猫' });
  // Exactly one POST may reach the board; a second would mean the chapter was published twice.
  const sent = app.forum.log.filter((e) => e.method === 'POST' && e.path === '/api/app/v1/forums/88/threads').map((e) => JSON.parse(e.text) as Record<string, unknown>);
  expect(sent).toHaveLength(1);
  // The notice in front is part of the sent message alone: the body field checked above starts
  // directly with 第1章.
  expect(String(sent[0].message)).toMatch(/^【AI 互动故事】\n内容由我与 AI 共同互动创作。\n\n第1章\n\n风把灯塔的门吹开了。/);
  expect(errors).toEqual([]);
});
