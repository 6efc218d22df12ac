// The story routes around one chat beyond the conversation: novel share jobs that move from
// queued through running to done over a few reads (the chapters made from the chat), usage
// figures, the chat's context with its memory and the compaction (through the idempotency
// table), and the text export. Publishing a chapter is the post editor's new thread in board 88.

import { apiError, json, type FakeForum, type ForumRequest } from '../forum';
import { chatOf, wireText, type StoryChatRecord, type StoryData, type StoryWire } from '../seed/story';
import { CHAT_PAGE_SIZE, storyData } from './story';

export interface ShareJobRecord {
  job: StoryWire;
  owner: number;
  chatId: string;
  /** The statuses the next reads move the job to, one per read. */
  steps: StoryWire[];
}

export interface StoryExtras {
  /** Job id -> job. */
  jobs: Map<string, ShareJobRecord>;
  /** Chat id -> its condensed memory, once compacted. */
  memories: Map<string, string>;
  /** Chat ids exported only in part. */
  partialExports: Set<string>;
  nextJob: number;
}

export function storyExtras(forum: FakeForum): StoryExtras {
  return forum.data.storyExtras as StoryExtras;
}

/** The account's usage figures: one model row carries its own "usage", the other its figures. */
export const ACCOUNT_USAGE: StoryWire = {
  summary: { total_tokens: 43332, calls: 12, input_tokens: 35210, output_tokens: 8122, estimated_calls: 3 },
  models: [
    { label: '灯塔', model: 'lantern-7b', usage: { total_tokens: 40100, calls: 10, input_tokens: 32600, output_tokens: 7500 } },
    { model: 'tide-32k', total_tokens: 3232, calls: 2, input_tokens: 2610, output_tokens: 622, estimated_calls: 0 },
  ],
};

function messageText(message: StoryWire): string {
  const presentation = message.presentation as StoryWire | undefined;
  return wireText(presentation?.text ?? message.content);
}

/** The chapters of a chat's novel: one per reply of the model. */
export function novelChapters(record: StoryChatRecord): StoryWire[] {
  const replies = record.messages.filter((m) => m.role === 'assistant').map(messageText);
  return replies.map((body, i) => ({ title: `第${i + 1}章`, body }));
}

function body(req: ForumRequest): StoryWire {
  const value = req.json<unknown>();
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as StoryWire) : {};
}

/** The steps of a new job: running with one segment done, then done with its chapters. */
function jobSteps(record: StoryChatRecord, total: number): StoryWire[] {
  return [
    { status: 'running', completed: 1, current_chars: 1800 },
    { status: 'done', completed: total, current_chars: 0, chapters: novelChapters(record) },
  ];
}

