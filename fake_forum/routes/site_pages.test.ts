/*
 * Checks that the site paths the app opens are answered by the fake forum with an HTML page of its
 * own, and that such a page reflects the session cookie. One forum instance serves all the cases,
 * which only read from it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeForum } from '../index';
import { LOST_PASSWORD_PATH, REGISTER_PATH } from '../../src/features/auth/login_page';
import { BETTING_PATH, DRAW_PATH } from '../../src/features/fun/fun_page';

describe('the forum pages the app opens in its browser', () => {
  const forum = createFakeForum();
  it.each([
    [BETTING_PATH, '竞猜'],
    [DRAW_PATH, '抽奖'],
    [REGISTER_PATH, '注册账号'],
    [LOST_PASSWORD_PATH, '找回密码'],
    ['/home.php?mod=space&do=notice', '个人空间'],
    ['/forum.php?mod=viewthread&tid=90001', '帖子 90001'],
  ])('%s is a page of the forum naming itself (%s)', async (path, words) => {
    // `owns` gets the path without its query; the host is there only so that `URL` can parse a
    // relative address.
    expect(forum.owns(new URL(path, 'http://x').pathname)).toBe(true);
    const answer = await forum.fetch(`http://127.0.0.1:9${path}`);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
    const page = await answer.text();
    expect(page).toContain('<html lang="zh-CN">');
    expect(page).toContain(words);
  });

  it('tells a signed-in page from a guest one by the hand-off cookie', async () => {
    const guest = await forum.fetch(`http://127.0.0.1:9${DRAW_PATH}`).then((r) => r.text());
    // Another cookie comes first, so the session cookie must be found beyond the start of the
    // header.
    const member = await forum.fetch(`http://127.0.0.1:9${DRAW_PATH}`, { headers: { cookie: 'a=1; forum_sid=0f' } }).then((r) => r.text());
    expect([guest.includes('未登录'), member.includes('已登录')]).toEqual([true, true]);
  });
});
