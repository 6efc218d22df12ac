/*
 * These tests drive the story sub-pages (chat settings, role and text, novel share, memory and
 * usage) through rendered text and clicks, against a fake forum whose requests can be counted,
 * failed or held. Each test builds its own setup, renders a page or a small launcher inside the
 * shell, then waits with until, because pages open and answers arrive asynchronously. Results are
 * read from the DOM, from the recorded requests, or from the value a closed page resolved with.
 * Checks that something does not appear come after a wait that gives it time to appear.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { Gate } from '../../../fake_forum/index';
import { FakeClipboard } from '@/platform/clipboard';
import { useOverlays } from '@/platform/ui/overlays';
import { usePageStack } from '@/platform/ui/page_stack';
import { renderInShell, screen, until } from '@/test_support/content_kit';
import { cardId, chatId, DEFAULT_MODEL_ID, requestsTo, storySetup, type StorySetup } from '@/test_support/story_support';
import { StoryCard, type StoryObject } from './story_data';
import { storyExtras } from '../../../fake_forum/routes/story_extras';
import { StoryMemoryPage } from './story_memory_page';
import { StoryRolePage } from './story_role_page';
import { StorySharePage } from './story_share_page';
import { openStorySettingsPage } from './story_settings_page';
import { StoryTextPage } from './story_text_page';
import { StoryUsagePage } from './story_usage_page';

/**
 * The card argument is spread last, so a test's fields such as mode win over the default id and
 * name. The model id is typed unknown and passed through unchecked, which lets a test use one that
 * no model has.
 */
function chatWith(card: StoryObject, modelId: unknown = DEFAULT_MODEL_ID): StoryObject {
  return { id: chatId(1), title: '守灯人', model_id: modelId, card: { id: cardId(1), name: '守灯人', ...card } };
}

/** A first page that opens the settings page and keeps what it returned. */
function openSettings(setup: StorySetup, chat: StoryObject) {
  // The holder is an object so the caller sees a value written after this function has returned.
  // 'open' marks a page that has not settled yet; it has to differ from undefined, which is what a
  // page closed by going back resolves with.
  const outcome: { value: unknown } = { value: 'open' };
  // The stack and the overlays come from hooks, so they can only be obtained by a component
  // rendered inside the shell.
  function Launcher() {
    const stack = usePageStack();
    const overlays = useOverlays();
    return (
      <button
        type="button"
        onClick={() => void openStorySettingsPage({ stack, overlays, isMounted: () => true }, setup.api, setup.token, chat, setup.story.models).then((v) => (outcome.value = v))}
      >
        打开设置
      </button>
    );
  }
  renderInShell(setup.platform, <Launcher />);
  // The click only starts the opening, so callers must wait for text of the settings page before
  // they act on it.
  fireEvent.click(screen.getByText('打开设置'));
  return outcome;
}

