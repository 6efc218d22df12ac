// The AI story routes: the home's cards, chats and models, card avatars, one chat with its
// history, new chats (through the idempotency table), the model change and deletion of a chat,
// and the card market with likes. The reply stream (routes/story_stream.ts) saves its turns here.

import { apiError, json, type FakeForum, type ForumRequest } from '../forum';
import { wireText, chatOf, DEFAULT_MODEL_ID, seedStoryData, storyMessage, type StoryChatRecord, type StoryData, type StoryWire } from '../seed/story';
import { storyStreamState } from './story_stream';

export const MARKET_PAGE_SIZE = 10;
/** The latest messages a chat answers with; older ones come through its history. */
export const CHAT_PAGE_SIZE = 100;

export function storyData(forum: FakeForum): StoryData {
  return forum.data.story as StoryData;
}

function community(data: StoryData, cardId: string, uid: number): StoryWire {
  const fans = data.likes.get(cardId) ?? new Set<number>();
  return { liked: fans.has(uid), likes: fans.size, comments: data.comments.get(cardId) ?? 0 };
}

function cardFor(data: StoryData, card: StoryWire, uid: number): StoryWire {
  const id = String(card.id);
  return card.shared === true ? { ...card, community: community(data, id, uid) } : { ...card };
}

function ownChat(forum: FakeForum, req: ForumRequest): StoryChatRecord {
  const user = forum.requireUser(req);
  const record = storyData(forum).chats.get(req.params.id);
  if (!record || record.owner !== user.uid) throw apiError(404, 'not_found', '故事不存在或已删除');
  return record;
}

function body(req: ForumRequest): StoryWire {
  const value = req.json<unknown>();
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as StoryWire) : {};
}

const SORTS = new Set(['new', 'likes', 'comments']);

/** The reply the fake model writes to one input: a story card also sets the scene and offers choices. */
function replyFor(data: StoryData, record: StoryChatRecord, content: string): { presentation: StoryWire; text: string } {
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

export function registerStory(forum: FakeForum): void {
  const data = seedStoryData();
  forum.data.story = data;

  forum.api('GET', '/api/app/v1/ai-story/cards', (req) => {
    const user = forum.requireUser(req);
    const cards = [...data.cards.values()].filter((c) => data.cardOwners.get(String(c.id)) === user.uid).map((c) => cardFor(data, c, user.uid));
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
    return forum.idempotent(req, requestId, () => {
      const card = data.cards.get(wireText(input.card_id));
      if (!card) return apiError(404, 'not_found', '角色卡不存在');
      const modelId = wireText(input.model_id);
      if (!data.models.some((m) => m.id === modelId)) return apiError(400, 'invalid_model', '模型不可用');
      const id = [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
      const record: StoryChatRecord = { chat: { id, title: wireText(card.name, '聊天'), updated: ++data.clock, model_id: modelId, card_id: card.id }, owner: user.uid, messages: [] };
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
    const older = record.messages.filter((m) => Number(m.seq) < before);
    return json({ messages: older.slice(-CHAT_PAGE_SIZE), has_more: older.length > CHAT_PAGE_SIZE });
  });

  forum.api('POST', '/api/app/v1/ai-story/chats/:id/model', (req) => {
    const record = ownChat(forum, req);
    const modelId = wireText(body(req).model_id);
    if (!data.models.some((m) => m.id === modelId)) return apiError(400, 'invalid_model', '模型不可用');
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
    const shared = [...data.cards.values()].filter((c) => c.shared === true).map((c) => cardFor(data, c, user.uid));
    const count = (c: StoryWire, key: 'likes' | 'comments') => Number((c.community as StoryWire)[key]);
    if (sort === 'likes') shared.sort((a, b) => count(b, 'likes') - count(a, 'likes'));
    else if (sort === 'comments') shared.sort((a, b) => count(b, 'comments') - count(a, 'comments'));
    const start = (page - 1) * MARKET_PAGE_SIZE;
    return json({ cards: shared.slice(start, start + MARKET_PAGE_SIZE), has_more: start + MARKET_PAGE_SIZE < shared.length });
  });

  forum.api('POST', '/api/app/v1/ai-story/market/card/:id/like', (req) => {
    const user = forum.requireUser(req);
    const card = data.cards.get(req.params.id);
    if (!card || card.shared !== true) return apiError(404, 'not_found', '角色卡不存在');
    const liked = body(req).liked;
    if (typeof liked !== 'boolean') return apiError(400, 'invalid_request', '参数无效');
    const fans = data.likes.get(req.params.id) ?? new Set<number>();
    if (liked) fans.add(user.uid);
    else fans.delete(user.uid);
    data.likes.set(req.params.id, fans);
    return json(community(data, req.params.id, user.uid));
  });

  // The model's own reply, saved into the chat; a repeated request id replays the saved turn.
  storyStreamState(forum).reply = (sent, uid) => {
    const chatId = typeof sent.chat_id === 'string' ? sent.chat_id : '';
    const record = data.chats.get(chatId);
    const requestId = typeof sent.request_id === 'string' ? sent.request_id : '';
    const content = typeof sent.content === 'string' ? sent.content : '';
    if (!record || record.owner !== uid || requestId === '' || content === '') return null;
    const earlier = data.turns.get(requestId);
    const { presentation, text } = replyFor(data, record, content);
    if (earlier) return { presentation: { ...presentation, text: '' }, deltas: [text], messages: earlier };
    const user = storyMessage(data, 'user', content);
    const assistant = storyMessage(data, 'assistant', text, presentation);
    record.messages.push(user, assistant);
    record.chat.updated = ++data.clock;
    if (typeof sent.model_id === 'string' && sent.model_id !== '') record.chat.model_id = sent.model_id;
    else record.chat.model_id ??= DEFAULT_MODEL_ID;
    data.turns.set(requestId, [user, assistant]);
    const half = Math.ceil(text.length / 2);
    return { presentation: { ...presentation, text: '' }, deltas: [text.slice(0, half), text.slice(half)], messages: [user, assistant] };
  };
}
