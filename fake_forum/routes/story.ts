// The AI story routes: the home's cards, chats and models, card avatars, one chat with its
// history, new chats (through the idempotency table), the model change and deletion of a chat,
// and the card market with likes. The reply stream (routes/story_stream.ts) saves its turns here.

import { apiError, json, type FakeForum, type ForumRequest } from '../forum';
import { avatarId as avatarIdOf, wireText, chatOf, DEFAULT_MODEL_ID, seedStoryData, storyMessage, type StoryChatRecord, type StoryData, type StoryTask, type StoryWire } from '../seed/story';
import { storyStreamState } from './story_stream';

export const MARKET_PAGE_SIZE = 10;
/** The latest messages a chat answers with; older ones come through its history. */
export const CHAT_PAGE_SIZE = 100;
export const COMMENT_PAGE_SIZE = 10;

/**
 * The cast holds only once registerStory has stored its data. registerStoryExtras calls this while
 * registering, so it has to run after registerStory or it would capture undefined.
 */
export function storyData(forum: FakeForum): StoryData {
  return forum.data.story as StoryData;
}

/**
 * Counts come from the like set and the comment list on each call, so no total has to be kept in
 * step. A card without entries gives false, 0 and 0, and the fallback set is not stored.
 */
function community(data: StoryData, cardId: string, uid: number): StoryWire {
  const fans = data.likes.get(cardId) ?? new Set<number>();
  return { liked: fans.has(uid), likes: fans.size, comments: data.comments.get(cardId)?.length ?? 0 };
}

/**
 * Returns a shallow copy, because `community.liked` depends on who is asking and must not end up
 * in the stored card. A card that is not shared keeps whatever `community` it was stored with.
 */
function cardFor(data: StoryData, card: StoryWire, uid: number): StoryWire {
  const id = String(card.id);
  return card.shared === true ? { ...card, community: community(data, id, uid) } : { ...card };
}

/**
 * Throws instead of returning the error, so callers can use the record at once. A missing chat and
 * another account's chat give the same 404, which keeps the owner's chat ids from being confirmed.
 */
function ownChat(forum: FakeForum, req: ForumRequest): StoryChatRecord {
  const user = forum.requireUser(req);
  const record = storyData(forum).chats.get(req.params.id);
  if (!record || record.owner !== user.uid) throw apiError(404, 'not_found', '故事不存在或已删除');
  return record;
}

/**
 * Parsed JSON that is null, an array or a bare value becomes an empty object. Handlers can then
 * read fields without a guard and let their own field checks refuse the request.
 */
function body(req: ForumRequest): StoryWire {
  const value = req.json<unknown>();
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as StoryWire) : {};
}

const SORTS = new Set(['new', 'likes', 'comments']);

function storyMapOf(value: unknown): StoryWire {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as StoryWire) : {};
}

/** A generated avatar's id: stable per task. */
function avatarIdFor(taskId: string): string {
  // Reversing 32 hex digits gives 32 hex digits again, so an id starting with "a1" yields an
  // avatar id ending in "1a". Polling a finished task again therefore names the same avatar.
  return taskId.split('').reverse().join('');
}

/** The reply the fake model writes to one input: a story card also sets the scene and offers choices. */
function replyFor(data: StoryData, record: StoryChatRecord, content: string): { presentation: StoryWire; text: string } {
  // The card is read for each reply, not copied into the chat, so an edited name shows in the next
  // reply. If the card has been deleted, `card` is undefined and the reply is plain text without
  // panels or choices.
  const card = data.cards.get(wireText(record.chat.card_id));
  const text = `${wireText(card?.name, '角色')}听完，轻声说：“${content}……我记下了。”`;
  if (card?.mode !== 'story') return { presentation: { text }, text };
  return {
    text,
    presentation: {
      text,
      panels: [{ title: '当前状态', fields: [{ label: '地点', value: '灯塔' }, { label: '心情', value: '平静' }], body: '海风吹过窗台。' }],
      choices: [
        { index: 1, text: '继续追问' },
        { index: 2, text: '转身离开' },
      ],
    },
  };
}

/**
 * registerStoryStream must have run first, since the last step here sets `reply` on the state it
 * creates. The handlers below close over `data`, while ownChat reads forum.data.story, so both
 * must stay the same object.
 */