describe('chat settings page', () => {
  test.each([
    ['story', '互动故事', true],
    ['chat', '日常聊天', false],
  ])('a %s card reads %s and has the share row: %s', async (mode, label, share) => {
    const setup = storySetup();
    openSettings(setup, chatWith({ mode }));
    await until(() => screen.queryByText('聊天信息') !== null);
    expect(screen.getByText(label)).toBeTruthy();
    // The query result is reduced to a boolean so one assertion covers both rows: present for
    // story, absent for chat.
    expect(screen.queryByText('分享到论坛') !== null).toBe(share);
    expect(screen.getByText('灯塔')).toBeTruthy();
  });

  test('a model id that matches no model is shown as it is', async () => {
    const setup = storySetup();
    openSettings(setup, chatWith({ mode: 'story' }, 'm-gone'));
    await until(() => screen.queryByText('m-gone') !== null);
    expect(screen.getByText('m-gone')).toBeTruthy();
  });

  test('the model row lists the server models; the current one chosen again still returns its id', async () => {
    const setup = storySetup();
    const outcome = openSettings(setup, chatWith({ mode: 'story' }));
    await until(() => screen.queryByText('聊天模型') !== null);
    fireEvent.click(screen.getByText('聊天模型'));
    await until(() => screen.queryByText('选择模型') !== null);
    // The launcher already passed a model list in, yet one request is expected once the picker
    // shows: the choices are read from the server when the row is tapped, and only once.
    expect(requestsTo(setup.forum, /\/ai-story\/models$/)).toHaveLength(1);
    await act(async () => {
      // The pressed row is the model the chat already has. Picking it must still close the page
      // with its id rather than count as a dismissal.
      fireEvent.click(document.querySelector('.story-model-row[aria-pressed="true"]')!);
    });
    await until(() => outcome.value !== 'open');
    expect(outcome.value).toBe(DEFAULT_MODEL_ID);
  });

  test('a dismissed picker leaves the page open and returns nothing; "删除会话" returns "__delete" at once', async () => {
    const setup = storySetup();
    const outcome = openSettings(setup, chatWith({ mode: 'chat' }));
    await until(() => screen.queryByText('聊天模型') !== null);
    fireEvent.click(screen.getByText('聊天模型'));
    await until(() => screen.queryByText('选择模型') !== null);
    await act(async () => {
      // Clicking the overlay behind the picker dismisses it without a choice.
      fireEvent.click(document.querySelector('.t-overlay')!);
    });
    await until(() => screen.queryByText('选择模型') === null);
    expect(outcome.value).toBe('open');
    // Dismissing must not write a model to the chat; the pattern matches the model route under a
    // 32-digit hex chat id.
    expect(requestsTo(setup.forum, /\/chats\/[a-f0-9]{32}\/model$/)).toHaveLength(0);
    fireEvent.click(screen.getByText('删除会话'));
    await until(() => outcome.value !== 'open');
    expect(outcome.value).toBe('__delete');
    // The page settles with the marker string straight away, and no confirmation dialog of its own
    // is left on screen.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('a failed models read shows the server message and keeps the page', async () => {
    const setup = storySetup();
    // The models route answers 503 with a server-written message, and that exact text has to reach
    // the reader instead of a generic one.
    setup.forum.fault({ path: '/api/app/v1/ai-story/models', fault: { kind: 'answer', status: 503, body: { error: { code: 'busy', message: '模型列表暂时不可用' } } } });
    const outcome = openSettings(setup, chatWith({ mode: 'story' }));
    await until(() => screen.queryByText('聊天模型') !== null);
    fireEvent.click(screen.getByText('聊天模型'));
    await until(() => screen.queryByText('模型列表暂时不可用') !== null);
    expect(outcome.value).toBe('open');
  });

  test('closing the page while the models are read shows no picker and no message', async () => {
    const setup = storySetup();
    const gate = new Gate();
    setup.forum.fault({ path: '/api/app/v1/ai-story/models', fault: { kind: 'gate', gate } });
    const outcome = openSettings(setup, chatWith({ mode: 'story' }));
    await until(() => screen.queryByText('聊天模型') !== null);
    fireEvent.click(screen.getByText('聊天模型'));
    // Waiting for the request to reach the gate guarantees the page is closed in the middle of the
    // read, not before it began.
    await gate.arrived;
    fireEvent.click(screen.getByLabelText('返回'));
    await until(() => outcome.value !== 'open');
    expect(outcome.value).toBeUndefined();
    gate.release();
    // The condition can never hold, so this is purely a bounded wait for the released answer to
    // land. Without it the two absence checks below would pass before a picker or message had any
    // chance to show.
    await until(() => false, 10);
    expect(screen.queryByText('选择模型')).toBeNull();
    expect(document.querySelector('.ui-snack-bar')).toBeNull();
  });
});

