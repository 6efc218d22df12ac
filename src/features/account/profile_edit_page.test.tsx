/*
 * Renders the editor inside the app shell against an in-memory forum and works it through the DOM
 * as a user would. Every test first opens the page from a button and waits for the profile fields
 * to arrive. One test follows a rejected save from the marked card to the edit that clears the
 * mark; the other compares each kind of editor with the values served.
 */
import { fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakeForum } from '../../../fake_forum/index';
import { testPlatform } from '@/platform/platform';
import { useOverlays } from '@/platform/ui/overlays';
import { usePageStack } from '@/platform/ui/page_stack';
import { renderInShell, screen, testClient, until } from '@/test_support/content_kit';
import { openProfileEditPage } from './profile_edit_page';

async function openEditor() {
  const forum = createFakeForum();
  const platform = testPlatform({ fetch: forum.fetch });
  const api = testClient(platform);
  const token = forum.issueToken(4);
  // The same token is stored and passed to the page, so the client and the editor act for one
  // account.
  await api.tokenStore.write(token);
  // The page stack and overlays come from hooks, so a component inside the shell has to open the
  // editor.
  function Home() {
    const stack = usePageStack();
    const overlays = useOverlays();
    return (
      <button type="button" onClick={() => void openProfileEditPage({ stack, overlays, isMounted: () => true }, api, token, () => {})}>
        编辑
      </button>
    );
  }
  renderInShell(platform, <Home />);
  fireEvent.click(screen.getByText('编辑'));
  // Waits for a field label because the opener's promise settles only when the page closes.
  await until(() => screen.queryByText('生日') !== null);
  return { forum, api };
}

/**
 * Looks the card up anew on each call, so a check made after a render sees the current element.
 */
const card = (id: string) => document.querySelector(`[data-field="${id}"]`)!;

describe('the profile editor', () => {
  it('outlines the card a rejection names and shows the message under its text field', async () => {
    await openEditor();
    fireEvent.click(screen.getByRole('tab', { name: '更多资料' }));
    fireEvent.change(screen.getByPlaceholderText('填写个人主页'), { target: { value: 'http://a.example' } });
    const save = screen.getByRole<HTMLButtonElement>('button', { name: '保存本组资料' });
    // The button stays disabled until the draft can be saved, and a click before that would do
    // nothing.
    await until(() => !save.disabled);
    fireEvent.click(save);
    await until(() => card('site').classList.contains('profile-card--error'));
    expect(card('site').textContent).toContain('个人主页需以 https:// 开头');
    expect(screen.getByRole('alert').textContent).toBe('个人主页需以 https:// 开头');
    // The rejected draft is still unsaved, so the other group stays locked.
    expect(screen.getByRole<HTMLButtonElement>('tab', { name: '基本资料' }).disabled).toBe(true);

    // Changing a different field is enough to clear the mark on the site card.
    fireEvent.click(screen.getByRole('button', { name: '音乐' }));
    expect(card('site').classList.contains('profile-card--error')).toBe(false);
    expect(screen.getByRole('button', { name: '音乐' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows every kind of editor with the server’s values', async () => {
    await openEditor();
    // Selects are read in DOM order: year, month and day, then the card's visibility as the fourth
    // value.
    const selects = (id: string) => [...card(id).querySelectorAll('select')].map((s) => s.value);
    expect(selects('birthday')).toEqual(['1996', '5', '20', '1']);
    expect(card('residence').textContent).toContain('浙江省 / 杭州市');
    expect(card('regdate').textContent).toContain('2021-03-14');
    expect(card('regdate').querySelector('input, select')).toBeNull();
    expect(card('gender').textContent).toContain('性别 · 必填');
    expect(card('realname').textContent).toContain('修改后需要审核');
    // Gender offers no "未选择" of its own.
    expect([...card('gender').querySelectorAll('option')].map((o) => o.textContent)).toEqual(['保密', '男', '女', '所有人', '仅好友', '仅自己']);
  });
});
