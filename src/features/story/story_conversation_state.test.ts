/*
 * Drives StoryConversationState without rendering the page. A harness replaces the page's hooks
 * with recorders and queues, while a fake forum answers the requests, a scripted stream delivers
 * the replies and a fake secure store holds the pending record. Tests prepare faults, scripts and
 * answers first, then call the state, and check its fields as well as what was requested, stored
 * or scrolled. Gates hold a request or a stream at a known point, so that overlapping work runs in
 * a fixed order. Work the state puts off to a frame runs only when the test calls frame().
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Gate } from '../../../fake_forum/index';
import { json } from '../../../fake_forum/http_util';
import { chatOf, storyMessage } from '../../../fake_forum/seed/story';
import { accountKeyText, draftName } from '@/core/stores';
import { flushMicrotasks } from '@/platform/clock';
import { chatId, DEFAULT_MODEL_ID, requestsTo, storySetup, type StorySetup } from '@/test_support/story_support';
import { StoryMessage, type StoryObject } from './story_data';
import { StoryConversationState, type ConversationHooks, type Scroller } from './story_conversation_state';

/**
 * Each state made by conversation() is listed here, so tests that build several in a loop have all
 * of them disposed.
 */
const states: StoryConversationState[] = [];
// splice(0) empties the list while handing it over, so no state is disposed a second time after a
// later test.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

/**
 * Two fields are queues that a test fills beforehand: answers for the confirm dialog and settings
 * for the settings page. The others record what the state did, such as confirms, closed and the
 * scroller's jumps and ends.
 */
interface Harness extends StorySetup {
  state: StoryConversationState;
  frames: (() => void)[];
  scroller: Scroller & { jumps: number[]; ends: boolean[]; max: number; at: number };
  confirms: { title: string; answer: boolean }[];
  answers: boolean[];
  settings: (string | undefined)[];
  closed: number;
  /** The pending record's secure-store key. */
  recordKey: () => Promise<string>;
  frame: () => void;
}

/**
 * Builds the state but does not load it, so a test can first store a record, fill the chat or set
 * a fault.
 */
function conversation(options: { setup?: StorySetup; chat?: StoryObject } = {}): Harness {
  const setup = options.setup ?? storySetup();
  const frames: (() => void)[] = [];
  // The getters read max and at anew, so a test can change the layout between two reads. jumpTo
  // moves the position, while toEnd only notes whether an animation was asked for.
  const scroller = {
    jumps: [] as number[],
    ends: [] as boolean[],
    max: 0,
    at: 0,
    get maxOffset() {
      return this.max;
    },
    get offset() {
      return this.at;
    },
    jumpTo(offset: number) {
      this.jumps.push(offset);
      this.at = offset;
    },
    toEnd(animate: boolean) {
      this.ends.push(animate);
    },
  };
  // The cast covers state, recordKey and frame, which are assigned further down. The hooks refer
  // to this same object, so what a test pushes later is seen by them.
  const harness = {
    ...setup,
    frames,
    scroller,
    confirms: [] as { title: string; answer: boolean }[],
    answers: [] as boolean[],
    settings: [] as (string | undefined)[],
    closed: 0,
  } as Harness;
  const hooks: ConversationHooks = {
    // Only queued: nothing scrolls until frame() is called, which gives a test time to change the
    // measured height first.
    afterFrame: (callback) => frames.push(callback),
    scroller: () => scroller,
    blurInput: () => undefined,
    // With no answer queued the dialog counts as declined, so a test must push true before
    // anything that needs consent.
    confirm: async (title) => {
      const answer = harness.answers.shift() ?? false;
      harness.confirms.push({ title, answer });
      return answer;
    },
    // An empty queue gives undefined, as if the settings had closed without a result.
    openSettings: async () => harness.settings.shift(),
    close: () => harness.closed++,
  };
  const chat = options.chat ?? { id: chatId(1), title: '守灯人', model_id: DEFAULT_MODEL_ID };
  const state = new StoryConversationState(setup.api, setup.token, chat, setup.story.models, hooks);
  states.push(state);
  harness.state = state;
  // Derives the key from base URL, token, feature name and chat id. It has to match the state's
  // own key, or the restore tests would store a record that the state never finds.
  harness.recordKey = async () => 'draft_' + (await draftName(accountKeyText(setup.api.baseUrl, setup.token, 'ai-story', String(chat.id))));
  // The queue is emptied before the callbacks run, so one that asks for another frame waits for
  // the next call.
  harness.frame = () => frames.splice(0).forEach((f) => f());
  return harness;
}