describe('role and text pages', () => {
  test('only fields with text get a row (spaces count), the plot is marked, and a row opens its text', async () => {
    const setup = storySetup();
    // One field of each kind: a single space still counts as text, an empty string does not. Four
    // fields therefore give three rows, and the comparison fixes their order too. The last row's
    // text is its label with the spoiler mark run onto it.
    const card = new StoryCard({ personality: ' ', scenario: '', greeting: '你好', plot: '结局是…' });
    renderInShell(setup.platform, <StoryRolePage card={card} />);
    const rows = [...document.querySelectorAll('.story-row')].map((r) => r.textContent);
    expect(rows).toEqual(['人物性格', '开场白', '剧情设计含剧透']);
    fireEvent.click(screen.getByText('开场白'));
    await until(() => document.querySelector('[data-view="story-text"]') !== null);
    expect(document.querySelector('[data-view="story-text"]')?.textContent).toBe('你好');
  });

  test('copying shows "已复制" only while the page is open; sharing hands over zorvane-story.txt', async () => {
    const setup = storySetup();
    const clipboard = new FakeClipboard();
    function Launcher() {
      const stack = usePageStack();
      return (
        <button type="button" onClick={() => void stack.push(() => <StoryTextPage title="开场白" text={'第一行\n第二行'} clipboard={clipboard} share={setup.platform.share} />)}>
          打开文本
        </button>
      );
    }
    renderInShell(setup.platform, <Launcher />);
    fireEvent.click(screen.getByText('打开文本'));
    await until(() => screen.queryByLabelText('复制') !== null);
    fireEvent.click(screen.getByLabelText('复制'));
    await until(() => screen.queryByText('已复制') !== null);
    expect(clipboard.written).toEqual(['第一行\n第二行']);
    fireEvent.click(screen.getByLabelText('导出文本'));
    await until(() => setup.platform.share.shared.length > 0);
    const [file] = setup.platform.share.shared;
    expect([file.name, file.type, new TextDecoder().decode(file.bytes)]).toEqual(['zorvane-story.txt', 'text/plain', '第一行\n第二行']);
    await until(() => screen.queryByText('已复制') === null, 10);
    await act(async () => {
      // Moving the fake clock on lets the first message expire. Otherwise the final absence check
      // could find this old message instead of a new one.
      await setup.platform.clock.advance(5_000);
    });
    expect(screen.queryByText('已复制')).toBeNull();
    // Holding the clipboard keeps the second copy pending while the page closes, so its completion
    // arrives when the page is already gone.
    clipboard.hold();
    fireEvent.click(screen.getByLabelText('复制'));
    fireEvent.click(screen.getByLabelText('返回'));
    await until(() => screen.queryByLabelText('复制') === null);
    clipboard.release();
    // The second entry proves the copy really went through, so the missing message is due to the
    // closed page and not to a lost click.
    await until(() => clipboard.written.length === 2);
    await until(() => false, 5);
    expect(screen.queryByText('已复制')).toBeNull();
  });
});

describe('novel share page', () => {
  test('without a chat: the empty list, then the job rows; a tapped row shows that job for good', async () => {
    const setup = storySetup();
    const empty = renderInShell(setup.platform, <StorySharePage api={setup.api} token={setup.token} chat={null} />);
    await until(() => screen.queryByText('还没有整理任务') !== null);
    expect(screen.getByText('在故事的「聊天信息 → 分享到论坛」里开始')).toBeTruthy();
    // The empty page is removed first, since screen searches the whole document and would
    // otherwise see both renders.
    empty.unmount();

    // The job is put straight into the fake forum as half done: completed 1 of total 2 becomes
    // "1/2" in the row and "1 / 2" in the job view.
    storyExtras(setup.forum).jobs.set('job-1', { job: { id: 'job-1', title: '灯塔夜话', status: 'running', completed: 1, total: 2 }, owner: 3, chatId: chatId(1), steps: [] });
    renderInShell(setup.platform, <StorySharePage api={setup.api} token={setup.token} chat={null} />);
    await until(() => screen.queryByText('灯塔夜话') !== null);
    expect(screen.getByText('正在整理 · 1/2')).toBeTruthy();
    fireEvent.click(screen.getByText('灯塔夜话'));
    await until(() => document.querySelector('[data-part="job"]') !== null);
    expect(document.querySelector('[data-part="job"]')?.textContent).toBe('正在整理已处理 1 / 2 段 · 本段 0 字');
    // The list row's title is gone, so the job view has replaced the list rather than opened
    // beneath it.
    expect(screen.queryByText('灯塔夜话')).toBeNull();
  });

  // The two rows sit on either side of the size limit. At 59,000 bytes the whole text is offered
  // and preselected as 'all'; one byte more drops that choice, and the selection starts at chapter
  // index '0'.
  test.each([
    [59_000, ['全文', '第 1 段 · 上', '第 2 段 · 下'], 'all'],
    [59_001, ['第 1 段 · 上', '第 2 段 · 下'], '0'],
  ])('a whole text of %s bytes: the choices %j, starting at %s', async (bytes, labels, value) => {
    const setup = storySetup();
    // "上\n\n" and "下\n\n" are 5 bytes each, the join 2 more.
    const chapters = [
      { title: '上', body: 'a'.repeat(bytes - 12 - 1) },
      { title: '下', body: 'b' },
    ];
    // With bytes at 59,000 the first body is 58,987 letters; adding 12 for headings and join and 1
    // for the second body gives exactly 59,000. The job is done and carries the same chat id as
    // the chat rendered below.
    storyExtras(setup.forum).jobs.set('job-2', { job: { id: 'job-2', title: '灯塔', status: 'done', completed: 2, total: 2, chapters }, owner: 3, chatId: chatId(1), steps: [] });
    renderInShell(setup.platform, <StorySharePage api={setup.api} token={setup.token} chat={{ id: chatId(1), model_id: DEFAULT_MODEL_ID }} />);
    await until(() => screen.queryByLabelText('选择发布内容') !== null);
    const select = screen.getByLabelText<HTMLSelectElement>('选择发布内容');
    expect([...select.options].map((o) => o.textContent)).toEqual(labels);
    expect(select.value).toBe(value);
    expect(screen.getByLabelText<HTMLInputElement>('小说标题').value).toBe('灯塔');
    expect(screen.getByText('去论坛发帖')).toBeTruthy();
  });
});

