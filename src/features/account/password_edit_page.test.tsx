/*
 * Opens the password editor from a button in a rendered shell, with a fake forum answering its
 * requests, and checks what the reader sees. A test prepares the forum or the device storage first
 * and then calls open, because the editor begins loading as soon as its page is pushed. The page
 * loads asynchronously, so the tests wait with until before they look for fields. The result of
 * each closed page lands in closed.
 */
import { fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakeForum } from '../../../fake_forum/index';
import { passwordState } from '../../../fake_forum/routes/password';
import { testPlatform } from '@/platform/platform';
import { useOverlays } from '@/platform/ui/overlays';
import { usePageStack } from '@/platform/ui/page_stack';
import { renderInShell, screen, testClient, until } from '@/test_support/content_kit';
import { passwordReceiptKey } from '@/features/auth';
import { openPasswordEditPage } from './password_edit_page';

/**
 * The forum issues a token in either case. With signedIn false it is not written to the token
 * store and the page receives null, which is how the sign-in page opens the editor.
 */
async function openEditor(options: { withImage?: boolean; signedIn?: boolean } = {}) {
  const forum = createFakeForum();
  passwordState(forum).withImage = options.withImage === true;
  const platform = testPlatform({ fetch: forum.fetch });
  const api = testClient(platform);
  const token = forum.issueToken(4);
  if (options.signedIn !== false) await api.tokenStore.write(token);
  const closed: boolean[] = [];
  function Home() {
    const stack = usePageStack();
    const overlays = useOverlays();
    const host = { stack, overlays, isMounted: () => true };
    return (
      <button type="button" onClick={() => void openPasswordEditPage(host, api, options.signedIn === false ? null : token, () => {}).then((r) => closed.push(r))}>
        改密
      </button>
    );
  }
  renderInShell(platform, <Home />);
  // Opening is handed back as a function so that a test can still write to api.draftStore before
  // the page reads it.
  return { forum, api, closed, open: () => fireEvent.click(screen.getByText('改密')) };
}

describe('the password editor', () => {
  it('shows the form with hidden, uncorrected fields and the security card', async () => {
    const { open } = await openEditor();
    open();
    await until(() => screen.queryByText('确认修改密码') !== null);
    expect(screen.getByText('新密码至少 8 位，需包含数字、小写字母。')).toBeTruthy();
    for (const label of ['当前密码', '新密码', '再次输入新密码']) {
      const input = screen.getByLabelText<HTMLInputElement>(label);
      expect([input.type, input.maxLength, input.autocomplete, input.getAttribute('spellcheck'), input.getAttribute('autocorrect')]).toEqual(['password', 256, 'off', 'false', 'off']);
    }
    expect(screen.getByRole('region', { name: '安全验证' })).toBeTruthy();
    expect(screen.getByLabelText('验证问题答案')).toBeTruthy();
  });

  it('redraws the card without fields once the challenge image fails, so no code is asked for', async () => {
    const { open } = await openEditor({ withImage: true });
    open();
    await until(() => screen.queryByText('确认修改密码') !== null);
    await until(() => screen.queryByAltText('图片验证码，可点击换一个刷新') !== null);
    // The error event is fired by hand. It reaches imageFailed, which drops the whole challenge,
    // so the answer field goes together with the image code field.
    fireEvent.error(screen.getByAltText('图片验证码，可点击换一个刷新'));
    await until(() => screen.queryByLabelText('验证问题答案') === null);
    expect([screen.queryByLabelText('验证问题答案'), screen.queryByLabelText('图片验证码')]).toEqual([null, null]);
    expect(screen.getByRole('button', { name: /换一个/ })).toBeTruthy();
  });

  it('offers only the check of a stored change from the sign-in page, and closes with true', async () => {
    const { api, closed, open } = await openEditor({ signedIn: false });
    // The three values have the lengths and the lowercase hex letters parseReceipt asks for.
    // Otherwise the page would treat the entry as unreadable and offer no check button.
    await api.draftStore.write(await passwordReceiptKey(api), JSON.stringify({ request_id: 'a'.repeat(32), receipt_secret: 'b'.repeat(64), owner_hash: 'c'.repeat(64) }));
    open();
    await until(() => screen.queryByText('检查原修改结果') !== null);
    expect(screen.getByText('此设备上次修改的结果尚未确认，请先检查原修改结果。')).toBeTruthy();
    expect(screen.queryByLabelText('当前密码')).toBeNull();
    // No token is stored, so leaving signs nobody out. It pops the route, and that lets
    // openPasswordEditPage resolve with true.
    fireEvent.click(screen.getByText('前往登录确认'));
    await until(() => closed.length > 0);
    expect(closed).toEqual([true]);
  });
});
