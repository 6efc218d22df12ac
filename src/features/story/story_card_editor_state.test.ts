/*
 * Tests the card editor's state together with its stored task records and the avatar picker, using
 * a fake forum, secure store and clock. editor() opens a state as the page would, with queues in
 * place of dialogs, and waits for its restore. Tests then fill in fields, run an action, and
 * compare three things: the state's fields, the requests logged, and the draft in the store.
 * Reopening is played by disposing one state and calling editor() again with the same setup, so
 * the draft is what links the two. Polling moves with the fake clock, while settle() gives real
 * time to work that nobody awaits.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { accountKeyText, draftName } from '@/core/stores';
import { FormatError } from '@/platform/crypto';
import { FakePictureCodec, readPictureSize } from '@/platform/picture_codec';
import { cardId, requestsTo, storySetup, type StorySetup } from '@/test_support/story_support';
import { StoryCard, type StoryObject } from './story_data';
import { pickAvatarPng } from './story_avatar_picker';
import { readTask, StoryCardEditorState, TEXTS, type CardEditorHooks } from './story_card_editor_state';

const states: StoryCardEditorState[] = [];
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

/**
 * `picks`, `answers` and `pngs` are queues for the next dialogs, and `closed` counts how often the
 * page was asked to close. `key` is the store entry where this editor's draft is expected.
 */
interface Editor extends StorySetup {
  state: StoryCardEditorState;
  closed: number;
  picks: (string | null)[];
  answers: boolean[];
  pngs: (Uint8Array | null | Error)[];
  key: string;
}

/**
 * Returns after restore() has finished, so a stored draft is already in the fields and a stored
 * task already marks the state busy.
 */
async function editor(options: { setup?: StorySetup; card?: StoryCard | null; copy?: boolean } = {}): Promise<Editor> {
  const setup = options.setup ?? storySetup();
  const card = options.card ?? null;
  // The cast is needed because `state` and `key` are filled in below. The hooks read the queues
  // through `h` at call time, so a test can push answers after the editor is open.
  const h = { ...setup, closed: 0, picks: [], answers: [], pngs: [] } as unknown as Editor;
  const hooks: CardEditorHooks = {
    // An empty queue stands for a dismissed picker; the confirm and picture hooks likewise fall
    // back to a refusal and a cancelled pick.
    pickModel: async () => h.picks.shift() ?? null,
    confirm: async () => h.answers.shift() ?? false,
    pickAvatarPng: async () => {
      const next = h.pngs.shift() ?? null;
      // An Error in the queue plays a picker that fails instead of one that returns a picture.
      if (next instanceof Error) throw next;
      return next;
    },
    close: () => void h.closed++,
  };
  const copy = options.copy ?? false;
  // New cards, copies and edits get separate drafts. For a card with id X the suffix is `X` when
  // editing and `copy-X` when copying; without a card it is `new`, whatever `copy` says.
  const suffix = card === null ? 'new' : copy ? `copy-${card.id}` : card.id;
  // Must be built from the same parts in the same order as the state's own key, or the draft
  // checks would look at an empty entry.
  h.key = 'draft_' + (await draftName(accountKeyText(setup.api.baseUrl, setup.token, 'card-editor', suffix)));
  h.state = new StoryCardEditorState(setup.api, setup.token, card, copy, hooks);
  states.push(h.state);
  await h.state.restore();
  return h;
}

/**
 * A missing entry is parsed as the text 'null', so "no draft" comes back as null instead of a
 * parse error.
 */
const draftOf = (h: Editor) => JSON.parse(h.platform.secureStore.entries.get(h.key) ?? 'null') as StoryObject | null;
const settle = async (h: Editor) => {
  // These are real timers, separate from the fake clock: fifty short turns let unawaited requests
  // and draft writes finish without making a poll due.
  for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 1));
  // Writes back the text already stored, so waiting for it does not change the draft's content. A
  // failing write is ignored here.
  await h.state.writeDraft(h.platform.secureStore.entries.get(h.key) ?? null).catch(() => undefined);
};

/**
 * The defaults make a form that passes the checks of save(), so a test that uses them fails only
 * for the reason it sets up.
 */
function fill(h: Editor, name = '守灯人', personality = '沉稳') {
  h.state.setField('name', name);
  h.state.setField('personality', personality);
}