describe('memory and usage pages', () => {
  test('cancelling the compaction question sends nothing; confirming compacts and shows the new memory', async () => {
    const setup = storySetup();
    renderInShell(setup.platform, <StoryMemoryPage api={setup.api} token={setup.token} chat={{ id: chatId(1), model_id: DEFAULT_MODEL_ID }} />);
    // The button is looked up afresh on each call, and the pattern accepts both labels because its
    // text changes while memory is being read or compacted.
    const button = () => screen.getByRole('button', { name: /整理记忆|正在读取或整理…/ });
    // A click on a disabled button does nothing, so the test waits until the first read has
    // finished and the button is usable.
    await until(() => button().textContent === '整理记忆' && !(button() as HTMLButtonElement).disabled);
    expect(screen.getByText('尚无整理后的记忆')).toBeTruthy();
    fireEvent.click(button());
    await until(() => screen.queryByText('整理核心记忆？') !== null);
    await act(async () => {
      fireEvent.click(screen.getByText('取消'));
    });
    await until(() => screen.queryByText('整理核心记忆？') === null);
    // Counting after the cancelled question has closed shows that opening it sent nothing either;
    // the later count of one belongs to the confirmed run alone.
    expect(requestsTo(setup.forum, /\/compact$/)).toHaveLength(0);
    fireEvent.click(button());
    await until(() => screen.queryByText('整理核心记忆？') !== null);
    await act(async () => {
      fireEvent.click(screen.getByText('确认'));
    });
    await until(() => screen.queryByText(/^你与守灯人的故事已进行/) !== null);
    expect(requestsTo(setup.forum, /\/compact$/)).toHaveLength(1);
    expect((button() as HTMLButtonElement).disabled).toBe(true);
  });

  test('the usage page of the account has no card of a chat; a model row without its own usage shows its figures', async () => {
    const setup = storySetup();
    renderInShell(setup.platform, <StoryUsagePage api={setup.api} token={setup.token} chat={null} />);
    await until(() => screen.queryByText('tide-32k') !== null);
    // Only each card's first element, its heading, is compared. Matching the full list shows that
    // no chat card slipped in when the chat is null.
    const cards = [...document.querySelectorAll('[data-view="usage-card"]')].map((c) => c.firstElementChild?.textContent);
    expect(cards).toEqual(['我的总用量', '灯塔', 'tide-32k']);
    expect(screen.getByText('其中 3 次为估算用量')).toBeTruthy();
    expect(screen.getByText('2 次调用 · 输入 2610 · 输出 622')).toBeTruthy();
  });
});
