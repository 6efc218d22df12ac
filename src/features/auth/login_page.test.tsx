/*
 * Opens the sign-in page from a small home page inside the app shell, with a fake forum answering
 * its requests. The forum's auth mode and feature flags decide which form appears, so setup()
 * takes them first and the test opens the page afterwards. The tests then act as a user would and
 * check the visible texts, icons, the stored token, the result the page closes with, and how often
 * the forum was asked for its sign-in mode.
 */
import { act, fireEvent } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { createFakeForum } from '../../../fake_forum/index';
import { testPlatform } from '@/platform/platform';
import { usePageStack } from '@/platform/ui/page_stack';
import { addStyleSheets, expectTurningRing, renderInShell, screen, settle, testClient, until } from '@/test_support/content_kit';
import { NOT_YET_AVAILABLE, type Openers } from '@/widgets/content/openers';
import { openLoginPage } from './login_page';
import { passwordReceiptKey } from './login_state';

/**
 * Opening is left to the returned open(), so that a test can still plant a draft or a fault the
 * page must meet on its first load.
 */
function setup(authMode: string | undefined, features: Record<string, unknown>, openers: Partial<Openers> = {}) {
  const forum = createFakeForum();
  // The cast lets undefined through, for the case of a forum that names no mode.
  forum.data.authMode = authMode as string;
  forum.data.features = features;
  const platform = testPlatform({ fetch: forum.fetch });
  const api = testClient(platform);
  const results: boolean[] = [];
  // openLoginPage needs the page stack, which is reached by a hook, so a component has to make the
  // call. results gets an entry only once the sign-in page has closed.
  function Home() {
    const stack = usePageStack();
    return (
      <button type="button" onClick={() => void openLoginPage(stack, api).then((r) => results.push(r))}>
        去登录
      </button>
    );
  }
  renderInShell(platform, <Home />, { openers });
  return { forum, api, results, open: () => fireEvent.click(screen.getByText('去登录')) };
}