/**
 * A record that is valid for chat 1 unless a field is overridden. A field set to undefined is left
 * out by JSON.stringify, which is how a test gets a record without content.
 */
function record(fields: StoryObject): string {
  return JSON.stringify({ chat_id: chatId(1), request_id: 'a'.repeat(32), content: '点亮灯塔', model_id: DEFAULT_MODEL_ID, ...fields });
}

/** Fills a seeded chat up to `count` messages. */
function fill(setup: StorySetup, count: number): void {
  // Needs chat 1 to be seeded. Even positions are user messages and odd ones the assistant's, so a
  // fill of 100 ends with an assistant message at position 99.
  const chat = setup.story.chats.get(chatId(1))!;
  chat.messages = [];
  for (let i = 0; i < count; i++) chat.messages.push(storyMessage(setup.story, i % 2 === 0 ? 'user' : 'assistant', `第 ${i} 条`));
}

const streamBodies = (h: Harness) => h.stream.streams.map((s) => JSON.parse(s.body) as StoryObject);

describe('loading a chat', () => {
  // An answer of 100 messages is taken as a full page, so older ones may exist; with 99 the start
  // of the chat has been reached.
  test.each([
    [100, true],
    [99, false],
  ])('a first answer of %s messages: older ones offered %s', async (count, more) => {
    const h = conversation();
    fill(h, count);
    await h.state.load({ restore: true });
    expect(h.state.messages).toHaveLength(count);
    expect(h.state.hasMore).toBe(more);
    expect(h.state.loading).toBe(false);
    // The move to the end waits for the frame and happens once, with animation.
    h.frame();
    expect(h.scroller.ends).toEqual([true]);
  });

  test('a stored record of this chat is adopted: the pending box, and its content in the input', async () => {
    const h = conversation();
    h.platform.secureStore.entries.set(await h.recordKey(), record({}));
    await h.state.load({ restore: true });
    expect(h.state.pending).toMatchObject({ request_id: 'a'.repeat(32), content: '点亮灯塔' });
    expect(h.state.input).toBe('点亮灯塔');
    expect(h.state.ready).toBe(false);
  });

  // Each case spoils one field of an otherwise valid record: the wrong chat, missing content, or
  // an id that is no string. Refusing a record must not delete it, so the stored text is compared
  // whole.
  test.each([
    ['another chat', { chat_id: chatId(2) }],
    ['no content', { content: undefined }],
    ['a numeric request id', { request_id: 12 }],
  ])('a record for %s is not adopted and stays stored', async (_, fields) => {
    const h = conversation();
    const key = await h.recordKey();
    h.platform.secureStore.entries.set(key, record(fields));
    await h.state.load({ restore: true });
    expect(h.state.pending).toBeNull();
    expect(h.state.input).toBe('');
    expect(h.platform.secureStore.entries.get(key)).toBe(record(fields));
  });

  // The record is read before the chat is requested, so broken JSON stops the opening load with no
  // chat request in the log. The second load leaves out restore and therefore succeeds without
  // touching the record.
  test('a record that is no JSON fails the opening load; the retry opens the chat and keeps the record', async () => {
    const h = conversation();
    const key = await h.recordKey();
    h.platform.secureStore.entries.set(key, '{broken');
    await h.state.load({ restore: true });
    expect(h.state.error).toBe('暂时无法读取故事，请稍后重试');
    expect(requestsTo(h.forum, /ai-story\/chats/)).toEqual([]);
    await h.state.load();
    expect(h.state.error).toBeNull();
    expect(h.state.messages).toHaveLength(3);
    expect(h.platform.secureStore.entries.get(key)).toBe('{broken');
  });

  // Restoring comes before the request, so the pending input survives a 503. Such a failure shows
  // the server's message but does not lock the page.
  test('a valid record shows even when the chat fails to load', async () => {
    const h = conversation();
    h.platform.secureStore.entries.set(await h.recordKey(), record({}));
    h.forum.fault({ path: `/api/app/v1/ai-story/chats/${chatId(1)}`, fault: { kind: 'answer', status: 503, body: { error: { code: 'busy', message: '故事服务繁忙' } } } });
    await h.state.load({ restore: true });
    expect(h.state.error).toBe('故事服务繁忙');
    expect(h.state.pending).not.toBeNull();
    expect(h.state.locked).toBe(false);
  });

  test('an account changed elsewhere locks the page before any request', async () => {
    const h = conversation();
    // Puts another account's token in the store while the state still holds the one it was made
    // with.
    await h.api.tokenStore.write(h.forum.issueToken(4));
    await h.state.load({ restore: true });
    expect(h.state.error).toBe('登录状态已变化，请重新打开故事');
    expect(h.state.locked).toBe(true);
    expect(h.forum.log).toEqual([]);
    // Once locked, sending and reading history must also stay off the network.
    await h.state.send();
    await h.state.history();
    expect(h.forum.log).toEqual([]);
  });

  test('an empty chat id fails with the read text and sends nothing', async () => {
    const h = conversation({ chat: { id: '', title: '空' } });
    await h.state.load({ restore: true });
    expect(h.state.error).toBe('暂时无法读取故事，请稍后重试');
    expect(h.forum.log).toEqual([]);
  });

  // The first request is held until the second has arrived too, then the first is allowed to fail.
  // Its error must not show, and loading must stay true, because the second is still running.
  test('of two loads only the second applies, and loading ends with it; the first one’s failure is dropped', async () => {
    const h = conversation();
    const firstHeld = new Gate();
    const secondHeld = new Gate();
    let calls = 0;
    h.forum.api('GET', '/api/app/v1/ai-story/chats/:id', async (req) => {
      const call = ++calls;
      const gate = call === 1 ? firstHeld : secondHeld;
      gate.arrive();
      await gate.released;
      if (call === 1) return json({ error: { code: 'busy', message: '旧的失败' } }, 500);
      const chat = h.story.chats.get(req.params.id)!;
      // One message instead of the chat's usual three shows that the second answer was the one
      // applied.
      return json({ chat: chatOf(h.story, chat), messages: chat.messages.slice(0, 1) });
    });
    const first = h.state.load();
    await firstHeld.arrived;
    const later = h.state.load();
    await secondHeld.arrived;
    firstHeld.release();
    await first;
    expect(h.state.error).toBeNull();
    expect(h.state.loading).toBe(true);
    secondHeld.release();
    await later;
    expect(h.state.loading).toBe(false);
    expect(h.state.messages).toHaveLength(1);
  });

  // The gate holds just the first request, so the later load finishes while it waits. Being
  // superseded drops the first load's answer but not its account check: the page locks and the
  // messages are cleared.
  test('a superseded load that meets a lost session still locks', async () => {
    const h = conversation();
    const gate = new Gate();
    h.forum.fault({ path: `/api/app/v1/ai-story/chats/${chatId(1)}`, fault: { kind: 'gate', gate } });
    const first = h.state.load();
    await gate.arrived;
    const later = h.state.load();
    await later;
    await h.api.tokenStore.write(h.forum.issueToken(4));
    gate.release();
    await first;
    expect(h.state.locked).toBe(true);
    expect(h.state.messages).toEqual([]);
  });

  // The gated script keeps the reply open while load() is called, and an unchanged request count
  // proves that nothing was sent.
  test('a load while a reply streams does nothing', async () => {
    const h = conversation();
    await h.state.load();
    const gate = new Gate();
    h.stream.scripts.push({ steps: [{ gate }] });
    h.state.setInput('你好');
    const sending = h.state.send();
    await gate.arrived;
    const before = h.forum.log.length;
    await h.state.load();
    expect(h.forum.log.length).toBe(before);
    // Ends the held reply so that the send completes inside this test.
    h.state.stop();
    await sending;
  });
});

