/*
 * Checks the shared story views by rendering them directly, and the picker and confirmation by
 * opening them from a button inside the app shell. The view tests read the resulting DOM through
 * text, `data-part` markers and `aria-pressed`. The overlay tests follow one path: tap the
 * launcher, wait for the overlay's text, tap inside it, then wait for the promise's result to
 * reach a local variable.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { testPlatform } from '@/platform/platform';
import { useOverlays } from '@/platform/ui/overlays';
import { renderInShell, screen, until } from '@/test_support/content_kit';
import type { StoryObject } from './story_data';
import { StoryDisclosure, storyConfirm, storyModelPicker } from './story_tools';
import { avatarLetter, StoryGroup, StoryPanels, StorySegmented } from './story_widgets';

describe('shared story views', () => {
  // Each row after the first draws its divider above itself, so 3 rows give dividers at indexes 1
  // and 2, and a single row gives none.
  test.each([
    [1, 0],
    [3, 2],
  ])('a group of %s rows draws %s dividers', (rows, dividers) => {
    const { container } = render(<StoryGroup indent={60}>{Array.from({ length: rows }, (_, i) => <span key={i}>行 {i}</span>)}</StoryGroup>);
    expect(container.querySelectorAll('[data-part="divider"]')).toHaveLength(dividers);
  });

  test('a disabled segmented selector ignores taps; an enabled one reports the selected segment too', () => {
    const changed = vi.fn();
    const options = [
      ['story', '故事'],
      ['chat', '聊天'],
    ] as const;
    const { rerender } = render(<StorySegmented options={options} value="story" onChanged={changed} enabled={false} />);
    fireEvent.click(screen.getByText('聊天'));
    fireEvent.click(screen.getByText('故事'));
    expect(changed).not.toHaveBeenCalled();
    // The value stays "story" because the mock changes nothing, so the next tap lands on the
    // segment already selected. The selector reports it all the same; a caller that wants to
    // ignore such taps must compare for itself.
    rerender(<StorySegmented options={options} value="story" onChanged={changed} enabled />);
    fireEvent.click(screen.getByText('故事'));
    expect(changed).toHaveBeenCalledWith('story');
    expect(screen.getByText('故事').closest('button')?.getAttribute('aria-pressed')).toBe('true');
  });

  // The first panel's `fields` is a string, which counts as no fields, and its empty body draws no
  // element, so its whole text is the default title. In the second, the bare string among the
  // fields is dropped and the number 3 is shown as text after the label and two spaces.
  test('panels: the default title, no lines for fields that are no list, no empty body', () => {
    const { container } = render(
      <StoryPanels
        panels={[
          { fields: '文字', body: '' },
          { title: '背包', fields: [{ label: '金币', value: 3 }, '跳过'], body: '沉甸甸的。' },
        ]}
      />,
    );
    const panels = container.querySelectorAll('[data-part="panel"]');
    expect(panels[0].textContent).toBe('当前状态');
    expect(panels[1].querySelectorAll('[data-part="field"]')).toHaveLength(1);
    expect(panels[1].querySelector('[data-part="field"]')?.textContent).toBe('金币  3');
    expect(panels[1].querySelector('[data-part="body"]')?.textContent).toBe('沉甸甸的。');
  });

  // The third name starts with three emoji held together by two zero-width joiners. Taking the
  // first code unit or code point would split that one visible character, so the case fails unless
  // whole graphemes are used.
  test.each([
    ['未命名故事', '未'],
    ['', '月'],
    ['👩‍👩‍👧 一家', '👩‍👩‍👧'],
    ['Luna', 'L'],
  ])('the letter of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  test('a disclosure opens and closes by taps', () => {
    render(
      <StoryDisclosure title="此刻状态">
        <p>里面</p>
      </StoryDisclosure>,
    );
    // A null query means the closed content is absent from the DOM, not merely hidden by a style.
    expect(screen.queryByText('里面')).toBeNull();
    fireEvent.click(screen.getByText('此刻状态'));
    expect(screen.getByText('里面')).toBeTruthy();
    fireEvent.click(screen.getByText('此刻状态'));
    expect(screen.queryByText('里面')).toBeNull();
  });
});

/**
 * `useOverlays` is a hook and must run while a component renders, so this button hands its result
 * to the test's callback. The click drops the callback's promise, which is why each test stores
 * the result in an outer variable.
 */
function Launcher({ run }: { run: (overlays: ReturnType<typeof useOverlays>) => Promise<unknown> }) {
  const overlays = useOverlays();
  return (
    <button type="button" onClick={() => void run(overlays)}>
      打开
    </button>
  );
}

describe('story tools', () => {
  test('the model picker marks the current model by value and kind, and returns the tapped id as text', async () => {
    const platform = testPlatform();
    const models: StoryObject[] = [
      { id: 7, label: '七号', provider: '星湾' },
      { id: 'm-2', model: 'raw-model' },
    ];
    // The marker differs from every result expected here, including null and false, so waiting for
    // it to change shows that the overlay's promise has resolved.
    let picked: unknown = 'unset';
    renderInShell(
      platform,
      <Launcher
        run={async (overlays) => {
          picked = await storyModelPicker(overlays, models, '7');
        }}
      />,
    );
    fireEvent.click(screen.getByText('打开'));
    await until(() => screen.queryByText('选择模型') !== null);
    expect(screen.getByText('只影响下一次生成，已有内容不变')).toBeTruthy();
    expect(screen.getByText('raw-model')).toBeTruthy();
    // The current model is the text "7" while the row's id is the number 7, so the row is not
    // marked as selected. Tapping it still returns the text "7".
    expect(screen.getByText('七号').closest('button')!.getAttribute('aria-pressed')).toBe('false');
    await act(async () => {
      fireEvent.click(screen.getByText('七号'));
    });
    await until(() => picked !== 'unset');
    expect(picked).toBe('7');
  });

  test('the picker of no models shows the empty state, and dismissing it returns nothing', async () => {
    const platform = testPlatform();
    let picked: unknown = 'unset';
    renderInShell(
      platform,
      <Launcher
        run={async (overlays) => {
          picked = await storyModelPicker(overlays, [], 7);
        }}
      />,
    );
    fireEvent.click(screen.getByText('打开'));
    await until(() => screen.queryByText('暂无可用模型') !== null);
    expect(screen.getByText('到「我的 → 选择可用模型」看看设置')).toBeTruthy();
    // This tap dismisses the sheet without choosing a model, and the picker must then resolve to
    // null, not undefined.
    await act(async () => {
      fireEvent.click(document.querySelector('.t-overlay')!);
    });
    await until(() => picked !== 'unset');
    expect(picked).toBeNull();
  });

  test('a confirmation closed without "确认" is false', async () => {
    const platform = testPlatform();
    let answer: unknown = 'unset';
    renderInShell(
      platform,
      <Launcher
        run={async (overlays) => {
          answer = await storyConfirm(overlays, '删除这张卡？', '删除后不能恢复。');
        }}
      />,
    );
    fireEvent.click(screen.getByText('打开'));
    await until(() => screen.queryByText('删除这张卡？') !== null);
    await act(async () => {
      fireEvent.click(screen.getByText('取消'));
    });
    await until(() => answer !== 'unset');
    expect(answer).toBe(false);
  });
});
