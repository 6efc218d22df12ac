/*
 * Runs the edit page against the fake forum, from the button that opens it to the message stored
 * after saving. setup prepares one post with a preserved block and renders a home screen in the
 * shell; a test then calls open and works the page through its visible texts. What
 * openEditPostPage resolves with is collected in results.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakeForum } from '../../../fake_forum/index';
import { preserveMarker, setEditSource } from '../../../fake_forum/routes/compose';
import { forumStore } from '../../../fake_forum/seed/store';
import type { JsonObject } from '@/core/api_client';
import { testPlatform } from '@/platform/platform';
import { usePageStack } from '@/platform/ui/page_stack';
import { renderInShell, screen, settle, testClient, until } from '@/test_support/content_kit';
import { openEditPostPage } from './edit_post_page';

const Q = 'a'.repeat(64);

function setup(kind = 'quote') {
  const forum = createFakeForum();
  const platform = testPlatform({ fetch: forum.fetch });
  const api = testClient(platform);
  const token = forum.issueToken(4);
  platform.secureStore.entries.set('session_token', token);
  const floor = forumStore(forum).threads.get(1001)!.floors[0];
  // The token was issued for user 4 as well, so the post is edited by its own author.
  floor.author_id = 4;
  const pid = floor.pid as number;
  // A formatted source must be the whole message, or EditDocument.parse refuses it; a quote may
  // stand between texts.
  const message = kind === 'formatted_source' ? preserveMarker(Q) : `前面${preserveMarker(Q)}后面`;
  setEditSource(forum, 1001, pid, { message, preserved: [{ id: Q, marker: preserveMarker(Q), kind }] });
  const results: (JsonObject | null)[] = [];
  // usePageStack is a hook, so the page has to be opened from inside a rendered component.
  function Home() {
    const stack = usePageStack();
    return (
      <button type="button" onClick={() => void openEditPostPage(stack, api, { token, tid: 1001, pid, publicationRequestId: null }).then((r) => results.push(r))}>
        编辑
      </button>
    );
  }
  renderInShell(platform, <Home />);
  return { forum, results, open: () => fireEvent.click(screen.getByText('编辑')) };
}

describe('the edit post page', () => {
  it('shows the title, the text parts and the quote card; removing the quote and saving pops the edit', async () => {
    const s = setup();
    s.open();
    await until(() => screen.queryByText('已保留引用') !== null);
    expect(screen.getByText('编辑帖子')).toBeTruthy();
    expect(screen.getByText(/^原帖版本 [a-f0-9]{8}$/)).toBeTruthy();
    expect(screen.getByLabelText('标题')).toBeTruthy();
    expect(screen.getByText('正文')).toBeTruthy();
    // The text after the block has its own field. getByText matches the full string, so the check
    // for 正文 above does not find this one.
    expect(screen.getByText('后续正文')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '移除此段' }));
    expect(screen.getByText('已移除此段内容')).toBeTruthy();
    expect(screen.getByRole('button', { name: '恢复此段' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '保存修改' }));
      await settle(10);
    });
    await until(() => s.results.length === 1);
    expect(s.results[0]).toMatchObject({ state: 'edited', tid: 1001 });
    // With the block gone the two texts join directly, with no line break between them.
    expect(forumStore(s.forum).threads.get(1001)!.floors[0].message).toBe('前面后面');
  });

  it('a formatted body asks before it is rewritten; "取消" changes nothing', async () => {
    setup('formatted_source').open();
    await until(() => screen.queryByText('已保留原正文') !== null);
    expect(screen.getByText('可以保留原正文并修改标题，或选择重新编写正文。')).toBeTruthy();
    // No text field is offered while the formatted body is kept; 已保留原正文 does not count, as the
    // match is on the whole string.
    expect(screen.queryByText('正文')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新编写正文' }));
    await until(() => screen.queryByText('重新编写正文？') !== null);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(screen.getByText('已保留原正文')).toBeTruthy();
    // The question can be asked again after a refusal; this time 继续 brings up the text field.
    fireEvent.click(screen.getByRole('button', { name: '重新编写正文' }));
    await until(() => screen.queryByRole('button', { name: '继续' }) !== null);
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    await until(() => screen.queryByText('正在重新编写正文') !== null);
    expect(screen.getByText('正文')).toBeTruthy();
    expect(screen.getByRole('button', { name: '恢复原正文' })).toBeTruthy();
  });
});