describe('saving a card', () => {
  // The limit for the name is 30. The third case has 29 characters plus a space on each side,
  // which makes 31, so the length is taken before any trimming. A personality of spaces alone
  // counts as missing.
  test.each([
    ['a name of 30 code points saves', '灯'.repeat(30), '沉稳', null, true],
    ['31 code points are too long', '灯'.repeat(31), '沉稳', '内容过长', false],
    ['white space counts toward the limit', ` ${'灯'.repeat(29)} `, '沉稳', '内容过长', false],
    ['a personality of spaces is missing', '守灯人', '   ', '请填写角色与人物设定', false],
  ])('%s', async (_, name, personality, message, saved) => {
    const h = await editor();
    fill(h, name, personality);
    await h.state.save();
    // The expected message tells which field should carry it; for the case that saves, the name is
    // checked to have none.
    const key = message === '请填写角色与人物设定' ? 'personality' : 'name';
    expect(h.state.fieldErrors[key] ?? null).toBe(message);
    expect(h.closed).toBe(saved ? 1 : 0);
    if (saved) {
      const [post] = requestsTo(h.forum, /ai-story\/cards$/).filter((e) => e.method === 'POST');
      // toEqual compares the whole body, so this also fixes what an untouched form sends: empty
      // texts, mode 'story', sharing off and the 'book' avatar.
      expect(JSON.parse(post.text)).toEqual({ name, description: '', personality, scenario: '', plot: '', greeting: '', example: '', mode: 'story', shared: false, avatar: 'book', avatar_id: '' });
      expect(h.platform.secureStore.entries.has(h.key)).toBe(false);
    }
  });

  // After a 503 or a broken connection the card may exist on the server, and creating again could
  // make a second one, so the form locks. A 409 or 422 is a clear refusal: nothing was created and
  // the user can correct the form and retry.
  test.each([
    ['503', { kind: 'answer', status: 503, body: { error: { code: 'busy', message: '繁忙' } } }, true],
    ['a broken connection', { kind: 'refuse' }, true],
    ['409', { kind: 'answer', status: 409, body: { error: { code: 'dup', message: '已有同名角色' } } }, false],
    ['422', { kind: 'answer', status: 422, body: { error: { code: 'bad', message: '设定不合规' } } }, false],
  ] as const)('a create failing with %s: uncertain %s', async (_, fault, uncertain) => {
    const h = await editor();
    fill(h);
    h.forum.fault({ path: '/api/app/v1/ai-story/cards', method: 'POST', fault });
    await h.state.save();
    expect(h.state.uncertain).toBe(uncertain);
    expect(h.state.formEnabled).toBe(!uncertain);
    if (uncertain) expect(h.state.error).toBe(TEXTS.unsure);
    else expect(h.state.error).toBe(fault.kind === 'answer' ? fault.body.error.message : '');
    // The mark is stored as false too, so a draft left after a refusal opens unlocked.
    expect(draftOf(h)?.uncertain).toBe(uncertain);
  });

  test('an uncertain create is stored: a reopened page is locked; "已核对" frees it without sending', async () => {
    const setup = storySetup();
    const h = await editor({ setup });
    fill(h);
    // The card is created but the answer is lost, which is the case the lock exists for: the page
    // can't tell this from a failed create.
    setup.forum.fault({ path: '/api/app/v1/ai-story/cards', method: 'POST', fault: { kind: 'commit_then_drop' } });
    await h.state.save();
    h.state.dispose();
    const again = await editor({ setup });
    expect(again.state.uncertain).toBe(true);
    expect(again.state.error).toBe(TEXTS.unsureStored);
    expect(again.state.fields.name).toBe('守灯人');
    // Saving on the locked page must send nothing; the count of one is the create from before the
    // reopening.
    await again.state.save();
    expect(requestsTo(setup.forum, /ai-story\/cards$/).filter((e) => e.method === 'POST')).toHaveLength(1);
    // Declining the question leaves the lock in place; only the second, confirmed call removes it.
    again.answers.push(false);
    await again.state.confirmChecked();
    expect(again.state.uncertain).toBe(true);
    again.answers.push(true);
    await again.state.confirmChecked();
    expect(again.state.uncertain).toBe(false);
    expect(again.state.error).toBeNull();
    // Unlocking keeps the typed texts and rewrites the draft, so the next reopening is not locked
    // again.
    expect(draftOf(again)).toMatchObject({ uncertain: false, card: { name: '守灯人' } });
    expect(requestsTo(setup.forum, /ai-story\/cards$/).filter((e) => e.method === 'POST')).toHaveLength(1);
  });

  test('the uncertain mark is stored even when the page has gone before the answer', async () => {
    const setup = storySetup();
    const h = await editor({ setup });
    fill(h);
    setup.forum.fault({ path: '/api/app/v1/ai-story/cards', method: 'POST', fault: { kind: 'answer', status: 502, body: 'bad gateway' } });
    // Not awaited, so that the page is gone while the request is still open. The mark must still
    // reach the store, or a reopened page would let the user create the card twice.
    const saving = h.state.save();
    h.state.dispose();
    await saving;
    await settle(h);
    expect(draftOf(h)?.uncertain).toBe(true);
  });

  // An edit names an existing card, so repeating it can't create a second one. A 503 therefore
  // shows the ordinary message and leaves the form usable.
  test('an edit save never becomes uncertain and keeps what was typed', async () => {
    const setup = storySetup();
    const card = new StoryCard(setup.story.cards.get(cardId(41))!);
    const h = await editor({ setup, card });
    h.state.setField('description', '新的简介');
    h.state.setField('personality', '爱散步');
    setup.forum.fault({ path: `/api/app/v1/ai-story/cards/${cardId(41)}`, fault: { kind: 'answer', status: 503, body: 'x' } });
    await h.state.save();
    expect(h.state.uncertain).toBe(false);
    expect(h.state.error).toBe('服务暂不可用，请稍后重试');
    expect(draftOf(h)).toMatchObject({ card: { description: '新的简介' } });
    // The fault served one request, so this save goes through with the texts kept from the failed
    // one.
    await h.state.save();
    expect(h.closed).toBe(1);
    expect(setup.story.cards.get(cardId(41))?.description).toBe('新的简介');
  });

  test('a copy of a daily-chat card starts in chat mode, sharing off, with the source avatar, and has its own draft', async () => {
    const setup = storySetup();
    // The source gets an avatar of its own here, so the check below can tell a copied avatar from
    // the default 'book'.
    const source = new StoryCard({ ...setup.story.cards.get(cardId(11))!, avatar: 'cat', avatar_id: 'a'.repeat(32) });
    const h = await editor({ setup, card: source, copy: true });
    expect(h.state.mode).toBe('chat');
    expect(h.state.shared).toBe(false);
    expect(h.state.cardData()).toMatchObject({ avatar: 'cat', avatar_id: 'a'.repeat(32), name: '听雨的书店' });
    h.state.setField('personality', '安静');
    await h.state.save();
    // A POST to the list of cards shows that the copy is created as a new card rather than saved
    // over its source.
    expect(requestsTo(setup.forum, /ai-story\/cards$/).filter((e) => e.method === 'POST')).toHaveLength(1);
    // The copy's draft lives under `copy-` plus the card id, so a page for a new card starts
    // blank.
    const fresh = await editor({ setup });
    expect(fresh.state.fields.name).toBe('');
  });

  test('two new-card pages share one draft; a mode change alone writes nothing', async () => {
    const setup = storySetup();
    const first = await editor({ setup });
    // A mode change by itself does not write a draft, but the choice is kept in the state and goes
    // along with the next text change.
    first.state.setMode('chat');
    await settle(first);
    expect(draftOf(first)).toBeNull();
    first.state.setField('name', '未完成');
    await settle(first);
    expect(draftOf(first)).toMatchObject({ card: { name: '未完成', mode: 'chat' } });
    first.state.dispose();
    // Both pages have the suffix `new` and so read the same entry, which brings back the text and
    // the mode.
    const second = await editor({ setup });
    expect(second.state.fields.name).toBe('未完成');
    expect(second.state.mode).toBe('chat');
  });

  test('deleting asks first, checks busy itself, and deletes the draft', async () => {
    const setup = storySetup();
    const card = new StoryCard(setup.story.cards.get(cardId(41))!);
    const h = await editor({ setup, card });
    h.state.setField('description', '改过');
    await settle(h);
    // The answers queue is empty, so this question is declined and nothing may be sent.
    await h.state.remove();
    expect(requestsTo(setup.forum, /delete$/)).toEqual([]);
    // Set by hand to play another action running. The busy call must return before it asks: the
    // answer pushed next stays in the queue and is what confirms the last remove().
    h.state.busy = true;
    h.answers.push(true);
    await h.state.remove();
    expect(requestsTo(setup.forum, /delete$/)).toEqual([]);
    h.state.busy = false;
    await h.state.remove();
    expect(requestsTo(setup.forum, /delete$/)).toHaveLength(1);
    expect(h.closed).toBe(1);
    expect(h.platform.secureStore.entries.has(h.key)).toBe(false);
  });
});