export function registerStoryExtras(forum: FakeForum): void {
  const data: StoryData = storyData(forum);
  const extras: StoryExtras = { jobs: new Map(), memories: new Map(), partialExports: new Set(), nextJob: 1 };
  forum.data.storyExtras = extras;

  function ownChat(req: ForumRequest): StoryChatRecord {
    const user = forum.requireUser(req);
    const record = data.chats.get(req.params.id);
    if (!record || record.owner !== user.uid) throw apiError(404, 'not_found', '故事不存在或已删除');
    return record;
  }

  function ownJob(req: ForumRequest): ShareJobRecord {
    const user = forum.requireUser(req);
    const record = extras.jobs.get(req.params.id);
    if (!record || record.owner !== user.uid) throw apiError(404, 'not_found', '整理任务不存在');
    return record;
  }

  const jobOfChat = (chatId: string) => [...extras.jobs.values()].find((r) => r.chatId === chatId);

  // The chat with its usage figures: one call per reply, the texts' lengths as tokens.
  forum.api('GET', '/api/app/v1/ai-story/chats/:id', (req) => {
    const record = ownChat(req);
    const replies = record.messages.filter((m) => m.role === 'assistant');
    const input = record.messages.filter((m) => m.role === 'user').reduce((n, m) => n + messageText(m).length * 3, 0);
    const output = replies.reduce((n, m) => n + messageText(m).length * 2, 0);
    const usage = { total_tokens: input + output, calls: replies.length, input_tokens: input, output_tokens: output };
    return json({ chat: chatOf(data, record), messages: record.messages.slice(-CHAT_PAGE_SIZE), usage });
  });

  forum.api('GET', '/api/app/v1/ai-story/usage', (req) => {
    forum.requireUser(req);
    return json(ACCOUNT_USAGE);
  });

  forum.api('GET', '/api/app/v1/ai-story/share-jobs', (req) => {
    const user = forum.requireUser(req);
    return json({ jobs: [...extras.jobs.values()].filter((r) => r.owner === user.uid).map((r) => r.job) });
  });

  forum.api('GET', '/api/app/v1/ai-story/chats/:id/share-jobs', (req) => {
    const record = ownChat(req);
    const job = jobOfChat(String(record.chat.id));
    return json(job ? { job: job.job } : {});
  });

  // One job per chat: starting again answers with the chat's job.
  forum.api('POST', '/api/app/v1/ai-story/chats/:id/share-jobs', (req) => {
    const record = ownChat(req);
    const chatId = String(record.chat.id);
    const earlier = jobOfChat(chatId);
    if (earlier) return json(earlier.job);
    const modelId = wireText(body(req).model_id);
    if (!data.models.some((m) => m.id === modelId)) return apiError(400, 'invalid_model', '模型不可用');
    const id = `job${String(extras.nextJob++).padStart(4, '0')}`;
    const total = 2;
    const job: StoryWire = { id, title: wireText(record.chat.title, '我的故事'), status: 'queued', completed: 0, total, queue_position: 1, model_id: modelId };
    extras.jobs.set(id, { job, owner: record.owner, chatId, steps: jobSteps(record, total) });
    return json(job);
  });

  // Every read moves the job one step on.
  forum.api('GET', '/api/app/v1/ai-story/share-jobs/:id', (req) => {
    const record = ownJob(req);
    const step = record.steps.shift();
    if (step) {
      record.job = { ...record.job, ...step };
      if (record.job.status !== 'queued') delete record.job.queue_position;
    }
    return json(record.job);
  });

  forum.api('POST', '/api/app/v1/ai-story/share-jobs/:id/retry', (req) => {
    const record = ownJob(req);
    if (record.job.status !== 'failed') return apiError(409, 'invalid_state', '任务不需要继续');
    const chat = data.chats.get(record.chatId);
    record.job = { ...record.job, status: 'queued', queue_position: 1 };
    delete record.job.error;
    record.steps = chat ? jobSteps(chat, Number(record.job.total) || 2) : [];
    return json(record.job);
  });

  function context(record: StoryChatRecord, modelId: string): StoryWire {
    const model = data.models.find((m) => m.id === modelId);
    const summary = extras.memories.get(String(record.chat.id));
    const used = record.messages.reduce((n, m) => n + messageText(m).length * 3, 1200);
    return {
      estimated_input: summary === undefined ? used : Math.ceil(used / 4),
      input_budget: typeof model?.context_tokens === 'number' ? model.context_tokens : 8192,
      memory: summary === undefined ? {} : { summary },
      can_compact: summary === undefined && record.messages.length >= 2,
    };
  }

  forum.api('GET', '/api/app/v1/ai-story/chats/:id/context/:model', (req) => {
    const record = ownChat(req);
    if (!data.models.some((m) => m.id === req.params.model)) return apiError(400, 'invalid_model', '模型不可用');
    return json(context(record, req.params.model));
  });

  forum.api('POST', '/api/app/v1/ai-story/chats/:id/compact', (req) => {
    const record = ownChat(req);
    const input = body(req);
    const requestId = typeof input.request_id === 'string' ? input.request_id : '';
    if (!/^[a-f0-9]{32}$/.test(requestId)) return apiError(400, 'invalid_request', '请求标识无效');
    return forum.idempotent(req, requestId, () => {
      const modelId = wireText(input.model_id);
      if (!data.models.some((m) => m.id === modelId)) return apiError(400, 'invalid_model', '模型不可用');
      const card = data.cards.get(wireText(record.chat.card_id));
      extras.memories.set(String(record.chat.id), `你与${wireText(card?.name, '角色')}的故事已进行 ${record.messages.length} 轮。`);
      return json(context(record, modelId));
    });
  });

  forum.api('GET', '/api/app/v1/ai-story/chats/:id/share', (req) => {
    const record = ownChat(req);
    const chatId = String(record.chat.id);
    const partial = extras.partialExports.has(chatId);
    const messages = partial ? record.messages.slice(-2) : record.messages;
    const card = data.cards.get(wireText(record.chat.card_id));
    const lines = messages.map((m) => `${m.role === 'assistant' ? wireText(card?.name, '角色') : '我'}：${messageText(m)}`);
    return json({ title: wireText(record.chat.title, '我的故事'), message: lines.join('\n\n'), partial });
  });
}