export function registerStory(forum: FakeForum): void {
  const data = seedStoryData();
  forum.data.story = data;

  const cardKeys = ['name', 'description', 'personality', 'scenario', 'plot', 'greeting', 'example', 'mode', 'shared', 'avatar', 'avatar_id'];
  // Copies only the listed keys, so an id, author, owner or like count sent by the client is
  // dropped. It returns a Response on failure, which callers must test for before using the result
  // as a card.
  const cardBody = (input: StoryWire): StoryWire | Response => {
    const out: StoryWire = {};
    // Keys that were not sent stay out of the result, so an update leaves those fields of the card
    // as they were. The name is the exception: the next check demands it on updates too.
    for (const key of cardKeys) if (key in input) out[key] = input[key];
    if (wireText(out.name).trim() === '') return apiError(422, 'invalid_card', '请填写角色名称');
    return out;
  };

  // The remaining steps decide the answer: above 0 the task is running, at 0 it has failed or is
  // done. With 2 steps, the start says 2, the first read says 1 and the second read gives the
  // outcome. With 0 steps the start already gives it.
  const taskReply = (id: string, task: StoryTask): StoryWire => {
    const card = storyMapOf(task.body.card);
    if (task.fail !== undefined && task.pollsLeft <= 0) return { status: 'failed', message: task.fail, partial_card: { description: '（生成到一半）' } };
    if (task.pollsLeft > 0) return { status: 'running', message: `正在生成（还需 ${task.pollsLeft} 步）`, partial_card: task.kind === 'draft' ? { name: wireText(card.name) || '星湾来客' } : {} };
    if (task.kind === 'avatar') {
      const avatar = avatarIdFor(id);
      // The image has to be stored before its id is sent, or the avatar route would answer 404 for
      // it. Each later read of the done task writes the same entry again.
      data.avatars.set(avatar, data.avatars.get(avatarIdOf(1)) ?? '');
      return { status: 'done', avatar_id: avatar };
    }
    const idea = wireText(task.body.idea) || '星湾';
    // Polishing keeps the sent description and personality and adds a mark to each. Otherwise they
    // are written anew, the description from the idea. An unnamed card takes the idea's first 10
    // characters as its name.
    const polish = task.body.polish === true;
    return {
      status: 'done',
      card: {
        name: wireText(card.name) || `${idea.slice(0, 10)}`,
        description: polish ? `${wireText(card.description)}（润色）` : `关于「${idea}」的故事。`,
        personality: polish ? `${wireText(card.personality)}（润色）` : '温和、好奇，说话带着海风的味道。',
        scenario: '星湾的港口，夜色刚刚降临。',
        plot: '',
        greeting: '你好，旅人。',
        example: '',
        mode: task.body.mode === 'chat' ? 'chat' : 'story',
      },
    };
  };

  // Builds the start handler for one kind of task. The kind is kept in the task, which is why both
  // kinds can share pollTask, and the request id serves as the task id the client polls with.
  const startTask = (kind: 'draft' | 'avatar') => async (req: ForumRequest) => {
    const user = forum.requireUser(req);
    const input = body(req);
    const requestId = typeof input.request_id === 'string' ? input.request_id : '';
    // Exactly 32 lowercase hex digits pass; a missing id, an uppercase one or a shorter one gets
    // 400.
    if (!/^[a-f0-9]{32}$/.test(requestId)) return apiError(400, 'invalid_request', '请求标识无效');
    // Repeating a start reports the task as it stands: no new task is made and no step is used up.
    const known = data.tasks.get(requestId);
    if (known) return json(taskReply(requestId, known));
    // The step count and the failure are copied from `data` now, so changing them later affects
    // only tasks started afterwards.
    const task: StoryTask = { kind, owner: user.uid, pollsLeft: data.taskPolls, body: input, ...(data.taskFailure === undefined ? {} : { fail: data.taskFailure }) };
    data.tasks.set(requestId, task);
    return json(taskReply(requestId, task));
  };

  const pollTask = (req: ForumRequest) => {
    const user = forum.requireUser(req);
    const task = data.tasks.get(req.params.id);
    if (!task || task.owner !== user.uid) return apiError(404, 'not_found', '任务不存在');
    // Counts down before answering, so a read that finds 1 step left already returns the outcome.
    // The count stops at 0 and further reads repeat that outcome.
    if (task.pollsLeft > 0) task.pollsLeft--;
    return json(taskReply(req.params.id, task));
  };

  forum.api('POST', '/api/app/v1/ai-story/cards/draft', startTask('draft'));
  forum.api('GET', '/api/app/v1/ai-story/cards/draft/:id', pollTask);
  forum.api('POST', '/api/app/v1/ai-story/avatars/generate', startTask('avatar'));
  forum.api('GET', '/api/app/v1/ai-story/avatars/generate/:id', pollTask);

  forum.api('POST', '/api/app/v1/ai-story/avatars', (req) => {
    forum.requireUser(req);
    const uri = body(req).data;
    if (typeof uri !== 'string' || !uri.startsWith('data:image/png;base64,')) return apiError(400, 'invalid_image', '头像格式无效');
    // 16 random bytes become 32 hex digits. The padding matters: without it byte 5 would give "5"
    // instead of "05" and the id would vary in length.
    const id = [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
    // Served back as the small JPEG every avatar of the fake is.
    data.avatars.set(id, data.avatars.get(avatarIdOf(1)) ?? '');
    return json({ id });
  });

  forum.api('POST', '/api/app/v1/ai-story/cards', (req) => {
    const user = forum.requireUser(req);
    const input = cardBody(body(req));
    if (input instanceof Response) return input;
    const id = [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
    // `created` takes the next value of the clock that also stamps chat updates, and the market's
    // "new" order sorts on it. Ownership is kept apart in cardOwners by uid; `author` is only the
    // name shown.
    const card: StoryWire = { ...input, id, author: user.username, created: ++data.clock, community: { liked: false, likes: 0, comments: 0 } };
    data.cards.set(id, card);
    data.cardOwners.set(id, user.uid);
    return json({ card });
  });

  forum.api('POST', '/api/app/v1/ai-story/cards/:id', (req) => {
    const user = forum.requireUser(req);
    const card = data.cards.get(req.params.id);
    // A card with no entry in cardOwners is refused here as well, because undefined never equals a
    // uid.
    if (!card || data.cardOwners.get(req.params.id) !== user.uid) return apiError(404, 'not_found', '角色卡不存在');
    const input = cardBody(body(req));
    if (input instanceof Response) return input;
    Object.assign(card, input);
    return json({ card });
  });

  forum.api('POST', '/api/app/v1/ai-story/cards/:id/delete', (req) => {
    const user = forum.requireUser(req);
    if (data.cardOwners.get(req.params.id) !== user.uid) return apiError(404, 'not_found', '角色卡不存在');
    // Chats started from the card stay. They hold only its id, and replyFor copes with the card
    // being gone.
    data.cards.delete(req.params.id);
    data.cardOwners.delete(req.params.id);
    return json({ deleted: true });
  });

  forum.api('GET', '/api/app/v1/ai-story/cards', (req) => {
    const user = forum.requireUser(req);
    const cards = [...data.cards.values()].filter((c) => data.cardOwners.get(String(c.id)) === user.uid).map((c) => cardFor(data, c, user.uid));
    // A featured id whose card has been deleted is dropped, so the client gets no holes in the
    // list.
    const featured = data.featured.map((id) => data.cards.get(id)).filter((c): c is StoryWire => c !== undefined);
    return json({ cards, featured });
  });

  forum.api('GET', '/api/app/v1/ai-story/chats', (req) => {
    const user = forum.requireUser(req);
    const chats = [...data.chats.values()]
      .filter((r) => r.owner === user.uid)
      .sort((a, b) => Number(b.chat.updated ?? 0) - Number(a.chat.updated ?? 0))
      .map((r) => chatOf(data, r));
    return json({ chats });
  });

  forum.api('GET', '/api/app/v1/ai-story/models', (req) => {
    forum.requireUser(req);
    return json({ models: data.models });
  });

  forum.api('GET', '/api/app/v1/ai-story/avatars/:id', (req) => {
    forum.requireUser(req);
    const uri = data.avatars.get(req.params.id);
    if (uri === undefined) return apiError(404, 'not_found', '头像不存在');
    return json({ data: uri });
  });

  forum.api('POST', '/api/app/v1/ai-story/chats', async (req) => {
    const user = forum.requireUser(req);
    const input = body(req);
    const requestId = typeof input.request_id === 'string' ? input.request_id : '';
    if (!/^[a-f0-9]{32}$/.test(requestId)) return apiError(400, 'invalid_request', '请求标识无效');
    // Everything that changes data sits inside the callback, so a repeat answered from the
    // idempotency table creates no second chat.
    return forum.idempotent(req, requestId, () => {
      const card = data.cards.get(wireText(input.card_id));
      if (!card) return apiError(404, 'not_found', '角色卡不存在');
      const modelId = wireText(input.model_id);
      if (!data.models.some((m) => m.id === modelId)) return apiError(400, 'invalid_model', '模型不可用');
      const id = [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
      const record: StoryChatRecord = { chat: { id, title: wireText(card.name, '聊天'), updated: ++data.clock, model_id: modelId, card_id: card.id }, owner: user.uid, messages: [] };
      // A missing or empty greeting is replaced by a built one, so each new chat opens with a
      // message from the assistant.
      const greeting = typeof card.greeting === 'string' && card.greeting !== '' ? card.greeting : `${wireText(card.name, '角色')}向你打了个招呼。`;
      record.messages.push(storyMessage(data, 'assistant', greeting));
      data.chats.set(id, record);
      return json(chatOf(data, record));
    });
  });

  forum.api('GET', '/api/app/v1/ai-story/chats/:id', (req) => {
    const record = ownChat(forum, req);
    return json({ chat: chatOf(data, record), messages: record.messages.slice(-CHAT_PAGE_SIZE), usage: { total_tokens: 0, calls: 0 } });
  });

  forum.api('GET', '/api/app/v1/ai-story/chats/:id/history/:seq', (req) => {
    const record = ownChat(forum, req);
    const before = Number(req.params.seq);
    if (!Number.isInteger(before)) return apiError(400, 'invalid_request', '序号无效');
    // `seq` is exclusive: the client passes the oldest one it holds. If a chat has seq 1 to 250,
    // asking before 151 finds 150 older messages, returns 51 to 150 and sets has_more; asking
    // before 51 returns the last 50 without it.
    const older = record.messages.filter((m) => Number(m.seq) < before);
    return json({ messages: older.slice(-CHAT_PAGE_SIZE), has_more: older.length > CHAT_PAGE_SIZE });
  });

  forum.api('POST', '/api/app/v1/ai-story/chats/:id/model', (req) => {
    const record = ownChat(forum, req);
    const modelId = wireText(body(req).model_id);
    if (!data.models.some((m) => m.id === modelId)) return apiError(400, 'invalid_model', '模型不可用');
    // `updated` is left alone, so changing the model does not move the chat up the list.
    record.chat.model_id = modelId;
    return json({ ok: true, model_id: modelId });
  });

  forum.api('POST', '/api/app/v1/ai-story/chats/:id/delete', (req) => {
    const record = ownChat(forum, req);
    data.chats.delete(String(record.chat.id));
    return json({ deleted: true });
  });

  forum.api('GET', '/api/app/v1/ai-story/market/cards/:sort/:page', (req) => {
    const user = forum.requireUser(req);
    const sort = req.params.sort;
    const page = Number(req.params.page);
    if (!SORTS.has(sort) || !Number.isInteger(page) || page < 1) return apiError(400, 'invalid_request', '参数无效');
    // cardFor has to run before sorting, since the like and comment orders read the `community` it
    // adds. Sorting works on this new array, and cards with equal counts keep the order of the
    // map.
    const shared = [...data.cards.values()].filter((c) => c.shared === true).map((c) => cardFor(data, c, user.uid));
    const count = (c: StoryWire, key: 'likes' | 'comments') => Number((c.community as StoryWire)[key]);
    if (sort === 'new') shared.sort((a, b) => Number(b.created ?? 0) - Number(a.created ?? 0));
    if (sort === 'likes') shared.sort((a, b) => count(b, 'likes') - count(a, 'likes'));
    else if (sort === 'comments') shared.sort((a, b) => count(b, 'comments') - count(a, 'comments'));
    // Pages count from 1, so page 2 covers indexes 10 to 19. With exactly 20 cards it reports
    // has_more false, because 20 < 20 fails.
    const start = (page - 1) * MARKET_PAGE_SIZE;
    return json({ cards: shared.slice(start, start + MARKET_PAGE_SIZE), has_more: start + MARKET_PAGE_SIZE < shared.length });
  });

  forum.api('POST', '/api/app/v1/ai-story/market/card/:id/like', (req) => {
    const user = forum.requireUser(req);
    const card = data.cards.get(req.params.id);
    if (!card || card.shared !== true) return apiError(404, 'not_found', '角色卡不存在');
    // The client sends the state it wants, not a toggle, so repeating a request changes nothing.
    const liked = body(req).liked;
    if (typeof liked !== 'boolean') return apiError(400, 'invalid_request', '参数无效');
    const fans = data.likes.get(req.params.id) ?? new Set<number>();
    if (liked) fans.add(user.uid);
    else fans.delete(user.uid);
    // Needed for a card's first like, when `fans` is a new set that the map does not hold yet.
    data.likes.set(req.params.id, fans);
    return json(community(data, req.params.id, user.uid));
  });

  forum.api('GET', '/api/app/v1/ai-story/market/card/:id', (req) => {
    const user = forum.requireUser(req);
    const card = data.cards.get(req.params.id);
    if (!card || card.shared !== true) return apiError(404, 'not_found', '角色卡不存在');
    return json({ card: cardFor(data, card, user.uid) });
  });

  forum.api('GET', '/api/app/v1/ai-story/market/card/:id/comments/:page', (req) => {
    const user = forum.requireUser(req);
    const page = Number(req.params.page);
    if (!Number.isInteger(page) || page < 1) return apiError(400, 'invalid_request', '参数无效');
    // Stored comments run from oldest to newest and pages show the newest first. The copy is
    // essential, since reverse() works in place and would flip the stored list on each read.
    const list = [...(data.comments.get(req.params.id) ?? [])].reverse();
    const start = (page - 1) * COMMENT_PAGE_SIZE;
    // The author's uid is not sent; the client learns only whether the viewer may delete the
    // comment.
    const comments = list.slice(start, start + COMMENT_PAGE_SIZE).map((c) => ({ id: c.id, author: c.author, content: c.content, can_delete: c.uid === user.uid }));
    return json({ comments, has_more: start + COMMENT_PAGE_SIZE < list.length });
  });

  forum.api('POST', '/api/app/v1/ai-story/market/card/:id/comments', async (req) => {
    const user = forum.requireUser(req);
    const input = body(req);
    const requestId = typeof input.request_id === 'string' ? input.request_id : '';
    if (!/^[a-f0-9]{32}$/.test(requestId)) return apiError(400, 'invalid_request', '请求标识无效');
    return forum.idempotent(req, requestId, () => {
      const card = data.cards.get(req.params.id);
      if (!card || card.shared !== true) return apiError(404, 'not_found', '角色卡不存在');
      const content = wireText(input.content).trim();
      if (content === '') return apiError(400, 'invalid_comment', '请填写评论内容');
      const list = data.comments.get(req.params.id) ?? [];
      const comment = { id: `c${data.nextCommentId++}`, author: user.username, uid: user.uid, content };
      list.push(comment);
      data.comments.set(req.params.id, list);
      return json({ comment: { id: comment.id } });
    });
  });

  forum.api('POST', '/api/app/v1/ai-story/market/card/:id/comments/:comment/delete', (req) => {
    const user = forum.requireUser(req);
    const list = data.comments.get(req.params.id) ?? [];
    const at = list.findIndex((c) => c.id === req.params.comment);
    if (at < 0) return apiError(404, 'not_found', '评论不存在');
    // Must follow the check for a missing comment, as `list[at]` would be undefined at -1.
    if (list[at].uid !== user.uid) return apiError(403, 'forbidden', '只能删除自己发表的评论');
    list.splice(at, 1);
    return json({ deleted: true });
  });

  // The model's own reply, saved into the chat; a repeated request id replays the saved turn.
  storyStreamState(forum).reply = (sent, uid) => {
    const chatId = typeof sent.chat_id === 'string' ? sent.chat_id : '';
    const record = data.chats.get(chatId);
    const requestId = typeof sent.request_id === 'string' ? sent.request_id : '';
    const content = typeof sent.content === 'string' ? sent.content : '';
    // On null the stream falls back to its default reply and nothing is saved. That also covers a
    // chat deleted since, as the chat is checked before any saved turn.
    if (!record || record.owner !== uid || requestId === '' || content === '') return null;
    const earlier = data.turns.get(requestId);
    const { presentation, text } = replyFor(data, record, content);
    // Returns before anything is pushed or the clock moves, so a retry adds no second turn. The
    // text travels in the deltas, which is why the presentation's own text is blanked.
    if (earlier) return { presentation: { ...presentation, text: '' }, deltas: [text], messages: earlier };
    const user = storyMessage(data, 'user', content);
    const assistant = storyMessage(data, 'assistant', text, presentation);
    record.messages.push(user, assistant);
    record.chat.updated = ++data.clock;
    if (typeof sent.model_id === 'string' && sent.model_id !== '') record.chat.model_id = sent.model_id;
    else record.chat.model_id ??= DEFAULT_MODEL_ID;
    data.turns.set(requestId, [user, assistant]);
    // Two deltas let a client see the text arrive in parts. 21 characters split into 11 and 10,
    // and joining the parts gives back the saved text.
    const half = Math.ceil(text.length / 2);
    return { presentation: { ...presentation, text: '' }, deltas: [text.slice(0, half), text.slice(half)], messages: [user, assistant] };
  };
}