describe('the sign-in page', () => {
  // The first text of shows is also the one waited for, so it must be one that appears only after
  // the mode is known. The last row has password_login set but no mode: the flag alone opens no
  // form.
  it.each([
    { authMode: 'password', features: { browser_auth: true }, shows: ['论坛账号', '改用浏览器授权登录'], hides: [] },
    { authMode: 'password', features: { browser_auth: false }, shows: ['论坛账号'], hides: ['改用浏览器授权登录'] },
    { authMode: 'browser', features: { password_login: true }, shows: ['使用论坛账号登录', '返回账号密码登录'], hides: ['论坛账号'] },
    { authMode: undefined, features: { password_login: true }, shows: ['登录暂未开放，你可以先浏览论坛。'], hides: ['论坛账号'] },
  ])('auth_mode $authMode with $features', async ({ authMode, features, shows, hides }) => {
    setup(authMode, features).open();
    await until(() => screen.queryByText(shows[0]) !== null);
    for (const text of shows) expect(screen.getByText(text)).toBeTruthy();
    // Checked after the wait, since before the mode is known these texts would be absent in any
    // case.
    for (const text of hides) expect(screen.queryByText(text)).toBeNull();
  });

  it('shows the server message of a refused sign-in and pops true after a good one', async () => {
    const { results, api, open } = setup('password', {});
    open();
    await until(() => screen.queryByPlaceholderText('请输入用户名') !== null);
    fireEvent.change(screen.getByPlaceholderText('请输入用户名'), { target: { value: 'demo' } });
    fireEvent.change(screen.getByPlaceholderText('请输入密码'), { target: { value: 'nope' } });
    // The page title carries the same words, so the selector narrows the match to the button.
    fireEvent.click(screen.getByText('登录星湾', { selector: 'button' }));
    await until(() => screen.queryByRole('alert') !== null);
    expect(screen.getByRole('alert').textContent).toContain('用户名或密码错误');
    // Only the password is typed again; the user name has to survive the refused attempt.
    fireEvent.change(screen.getByPlaceholderText('请输入密码'), { target: { value: 'demo' } });
    await act(async () => {
      // The submit event bubbles from the field up to the form, whose handler is the one the
      // button reaches too.
      fireEvent.submit(screen.getByPlaceholderText('请输入密码'));
    });
    await until(() => results.length > 0);
    // Exactly one entry: the refused attempt must not have closed the page.
    expect(results).toEqual([true]);
    // The token has to be in the store, not merely accepted: 64 lowercase hexadecimal digits.
    expect(await api.tokenStore.read()).toMatch(/^[a-f0-9]{64}$/);
  });

  it('the eye button shows and hides the password, its label and icon saying what a tap does', async () => {
    setup('password', {}).open();
    await until(() => screen.queryByTitle('显示密码') !== null);
    const field = screen.getByPlaceholderText('请输入密码');
    // Found once by its first label and kept, because that label changes with each tap.
    const eye = screen.getByRole('button', { name: '显示密码' });
    // Looks up the svg on every call, as the drawing may be replaced when the state flips.
    const icon = () => eye.querySelector('svg')?.getAttribute('data-icon');
    expect([field.getAttribute('type'), eye.title, icon()]).toEqual(['password', '显示密码', 'show']);
    fireEvent.click(eye);
    expect([field.getAttribute('type'), eye.getAttribute('aria-label'), eye.title, icon()]).toEqual(['text', '隐藏密码', '隐藏密码', 'hide']);
    fireEvent.click(eye);
    expect([field.getAttribute('type'), eye.getAttribute('aria-label'), icon()]).toEqual(['password', '显示密码', 'show']);
  });

  // Pictographs, dingbats and symbols drawn by the font are not icons: the page draws the set's.
  const PICTOGRAPH = /[\p{Extended_Pictographic}\u2190-\u21ff\u2300-\u23ff\u2460-\u24ff\u25a0-\u27bf\u2b00-\u2bff]|\ufe0f/u;

  // fields tells which half of the test applies: the password form has icons in its inputs, the
  // browser form in its note and its way back.
  it.each([
    { mode: 'password', features: { browser_auth: true }, ready: '论坛账号', fields: true },
    { mode: 'browser', features: { password_login: true }, ready: '使用论坛账号登录', fields: false },
  ])('the $mode form shows no pictographs, its notes and fields each with an icon', async ({ mode, features, ready, fields }) => {
    setup(mode, features).open();
    await until(() => screen.queryByText(ready) !== null);
    // Limits the later text check to the page's own content, leaving out whatever the shell draws
    // around it.
    const page = screen.getByText(ready).closest('.login-page')!;
    if (fields) {
      for (const name of ['username', 'password']) {
        expect(page.querySelector(`input[name="${name}"]`)!.parentElement!.querySelector('svg.login-field-icon')).not.toBeNull();
      }
      fireEvent.change(screen.getByPlaceholderText('请输入用户名'), { target: { value: 'demo' } });
      fireEvent.change(screen.getByPlaceholderText('请输入密码'), { target: { value: 'nope' } });
      // A wrong password is sent on purpose: the alert exists only after a failure, and its icon
      // and text are to be covered as well.
      fireEvent.click(screen.getByText('登录星湾', { selector: 'button' }));
      await until(() => screen.queryByRole('alert') !== null);
      expect(screen.getByRole('alert').querySelector('svg')).not.toBeNull();
    } else {
      expect(screen.getByText('在论坛完成一次登录确认，App 不会接触你的密码。').parentElement!.querySelector('svg')).not.toBeNull();
      expect(screen.getByRole('button', { name: '返回账号密码登录' }).querySelector('svg')).not.toBeNull();
    }
    expect(page.textContent).not.toMatch(PICTOGRAPH);
  });

  // Runs once with an opener supplied by the root and once without, where the default has to
  // answer with a notice.
  it.each([
    ['provided', true],
    ['not built', false],
  ])('"查看上次改密结果" opens the password check the root provides (%s)', async (_, provided) => {
    // Records the token the opener is given; null is expected, as nobody is signed in on this
    // page.
    const checks: (string | null)[] = [];
    const openers: Partial<Openers> = provided
      ? {
          passwordEdit: async (_host, _api, token) => {
            checks.push(token);
            return true;
          },
        }
      : {};
    const { forum, api, open } = setup('password', {}, openers);
    // The button depends on a receipt stored under this key, so it is written before the page
    // opens and looks for it.
    await api.draftStore.write(await passwordReceiptKey(api), '{"request_id":"x"}');
    open();
    await until(() => screen.queryByText('查看上次改密结果') !== null);
    // Each load of the sign-in mode asks for this path once, so the count tells whether the page
    // has looked again.
    const metaAsked = () => forum.log.filter((e) => e.path === '/api/app/v1/meta').length;
    expect(metaAsked()).toBe(1);
    fireEvent.click(screen.getByText('查看上次改密结果'));
    if (provided) {
      // The sign-in page looks again once the check has closed.
      await until(() => metaAsked() === 2);
      expect(checks).toEqual([null]);
    } else {
      await until(() => screen.queryByText(NOT_YET_AVAILABLE) !== null);
      // Gives an unwanted second request time to show up; without this wait the count below could
      // pass too early.
      await settle();
      expect(metaAsked()).toBe(1);
      expect(screen.getByPlaceholderText('请输入用户名')).toBeTruthy();
    }
  });
});

describe('while the forum says how to sign in', () => {
  // Belongs to this block alone, so the tests above run before these style sheets are added.
  beforeAll(() => addStyleSheets('src/platform/ui/toolkit.css', 'src/widgets/lists/list_chrome.css'));

  it('a turning ring of its own size shows, announced as loading', async () => {
    const { forum, open } = setup('password', {});
    // An answer that does not come holds the page in its loading mode for as long as the test
    // looks at it.
    forum.fault({ path: '/api/app/v1/meta', fault: { kind: 'hang' } });
    open();
    await until(() => screen.queryByRole('progressbar') !== null);
    expectTurningRing(screen.getByRole('progressbar', { name: '加载中' }));
    // No form may show before the mode is known, since the forum might not offer a password
    // sign-in.
    expect(screen.queryByPlaceholderText('请输入用户名')).toBeNull();
  });
});