describe('older history', () => {
  // Of the six messages in the answer, one repeats an id within it and one is already shown. The
  // two without an id cannot be repeats and both stay, so four are added to the 100.
  test('repeats of shown messages and repeats inside the answer are dropped; what was on screen stays in place', async () => {
    const h = conversation();
    fill(h, 100);
    await h.state.load();
    const shown = h.state.messages.map((m) => m.id);
    const firstSeq = h.state.messages[0].seq;
    h.forum.api('GET', '/api/app/v1/ai-story/chats/:id/history/:seq', (req) => {
      expect(Number(req.params.seq)).toBe(firstSeq);
      return json({
        messages: [
          { id: 'old-1', seq: 1, role: 'user', content: '更早 1' },
          { id: 'old-2', seq: 2, role: 'assistant', content: '更早 2' },
          { id: 'old-1', seq: 1, role: 'user', content: '重复' },
          { id: shown[0], seq: firstSeq, role: 'user', content: '已显示' },
          { seq: 3, role: 'user', content: '无编号一' },
          { seq: 4, role: 'user', content: '无编号二' },
        ],
        has_more: 'yes',
      });
    });
    // Set before the call, since the state notes the position before the rows are added. The body
    // then grows from 5000 to 5600, and the offset 120 must become 120 + 600 = 720 for the same
    // rows to stay in view.
    h.scroller.max = 5000;
    h.scroller.at = 120;
    await h.state.history();
    expect(h.state.messages.slice(0, 4).map((m) => m.text)).toEqual(['更早 1', '更早 2', '无编号一', '无编号二']);
    expect(h.state.messages).toHaveLength(104);
    // Only a real true counts for has_more, so the text "yes" means there is nothing older.
    expect(h.state.hasMore).toBe(false);
    h.scroller.max = 5600;
    h.frame();
    expect(h.scroller.jumps).toEqual([720]);
  });

  test('a seq that is no number fails with the read text', async () => {
    const h = conversation();
    await h.state.load();
    // Placed first because history asks for what lies before the first shown message. A seq of
    // text is refused even though it looks like a number.
    h.state.messages = [new StoryMessage({ id: 'x', seq: '12' }), ...h.state.messages];
    await h.state.history();
    expect(h.state.error).toBe('暂时无法读取故事，请稍后重试');
    expect(h.state.loadingOlder).toBe(false);
  });
});

