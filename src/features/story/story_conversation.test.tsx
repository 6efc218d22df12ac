/*
 * Drives the conversation page against a scripted reply stream and checks what is shown before,
 * during and after a reply. Chat 1 is a story chat with choices to tap, chat 2 a daily chat with
 * plain input. A test that sends something pushes its stream script first, because the click
 * starts the stream at once. One script pauses at a gate, another ends too early, which exposes
 * the states between sending and a finished reply.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { Gate } from '../../../fake_forum/index';
import { bindPlatform } from '@/platform/platform';
import { renderInShell, screen, until } from '@/test_support/content_kit';
import { cardId, chatId, DEFAULT_MODEL_ID, storySetup } from '@/test_support/story_support';
import { StoryConversation } from './story_conversation';

/**
 * Returns the setup so that a test can script the stream and read the requests sent. Only 1
 * selects the first card; another number gets the second card.
 */
function open(chatNumber = 1) {
  const setup = storySetup();
  bindPlatform(setup.platform);
  const card = setup.story.cards.get(chatNumber === 1 ? cardId(1) : cardId(2))!;
  const chat = { id: chatId(chatNumber), title: String(card.name), model_id: DEFAULT_MODEL_ID, card };
  renderInShell(setup.platform, <StoryConversation api={setup.api} token={setup.token} chat={chat} models={setup.story.models} />);
  return setup;
}

/**
 * The stream carries one JSON value per line, so each chunk ends with a newline.
 */
const line = (value: unknown) => ({ chunk: JSON.stringify(value) + '\n' });

describe('the story conversation', () => {
  test('a story chat: its hint, past choices labelled and inert, the latest ones tappable', async () => {
    open(1);
    await until(() => screen.queryByText('问起灯塔的故事') !== null);
    expect(screen.getByPlaceholderText('写下你的行动…')).toBeTruthy();
    expect(screen.getByText('当时的行动选项')).toBeTruthy();
    expect(screen.getByText('接下来，你想如何行动？')).toBeTruthy();
    expect(screen.getByLabelText('已选择：说明来意')).toBeTruthy();
    // The label may sit inside nested elements, while `disabled` belongs to the enclosing button.
    expect(screen.getByText<HTMLButtonElement>('沉默地走进去').closest('button')!.disabled).toBe(true);
    expect(screen.getByText<HTMLButtonElement>('问起灯塔的故事').closest('button')!.disabled).toBe(false);
    expect(screen.getByText('此刻状态')).toBeTruthy();
  });

  test('a daily chat asks "说点什么…"', async () => {
    open(2);
    await until(() => screen.queryByText('喵。安静的夜里，星星会掉进海里。') !== null);
    expect(screen.getByPlaceholderText('说点什么…')).toBeTruthy();
  });

  test('while a reply streams: the typing title, the stop button, the inputs disabled, the choice marked', async () => {
    const setup = open(1);
    await until(() => screen.queryByText('问起灯塔的故事') !== null);
    // Holds the stream between the first delta and the final `done`, so the half-finished state
    // can be inspected without relying on timing.
    const gate = new Gate();
    setup.stream.scripts.push({ steps: [line({ type: 'story', presentation: { text: '' } }), line({ type: 'delta', text: '老人笑了' }), { gate }, line({ type: 'done', messages: [{ id: 'n1', seq: 90, role: 'user', content: '问起灯塔的故事' }, { id: 'n2', seq: 91, role: 'assistant', content: '老人笑了。' }] })] });
    await act(async () => {
      fireEvent.click(screen.getByText('问起灯塔的故事'));
      await gate.arrived;
    });
    // The text is matched in full: the streamed part has no closing `。`, so this cannot be
    // satisfied by the final message, which is awaited further down with it.
    await until(() => screen.queryByText('老人笑了') !== null);
    expect(screen.getAllByText('正在输入中…').length).toBeGreaterThan(0);
    expect(screen.getByTitle('停止')).toBeTruthy();
    expect(screen.queryByTitle('发送行动')).toBeNull();
    expect(screen.getByPlaceholderText<HTMLTextAreaElement>('写下你的行动…').disabled).toBe(true);
    expect(screen.getAllByText('故事正在继续…').length).toBe(2);
    expect(screen.getByLabelText('已选择：问起灯塔的故事')).toBeTruthy();
    await act(async () => {
      gate.release();
    });
    await until(() => screen.queryByText('老人笑了。') !== null);
    expect(screen.getByTitle('发送行动')).toBeTruthy();
  });

  test('a cut reply leaves the pending box with the input back in the field', async () => {
    const setup = open(2);
    await until(() => screen.queryByText('喵。安静的夜里，星星会掉进海里。') !== null);
    // The script ends without a `done` line, which the page must treat as a broken connection, not
    // as a short reply.
    setup.stream.scripts.push({ steps: [line({ type: 'delta', text: '喵' })] });
    fireEvent.change(screen.getByPlaceholderText('说点什么…'), { target: { value: '晚安' } });
    await act(async () => {
      fireEvent.click(screen.getByTitle('发送行动'));
    });
    await until(() => screen.queryByText('有一条待确认输入。可先刷新记录；重试会沿用同一次请求。') !== null);
    expect(screen.getByText('生成连接中断，请先刷新记录或重试本次输入')).toBeTruthy();
    expect(screen.getByPlaceholderText<HTMLTextAreaElement>('说点什么…').value).toBe('晚安');
    expect(screen.getByTitle<HTMLButtonElement>('对话设置').disabled).toBe(true);
    await act(async () => {
      fireEvent.click(screen.getByText('重试本次输入'));
    });
    await until(() => screen.queryByText('有一条待确认输入。可先刷新记录；重试会沿用同一次请求。') === null && screen.queryByTitle('发送行动') !== null);
    const bodies = setup.stream.streams.map((s) => JSON.parse(s.body) as { request_id: string });
    // The retry opens a second stream but repeats the first request_id, so both attempts count as
    // one request.
    expect(bodies).toHaveLength(2);
    expect(bodies[1].request_id).toBe(bodies[0].request_id);
  });
});