describe('stored task records', () => {
  const id = 'b'.repeat(32);
  // A stored record is sent to the server again, so its shape is checked strictly. Two paths are
  // allowed, the id must look like a request id (32 times 'b' passes, 32 times 'B' does not), and
  // the body must be an object whose request_id equals that id.
  test.each([
    ['a text task', { path: '/cards/draft', id, body: { request_id: id } }, true],
    ['an avatar task', { path: '/avatars/generate', id, body: { request_id: id } }, true],
    ['another path', { path: '/cards/../nodes', id, body: { request_id: id } }, false],
    ['an id that is no request id', { path: '/cards/draft', id: 'B'.repeat(32), body: { request_id: 'B'.repeat(32) } }, false],
    ['a body of another id', { path: '/cards/draft', id, body: { request_id: 'c'.repeat(32) } }, false],
    ['a body that is no object', { path: '/cards/draft', id, body: [id] }, false],
  ])('%s: accepted %s', (_, record, accepted) => {
    expect(readTask(record) !== null).toBe(accepted);
  });

  test('a stored record that is no task counts as none and the draft says so', async () => {
    const setup = storySetup();
    const key = 'draft_' + (await draftName(accountKeyText(setup.api.baseUrl, setup.token, 'card-editor', 'new')));
    // The id and body are valid here, so the path alone makes the record unacceptable.
    setup.platform.secureStore.entries.set(key, JSON.stringify({ card: { name: '旧' }, task: { path: '/nodes', id, body: { request_id: id } } }));
    const h = await editor({ setup });
    expect(h.state.task).toBeNull();
    expect(h.state.busy).toBe(false);
    // The draft is rewritten without the task while its texts survive, so the bad record isn't met
    // again at the next opening.
    expect(draftOf(h)).toMatchObject({ task: null, card: { name: '旧' } });
    expect(requestsTo(setup.forum, /draft/)).toEqual([]);
  });
});