describe('sending', () => {
  // The limit itself is allowed and one more is refused. The 2000 waves pass whether counted as
  // characters or as their 4000 UTF-16 units.
  test.each([
    ['4000 Chinese characters', '灯'.repeat(4000), true],
    ['4001 Chinese characters', '灯'.repeat(4001), false],
    ['2000 characters outside the basic plane', '🌊'.repeat(2000), true],
  ])('%s: sent %s', async (_, text, sent) => {
    const h = conversation();
    await h.state.load();
    h.state.setInput(text);
    await h.state.send();
    if (sent) {
      expect(streamBodies(h)[0].content).toBe(text);
    } else {
      // The length is checked before anything is stored or cleared, so the reader keeps the text
      // and can shorten it.
      expect(h.state.error).toBe('每次输入不能超过 4000 字');
      expect(h.stream.streams).toEqual([]);
      expect(h.platform.secureStore.entries.has(await h.recordKey())).toBe(false);
      expect(h.state.input).toBe(text);
    }
  });

  // Nothing is left after trimming, so not even a ticket is requested.
  test('spaces only do nothing', async () => {
    const h = conversation();
    await h.state.load();
    h.state.setInput('   ');
    await h.state.send();
    expect(h.state.sending).toBe(false);
    expect(h.forum.log.filter((e) => e.path.includes('tickets'))).toEqual([]);
  });

  // The gate on the ticket request stops the send between storing the record and opening the
  // stream. If the order were reversed, a crash in between could lose the request id that a retry
  // needs.
  test('the record is stored before the reply is asked for; "done" saves the turn and deletes it', async () => {
    const h = conversation();
    await h.state.load();
    const key = await h.recordKey();
    const gate = new Gate();
    h.forum.fault({ path: '/api/app/v1/ai-story/tickets', fault: { kind: 'gate', gate } });
    h.state.setInput('  点亮灯塔  ');
    const sending = h.state.send();
    await gate.arrived;
    const stored = JSON.parse(h.platform.secureStore.entries.get(key)!) as StoryObject;
    expect(stored).toMatchObject({ chat_id: chatId(1), content: '点亮灯塔', model_id: DEFAULT_MODEL_ID });
    expect(stored.request_id).toMatch(/^[a-f0-9]{32}$/);
    expect(h.state.input).toBe('');
    // toBe checks for the same object: the input being sent and the pending one are not two copies
    // that could drift apart.
    expect(h.state.activeInput).toBe(h.state.pending);
    gate.release();
    await sending;
    // The request body is the stored record field for field, so a retry built from the record
    // repeats the request exactly.
    expect(streamBodies(h)[0]).toEqual(stored);
    expect(h.platform.secureStore.entries.has(key)).toBe(false);
    expect(h.state.pending).toBeNull();
    expect(h.state.sending).toBe(false);
    expect(h.state.messages.slice(-2).map((m) => m.text)).toEqual(['点亮灯塔', expect.stringContaining('点亮灯塔')]);
  });

  test('a cut reply keeps the record; the retry sends it again with the same request id and confirms it once', async () => {
    const h = conversation();
    await h.state.load();
    // The script ends after a delta without a "done", which the state must treat as a lost
    // connection and not as a finished reply.
    h.stream.scripts.push({ steps: [{ chunk: JSON.stringify({ type: 'story', presentation: { text: '' } }) + '\n' }, { chunk: JSON.stringify({ type: 'delta', text: '风' }) + '\n' }] });
    h.state.setInput('推开门');
    await h.state.send();
    expect(h.state.error).toBe('生成连接中断，请先刷新记录或重试本次输入');
    expect(h.state.pending).not.toBeNull();
    // The text returns to the field, yet ready stays false: the same input can only be retried or
    // given up.
    expect(h.state.input).toBe('推开门');
    expect(h.state.ready).toBe(false);
    // A plain send while something is pending does nothing.
    await h.state.send();
    expect(h.stream.streams).toHaveLength(1);
    await h.state.send({ retry: true });
    const [first, second] = streamBodies(h);
    // Compares the whole body, request id included, which lets the server recognise the repeat.
    // The input then appears once among the messages.
    expect(second).toEqual(first);
    expect(h.state.pending).toBeNull();
    expect(h.state.error).toBeNull();
    expect(h.state.messages.filter((m) => m.text === '推开门')).toHaveLength(1);
  });

  // Both ways of stopping must end alike: the stream is ended, the input stays pending and its
  // text returns to the field.
  test('stop and the app going to the background abort the reply and keep the input pending', async () => {
    for (const how of ['stop', 'background'] as const) {
      const h = conversation();
      await h.state.load();
      h.stream.scripts.push({ steps: [{ chunk: JSON.stringify({ type: 'delta', text: '一' }) + '\n' }, { hang: true }] });
      h.state.setInput('等等');
      const sending = h.state.send();
      // Waits up to 100 rounds of 2 ms for the first delta. The stream then hangs, so nothing but
      // the stop can end it.
      for (let i = 0; i < 100 && h.state.streamingPresentation === null; i++) await new Promise((r) => setTimeout(r, 2));
      expect(h.state.streamingPresentation).toEqual({ text: '一' });
      if (how === 'stop') h.state.stop();
      else h.platform.lifecycle.set('paused');
      await sending;
      expect(h.state.error).toBe('生成已暂停，请先刷新记录或重试本次输入');
      expect(h.state.pending).toMatchObject({ content: '等等' });
      expect(h.state.input).toBe('等等');
      // Either an aborted signal or a cancelled stream counts as ending the transfer.
      expect(h.stream.streams[0].signal.aborted || h.stream.streams[0].cancelled).toBe(true);
    }
  });

  // An empty message list does not prove that the turn was saved, so the record must stay for a
  // refresh or a retry.
  test('a "done" without messages is no confirmation', async () => {
    const h = conversation();
    await h.state.load();
    h.stream.scripts.push({ steps: [{ chunk: JSON.stringify({ type: 'done', messages: [] }) + '\n' }] });
    h.state.setInput('你好');
    await h.state.send();
    expect(h.state.error).toBe('尚未确认保存，请刷新记录');
    expect(h.state.pending).not.toBeNull();
  });

  // The chat holds four messages after one without an id is put in front. The "done" removes the
  // one with the matching id and appends two, which makes five. Treating two missing ids as equal
  // would wrongly remove the first message.
  test('a "done" replaces a shown message of the same id and appends it; messages without an id are never replaced', async () => {
    const h = conversation();
    await h.state.load();
    const last = h.state.messages[h.state.messages.length - 1];
    h.state.messages = [new StoryMessage({ role: 'user', content: '无编号' }), ...h.state.messages];
    h.stream.scripts.push({
      steps: [
        { chunk: JSON.stringify({ type: 'story', presentation: { text: '', panels: [{ title: 'x' }], choices: [{ index: 1, text: 'a' }] } }) + '\n' },
        { chunk: JSON.stringify({ type: 'delta', text: '新' }) + '\n' },
        {
          chunk:
            JSON.stringify({
              type: 'done',
              messages: [
                { id: last.id, role: 'assistant', content: '改写' },
                { role: 'user', content: '也无编号' },
              ],
            }) + '\n',
        },
      ],
    });
    h.state.setInput('继续');
    const sending = h.state.send();
    await sending;
    const texts = h.state.messages.map((m) => m.text);
    expect(texts[0]).toBe('无编号');
    expect(texts.slice(-2)).toEqual(['改写', '也无编号']);
    expect(texts.filter((t) => t === '改写')).toHaveLength(1);
  });

  // The story event sets the text and its panels and choices; the delta then extends the text from
  // "起" to "起风" and drops the rest until the final message arrives.
  test('a delta after a story event leaves only the text', async () => {
    const h = conversation();
    await h.state.load();
    const gate = new Gate();
    h.stream.scripts.push({
      steps: [
        { chunk: JSON.stringify({ type: 'story', presentation: { text: '起', panels: [{ title: 'x' }], choices: [{ index: 1, text: 'a' }] } }) + '\n' },
        { chunk: JSON.stringify({ type: 'delta', text: '风' }) + '\n' },
        { gate },
        { chunk: JSON.stringify({ type: 'done', messages: [{ id: 'z', role: 'assistant', content: 'x' }] }) + '\n' },
      ],
    });
    h.state.setInput('继续');
    const sending = h.state.send();
    await gate.arrived;
    // The gate is reached when the stream has handed out its chunks, but the state may still be
    // working through them, so pending microtasks are run first.
    await flushMicrotasks(50);
    expect(h.state.streamingPresentation).toEqual({ text: '起风' });
    gate.release();
    await sending;
  });

  test('giving up a pending input deletes the record; sending the same text again makes a new request id', async () => {
    const h = conversation();
    const key = await h.recordKey();
    h.platform.secureStore.entries.set(key, record({}));
    await h.state.load({ restore: true });
    // The first dialog is declined and must change nothing; the second one is accepted.
    h.answers.push(false);
    await h.state.dismissPending();
    expect(h.state.pending).not.toBeNull();
    h.answers.push(true);
    await h.state.dismissPending();
    expect(h.confirms.map((c) => c.title)).toEqual(['放弃本次待确认输入？', '放弃本次待确认输入？']);
    expect(h.state.pending).toBeNull();
    expect(h.platform.secureStore.entries.has(key)).toBe(false);
    // Giving up drops the request but not the words, which stay in the field. Sending them again
    // is a new turn and so needs a new request id, or it could be taken for the old one.
    expect(h.state.input).toBe('点亮灯塔');
    await h.state.send();
    expect(streamBodies(h)[0].request_id).not.toBe('a'.repeat(32));
  });

  // A choice's own text goes out as the content, along with the source message's id and the index.
  // Without a text the typed input is used instead, but the index is still sent.
  test('a choice sends its text with where it came from; a choice without text sends the input', async () => {
    const h = conversation();
    await h.state.load();
    const source = h.state.messages[h.state.messages.length - 1];
    await h.state.send({ choice: { index: 2, text: '问起灯塔的故事' }, source });
    expect(streamBodies(h)[0]).toMatchObject({ content: '问起灯塔的故事', choice_message_id: source.id, choice_index: 2 });
    const latest = h.state.messages[h.state.messages.length - 1];
    h.state.setInput('自己写的');
    await h.state.send({ choice: { index: 1 }, source: latest });
    expect(streamBodies(h)[1]).toMatchObject({ content: '自己写的', choice_index: 1 });
  });
});

