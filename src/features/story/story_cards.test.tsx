/*
 * Renders the card detail and the card editor inside the test shell, against a fake server and an
 * in-memory platform, and checks what the reader sees. Each test prepares its state first, either
 * card data or a stored draft, then renders, waits for the loaded text and acts on it. The two
 * wrapper components supply the page host that the real pages expect.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { accountKeyText, draftName } from '@/core/stores';
import { renderInShell, screen, until } from '@/test_support/content_kit';
import { cardId, storySetup } from '@/test_support/story_support';
import { StoryCard } from './story_data';
import { StoryCardDetail } from './story_card_detail';
import { StoryCardEditor } from './story_card_editor';
import { usePageStack } from '@/platform/ui/page_stack';
import { useOverlays } from '@/platform/ui/overlays';
import type { ApiClient } from '@/core/api_client';

/**
 * The page stack and overlays come from hooks, so they can only be obtained in a component
 * rendered within the shell.
 */
function Detail({ api, token, card }: { api: ApiClient; token: string; card: StoryCard }) {
  const stack = usePageStack();
  const overlays = useOverlays();
  return <StoryCardDetail host={{ stack, overlays, isMounted: () => true }} api={api} token={token} card={card} />;
}

function Editor({ api, token, card }: { api: ApiClient; token: string; card: StoryCard | null }) {
  const stack = usePageStack();
  const overlays = useOverlays();
  return <StoryCardEditor host={{ stack, overlays, isMounted: () => true }} api={api} token={token} card={card} copy={false} />;
}

describe('the card pages', () => {
  test('the detail shows only the role texts that are not empty, and a failed comment waits for its retry', async () => {
    const setup = storySetup();
    const card = setup.story.cards.get(cardId(12))!;
    // Filled in before StoryCard wraps the data; the two empty texts are the ones whose headings
    // must be missing.
    Object.assign(card, { personality: '总是迟到', scenario: '云层之间', greeting: '信来了', plot: '', example: '' });
    renderInShell(setup.platform, <Detail api={setup.api} token={setup.token} card={new StoryCard(card)} />);
    await until(() => screen.queryByText('评论 · 2') !== null);
    expect(['角色设定', '世界背景', '故事开场'].map((t) => screen.queryByText(t) !== null)).toEqual([true, true, true]);
    expect(screen.queryByText('剧情方向')).toBeNull();
    expect(screen.queryByText('对话示例')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('说说你的体验'), { target: { value: '有趣' } });
    // Set up after the page has loaded and for POST only, so reading the comments succeeds and
    // just the sending fails.
    setup.forum.fault({ path: `/api/app/v1/ai-story/market/card/${cardId(12)}/comments`, method: 'POST', fault: { kind: 'answer', status: 503, body: { error: { code: 'busy', message: '评论暂不可用' } } } });
    await act(async () => {
      fireEvent.click(screen.getByText('发表评论'));
    });
    await until(() => screen.queryByText('评论暂不可用') !== null);
    expect(screen.getByText('重试本次评论')).toBeTruthy();
    // The text stays locked, so the retry concerns the comment that failed.
    expect(screen.getByPlaceholderText<HTMLTextAreaElement>('说说你的体验').disabled).toBe(true);
  });

  test('an editor with an uncertain create is locked and offers "已核对，继续编辑"', async () => {
    const setup = storySetup();
    // Must be built from the same parts as the editor's own key; a null card gives the suffix
    // 'new'. With any other key the editor would find no draft and open unlocked.
    const key = await draftName(accountKeyText(setup.api.baseUrl, setup.token, 'card-editor', 'new'));
    setup.platform.secureStore.entries.set('draft_' + key, JSON.stringify({ card: { name: '半成品' }, idea: '', model: '', task: null, uncertain: true }));
    renderInShell(setup.platform, <Editor api={setup.api} token={setup.token} card={null} />);
    await until(() => screen.queryByText('保存结果尚未确认，请先返回我的角色刷新检查。') !== null);
    expect(screen.getByLabelText<HTMLInputElement>('角色 / 故事名称').value).toBe('半成品');
    expect(screen.getByLabelText<HTMLInputElement>('角色 / 故事名称').disabled).toBe(true);
    expect(screen.getByText<HTMLButtonElement>('保存故事设定').disabled).toBe(true);
    // A card not yet created has nothing to delete.
    expect(screen.queryByText('删除角色卡')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByText('已核对，继续编辑'));
    });
    // The first click only opens the question; the field unlocks after it is confirmed.
    await until(() => screen.queryByText('确认卡片未重复创建后再继续，避免重复保存。') !== null);
    await act(async () => {
      fireEvent.click(screen.getByText('确认'));
    });
    await until(() => !screen.getByLabelText<HTMLInputElement>('角色 / 故事名称').disabled);
    expect(screen.queryByText('已核对，继续编辑')).toBeNull();
  });
});