describe('generation tasks', () => {
  test('"AI 生成设定" without an idea asks nothing and leaves the page free', async () => {
    const h = await editor();
    await h.state.generate();
    expect(h.state.error).toBe('先写下一句灵感');
    expect(h.state.busy).toBe(false);
    // The whole log is empty, so the missing idea is noticed before any request goes out.
    expect(h.forum.log).toEqual([]);
  });

  test('dismissing the model picker ends quietly, with no draft write', async () => {
    const h = await editor();
    h.state.setIdea('灯塔');
    // No pick was queued, so the picker returns null, just as when it is dismissed.
    await h.state.generate();
    expect(h.state.busy).toBe(false);
    expect(draftOf(h)).toBeNull();
  });

  test('a task polls every 3 s until done, records itself in the draft, and fills the form', async () => {
    const h = await editor();
    // The spaces matter: the request must carry the trimmed idea while the draft keeps what was
    // typed.
    h.state.setIdea('  灯塔下的书店  ');
    h.picks.push('m-tide');
    await h.state.generate();
    const [start] = requestsTo(h.forum, /cards\/draft$/);
    const body = JSON.parse(start.text) as StoryObject;
    expect(body).toMatchObject({ mode: 'story', model_id: 'm-tide', idea: '灯塔下的书店', polish: false });
    // toMatchObject ignores the order and extra keys, so both are checked here.
    expect(Object.keys(body)).toEqual(['request_id', 'card', 'mode', 'model_id', 'idea', 'polish']);
    expect(h.state.busy).toBe(true);
    expect(h.state.progress).toBe('正在生成（还需 2 步）');
    // The draft holds the complete request body, which is what lets a reopened page or a resumed
    // task repeat the request exactly.
    expect(draftOf(h)).toMatchObject({ task: { path: '/cards/draft', id: body.request_id, body }, model: 'm-tide', idea: '  灯塔下的书店  ' });
    expect(requestsTo(h.forum, /cards\/draft\//)).toHaveLength(0);
    // One millisecond short of the interval nothing may be asked; the next millisecond makes the
    // first poll due.
    await h.platform.clock.advance(2999);
    expect(requestsTo(h.forum, /cards\/draft\//)).toHaveLength(0);
    await h.platform.clock.advance(1);
    // Moving the clock fires the timer, but the request it starts and the handling of its answer
    // still need real turns.
    await settle(h);
    expect(requestsTo(h.forum, /cards\/draft\//)).toHaveLength(1);
    await h.platform.clock.advance(3000);
    await settle(h);
    expect(requestsTo(h.forum, /cards\/draft\//)).toHaveLength(2);
    // The start left two steps, and the polls at 3 s and 6 s used them up; the second brought the
    // result.
    expect(h.state.progress).toBe(TEXTS.done);
    expect(h.state.busy).toBe(false);
    expect(h.state.task).toBeNull();
    expect(h.state.fields.description).toBe('关于「灯塔下的书店」的故事。');
    expect(draftOf(h)?.task).toBeNull();
    // More than three intervals pass without another request, which shows that no timer is left
    // running after the end.
    await h.platform.clock.advance(10_000);
    expect(requestsTo(h.forum, /cards\/draft\//)).toHaveLength(2);
  });

  test('a failed poll stalls the task; "继续查看生成结果" re-sends the very same body', async () => {
    const h = await editor();
    h.state.setField('name', '最初');
    // With no pick queued this call ends as a dismissed picker, so the first start request in the
    // log comes from the next call.
    await h.state.generate({ polish: true });
    h.picks.push('m-lantern');
    await h.state.generate({ polish: true });
    const [start] = requestsTo(h.forum, /cards\/draft$/);
    h.forum.fault({ path: /cards\/draft\//, fault: { kind: 'refuse' } });
    await h.platform.clock.advance(3000);
    await settle(h);
    expect(h.state.error).toBe('暂时无法连接，请检查网络');
    // The task may still be running on the server, so the state stays busy and keeps it for a
    // later resume.
    expect(h.state.busy).toBe(true);
    await h.platform.clock.advance(30_000);
    // Ten intervals pass with no further poll: after a failure, polling waits for the user to
    // resume.
    expect(requestsTo(h.forum, /cards\/draft\//)).toHaveLength(1);
    await h.state.resumeTask();
    const starts = requestsTo(h.forum, /cards\/draft$/);
    expect(starts).toHaveLength(2);
    // Compared as raw text, so the request id, key order and values must all match; with a new id
    // the server could start a second task.
    expect(starts[1].text).toBe(start.text);
    // Polishing works without an idea because it starts from the card's existing texts.
    expect(JSON.parse(start.text)).toMatchObject({ idea: '', polish: true, card: { name: '最初' } });
  });

  test('a reopened editor picks the task up from its draft and polls at once', async () => {
    const setup = storySetup();
    const h = await editor({ setup });
    // Generating an avatar asks for no model, so no pick is queued, and the body carries just the
    // id and the card.
    await h.state.generate({ avatar: true });
    const [start] = requestsTo(setup.forum, /avatars\/generate$/);
    expect(Object.keys(JSON.parse(start.text) as object)).toEqual(['request_id', 'card']);
    h.state.dispose();
    const again = await editor({ setup });
    expect(again.state.busy).toBe(true);
    // The fake clock has not moved, so this poll comes from reopening itself and not from the 3 s
    // timer.
    await settle(again);
    expect(requestsTo(setup.forum, /avatars\/generate\//)).toHaveLength(1);
    await again.platform.clock.advance(3000);
    await settle(again);
    expect(again.state.avatarId).toMatch(/^[a-f0-9]{32}$/);
    expect(again.state.busy).toBe(false);
  });

  test('a failed task keeps what it filled in and says so', async () => {
    const setup = storySetup();
    // With no steps left, the answer to the start already holds the outcome, so the test needs no
    // clock.
    setup.story.taskPolls = 0;
    const h = await editor({ setup });
    h.state.setIdea('雾港');
    h.picks.push('m-fog');
    setup.story.taskFailure = '模型超时';
    await h.state.generate();
    // The server's reason is followed by a note that finished parts are kept, and the partial
    // description is indeed in the form.
    expect(h.state.error).toBe('模型超时，已完成的部分会保留。');
    expect(h.state.fields.description).toBe('（生成到一半）');
    expect(h.state.busy).toBe(false);
  });

  test('a 4xx answer to the start drops the task', async () => {
    const h = await editor();
    h.state.setIdea('灯塔');
    h.picks.push('m-tide');
    // A refused start means there is no task to wait for. Unlike after a failed poll, the state
    // becomes free and the draft forgets the task.
    h.forum.fault({ path: '/api/app/v1/ai-story/cards/draft', fault: { kind: 'answer', status: 429, body: { error: { code: 'slow', message: '生成太频繁' } } } });
    await h.state.generate();
    expect(h.state.error).toBe('生成太频繁');
    expect(h.state.task).toBeNull();
    expect(h.state.busy).toBe(false);
    expect(draftOf(h)?.task).toBeNull();
  });
});

describe('uploading an avatar', () => {
  test('the uploaded PNG becomes the avatar id, in the draft', async () => {
    const h = await editor();
    // Four bytes are enough because the picker hook supplies them directly; in base64 they become
    // eight characters, the last two being padding.
    h.pngs.push(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    await h.state.uploadAvatar();
    const [upload] = requestsTo(h.forum, /ai-story\/avatars$/);
    expect(JSON.parse(upload.text)).toEqual({ data: 'data:image/png;base64,iVBORw==' });
    expect(h.state.avatarId).toMatch(/^[a-f0-9]{32}$/);
    expect(draftOf(h)).toMatchObject({ card: { avatar_id: h.state.avatarId } });
  });

  // A FormatError carries text meant for the user and is shown as it is; any other error is
  // replaced by a general message so its internals don't reach the page.
  test.each([
    ['a format error shows its message', new FormatError('图片不能超过 8 MB'), '图片不能超过 8 MB'],
    ['another failure', new Error('codec crashed'), '连接暂时不可用，请重试'],
  ])('%s', async (_, failure, message) => {
    const h = await editor();
    h.pngs.push(failure);
    await h.state.uploadAvatar();
    expect(h.state.error).toBe(message);
    expect(h.state.busy).toBe(false);
  });
});

/** The smallest PNG header of a given size. */
function pngHeader(width: number, height: number): Uint8Array {
  // 33 bytes are the 8-byte signature plus one IHDR chunk: 4 for its length, 4 for its type, 13 of
  // data and 4 for the checksum. The checksum stays zero, so these bytes suit a reader of sizes,
  // not a real decoder.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // Width sits at offset 16, right after the signature and the chunk's length and type, and height
  // follows at 20. setUint32 writes big-endian by default, as PNG requires.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

describe('picking an avatar picture', () => {
  // 4096 x 4096 is the largest square accepted, and one more column is refused. The oversized file
  // is one byte over 8 x 1024 x 1024 = 8,388,608; it has no valid header either, yet the size
  // message comes, so the file's length is checked before its content.
  test.each([
    ['4096 x 4096 pixels', pngHeader(4096, 4096), 'ok'],
    ['4097 x 4096 pixels', pngHeader(4097, 4096), '图片读取失败'],
    ['no image header', new Uint8Array([1, 2, 3, 4]), '图片读取失败'],
    ['a file over 8 MB', new Uint8Array(8_388_609), '图片不能超过 8 MB'],
  ])('%s: %s', async (_, bytes, outcome) => {
    const codec = new FakePictureCodec();
    codec.files.push({ name: 'a.png', bytes });
    // A recognisable result: the picker must return what the codec encoded, not the bytes of the
    // file.
    codec.encode = () => new Uint8Array([7]);
    const result = pickAvatarPng(codec);
    if (outcome === 'ok') {
      await expect(result).resolves.toEqual(new Uint8Array([7]));
      expect(codec.encoded).toHaveLength(1);
    } else {
      await expect(result).rejects.toThrow(outcome);
      // A refused file must never reach the encoder; decoding a huge picture is the cost the early
      // checks avoid.
      expect(codec.encoded).toHaveLength(0);
    }
  });

  test('a picture that gives no PNG is unreadable; a cancelled pick is nothing', async () => {
    const codec = new FakePictureCodec();
    codec.files.push({ name: 'a.png', bytes: pngHeader(10, 10) });
    codec.encode = () => null;
    await expect(pickAvatarPng(codec)).rejects.toThrow('图片读取失败');
    // The first pick used up the only file, so this one finds none, which counts as cancelled and
    // not as an error.
    await expect(pickAvatarPng(codec)).resolves.toBeNull();
  });

  // GIF stores its size little-endian with the width first: 0x40 0x01 is 320 and 0xf0 0x00 is 240.
  // JPEG is big-endian with the height first, and its frame header comes after another segment
  // that the reader must skip by its length of 4.
  test.each([
    ['GIF', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x40, 0x01, 0xf0, 0x00]), { width: 320, height: 240 }],
    ['JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 120, 0, 160, 3, 0, 0, 0]), { width: 160, height: 120 }],
  ])('the size of a %s header', (_, bytes, size) => {
    expect(readPictureSize(bytes)).toEqual(size);
  });
});