describe('choices', () => {
  // The selection has two sources: the active input while a reply runs, and afterwards the text of
  // the user message that follows. The check after the "done" shows that the mark survives the
  // change from one to the other.
  test('selected while answered here, then by the next user message’s text; only the latest message’s choices work', async () => {
    const h = conversation();
    await h.state.load();
    const [first, , latest] = h.state.messages;
    const choices = latest.choices;
    // The seed: the first message's choice "说明来意" was answered by the next (user) message.
    expect(h.state.choiceSelected(first, first.choices[0])).toBe(true);
    expect(h.state.choiceSelected(first, first.choices[1])).toBe(false);
    expect(h.state.choiceEnabled(first)).toBe(false);
    expect(h.state.choiceLabel(first)).toBe('当时的行动选项');
    expect(h.state.choiceEnabled(latest)).toBe(true);
    expect(h.state.choiceLabel(latest)).toBe('接下来，你想如何行动？');
    const gate = new Gate();
    // The gate comes before the "done", so the checks in between see the running state. The saved
    // user message then repeats the choice's text.
    h.stream.scripts.push({ steps: [{ gate }, { chunk: JSON.stringify({ type: 'done', messages: [{ id: 'n1', role: 'user', content: '问起灯塔的故事' }] }) + '\n' }] });
    const sending = h.state.send({ choice: choices[1], source: latest });
    await gate.arrived;
    expect(h.state.choiceSelected(latest, choices[1])).toBe(true);
    expect(h.state.choiceSelected(latest, choices[0])).toBe(false);
    expect(h.state.choiceEnabled(latest)).toBe(false);
    // While a reply runs, the label changes on older messages too and not just on the latest one.
    expect(h.state.choiceLabel(first)).toBe('故事正在继续…');
    gate.release();
    await sending;
    expect(h.state.choiceSelected(latest, choices[1])).toBe(true);
  });

  // Two missing ids would compare as equal, so the last message must not be found by comparing ids
  // alone.
  test('messages without an id are never the latest', async () => {
    const h = conversation();
    await h.state.load();
    h.state.messages = [new StoryMessage({ role: 'assistant', presentation: { choices: [{ index: 1, text: 'a' }] } }), new StoryMessage({ role: 'assistant' })];
    expect(h.state.isLatest(h.state.messages[0])).toBe(false);
    expect(h.state.isLatest(h.state.messages[1])).toBe(false);
  });
});

