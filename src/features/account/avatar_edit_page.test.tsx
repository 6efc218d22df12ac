/*
 * Opens the avatar editor from a small home page on a real page stack, with the fake forum behind
 * it and a scripted picker and codec. One test walks from choosing an image to being able to save;
 * the other starts with a receipt already stored, as after a save that was never confirmed.
 */
import { fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakeForum } from '../../../fake_forum/index';
import { SelectedAttachment } from '@/core/post_verification';
import { FakeImageCodec, pngHeader } from '@/platform/image_codec';
import { testPlatform } from '@/platform/platform';
import { usePageStack } from '@/platform/ui/page_stack';
import { renderInShell, screen, testClient, until } from '@/test_support/content_kit';
import { AvatarEditPage } from './avatar_edit_page';
import { AvatarEditPageState } from './avatar_edit_state';

async function openEditor(receipt: string | null) {
  const forum = createFakeForum();
  const platform = testPlatform({ fetch: forum.fetch });
  const api = testClient(platform);
  const token = forum.issueToken(4);
  await api.tokenStore.write(token);
  // The first pick yields a 1200 × 800 image; once the list is empty the picker returns null.
  const picks: (SelectedAttachment | null)[] = [new SelectedAttachment('a.png', pngHeader(1200, 800))];
  function Home() {
    const stack = usePageStack();
    const open = () => stack.push(() => <AvatarEditPage api={api} token={token} uid={4} onUnauthorized={() => {}} picker={async () => picks.shift() ?? null} codec={new FakeImageCodec()} />);
    return (
      <button type="button" onClick={() => void open()}>
        头像
      </button>
    );
  }
  renderInShell(platform, <Home />);
  if (receipt !== null) {
    // A throwaway state built with the same token and uid, used only to learn the key under which
    // the page will look for its receipt.
    const probe = new AvatarEditPageState(api, token, 4, { onUnauthorized: () => {}, confirmStartAgain: async () => false, picker: async () => null, codec: new FakeImageCodec() });
    await api.draftStore.write(await probe.receiptKey(), receipt);
    probe.dispose();
  }
  // The click comes last because the page loads its state on opening, so the receipt must be
  // stored by then.
  fireEvent.click(screen.getByText('头像'));
  return { forum };
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('the avatar editor', () => {
  it('chooses an image, shows the preview text and enables saving', async () => {
    await openEditor(null);
    // While the button is missing the comparison is undefined === false, so this waits until it
    // exists and is enabled.
    await until(() => screen.queryByRole('button', { name: '选择图片' })?.hasAttribute('disabled') === false);
    expect(screen.getByText('给星湾的你换个新头像')).toBeTruthy();
    expect(button('保存头像').disabled).toBe(true);
    fireEvent.click(button('选择图片'));
    await until(() => screen.queryByText('这是头像的预览效果') !== null);
    expect([button('重新选图').disabled, button('保存头像').disabled]).toEqual([false, false]);
  });

  it('opens on a stored receipt in its checking state, and "继续检查" changes nothing', async () => {
    await openEditor('d'.repeat(32));
    await until(() => screen.queryByText('上次保存结果尚未确认，请检查原保存结果。') !== null);
    // A pending receipt locks choosing, and the save button becomes the check of the earlier save.
    expect([button('选择图片').disabled, button('检查原保存结果').disabled]).toEqual([true, false]);
    expect(screen.getByText('保存记录已保留，关闭页面后也可以回来检查。')).toBeTruthy();
    fireEvent.click(button('重新加载并选图'));
    await until(() => screen.queryByText('继续检查') !== null);
    expect(screen.getByText('上次修改可能已经生效。重新加载当前头像后，你可以选择新的图片；不会重复提交上次修改。')).toBeTruthy();
    fireEvent.click(screen.getByText('继续检查'));
    // Waits for the dialog to close; the receipt must still be there, so checking stays possible.
    await until(() => screen.queryByText('继续检查') === null);
    expect(button('检查原保存结果').disabled).toBe(false);
  });
});