describe('following the reply', () => {
  // The rows sit on the limits. A drag stops following above 80, while growth without a drag does
  // not, even at 200. Coming to rest below 40 starts following again. Independently of that, below
  // 70 counts as near the end, so 69 hides the button to the latest message and 70 shows it.
  test.each([
    [{ distance: 81, userDrag: true, end: false }, true, false, false],
    [{ distance: 80, userDrag: true, end: false }, true, true, false],
    [{ distance: 200, userDrag: false, end: false }, true, true, false],
    [{ distance: 39, userDrag: false, end: true }, false, true, true],
    [{ distance: 40, userDrag: false, end: true }, false, false, true],
    [{ distance: 69, userDrag: false, end: false }, false, false, true],
    [{ distance: 70, userDrag: false, end: false }, false, false, false],
  ])('%j from follow %s gives follow %s, near the end %s', (update, follow, followAfter, near) => {
    const h = conversation();
    h.state.follow = follow;
    h.state.onScroll(update);
    expect(h.state.follow).toBe(followAfter);
    expect(h.state.nearBottom).toBe(near);
  });
});

describe('chat settings', () => {
  // Picking the model that is already set still sends a request; the state does not compare the
  // two first.
  test('a model change posts even the present model and updates the chat', async () => {
    const h = conversation();
    await h.state.load();
    h.settings.push(DEFAULT_MODEL_ID);
    await h.state.settings();
    const posts = requestsTo(h.forum, /\/model$/);
    expect(posts.map((p) => JSON.parse(p.text) as unknown)).toEqual([{ model_id: DEFAULT_MODEL_ID }]);
    expect(h.state.chat.model_id).toBe(DEFAULT_MODEL_ID);
    expect(h.state.loading).toBe(false);
  });

  // Choosing delete in the settings is not enough: a declined confirmation leaves the chat on the
  // server and the page open.
  test('delete, then "取消" changes nothing', async () => {
    const h = conversation();
    await h.state.load();
    h.settings.push('__delete');
    h.answers.push(false);
    await h.state.settings();
    expect(h.confirms.map((c) => c.title)).toEqual(['删除故事记录？']);
    expect(requestsTo(h.forum, /\/delete$/)).toEqual([]);
    expect(h.closed).toBe(0);
  });

  // Once the server has deleted the chat, the page closes in any case. A failed removal leaves the
  // record in the store, but it must neither show an error nor keep a deleted chat open.
  test('a confirmed delete removes the record and closes the page, also when removing the record fails', async () => {
    for (const removalFails of [false, true]) {
      const h = conversation();
      const key = await h.recordKey();
      await h.state.load();
      // Stored after the load, so the state has no pending input and the settings can still open.
      h.platform.secureStore.entries.set(key, record({}));
      if (removalFails) h.platform.secureStore.failNext('delete', { key });
      h.settings.push('__delete');
      h.answers.push(true);
      await h.state.settings();
      expect(requestsTo(h.forum, /\/delete$/)).toHaveLength(1);
      expect(h.platform.secureStore.entries.has(key)).toBe(removalFails);
      expect(h.closed).toBe(1);
      expect(h.state.error).toBeNull();
    }
  });

  test('the settings do not open while an input is pending', async () => {
    const h = conversation();
    h.platform.secureStore.entries.set(await h.recordKey(), record({}));
    await h.state.load({ restore: true });
    h.settings.push('__delete');
    await h.state.settings();
    // The queued value is still there, which proves that the settings hook was never called.
    expect(h.settings).toEqual(['__delete']);
  });
});
