// Seed data of the AI stories: role cards (featured, users' own, shared in the market with likes
// and comments), chats with their messages, the models and the card avatars (small JPEGs).

export type StoryWire = Record<string, unknown>;

export interface StoryChatRecord {
  chat: StoryWire;
  owner: number;
  messages: StoryWire[];
}

export interface StoryData {
  cards: Map<string, StoryWire>;
  /** Ids of the featured cards, in order. */
  featured: string[];
  /** Owner uid of each user card. */
  cardOwners: Map<string, number>;
  chats: Map<string, StoryChatRecord>;
  models: StoryWire[];
  /** Avatar id -> data URI. */
  avatars: Map<string, string>;
  /** Card id -> the uids that like it. */
  likes: Map<string, Set<number>>;
  /** Card id -> its comments, oldest first: {"id", "author", "content", "uid"}. */
  comments: Map<string, StoryWire[]>;
  nextCommentId: number;
  /** Request id of a streamed turn -> the messages it saved (a repeated id replays them). */
  turns: Map<string, StoryWire[]>;
  /** Generation tasks by request id: the polls left before they finish, and their result. */
  tasks: Map<string, StoryTask>;
  /** Polls a new task takes to finish. */
  taskPolls: number;
  /** When set, new tasks end as failed with this message (tests). */
  taskFailure?: string;
  nextSeq: number;
  clock: number;
}

export interface StoryTask {
  kind: 'draft' | 'avatar';
  owner: number;
  pollsLeft: number;
  body: StoryWire;
  /** Answered instead of a result, when set (tests). */
  fail?: string;
}

/** A 1 x 1 JPEG: the smallest picture a browser decodes. */
export const TINY_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQEAYABgAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/2wBDAQkJCQwLDBgNDRgyIRwhMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjL/wAARCAABAAEDASIAAhEBAxEB/8QAHwAAAQUBAQEBAQEAAAAAAAAAAAECAwQFBgcICQoL/8QAtRAAAgEDAwIEAwUFBAQAAAF9AQIDAAQRBRIhMUEGE1FhByJxFDKBkaEII0KxwRVS0fAkM2JyggkKFhcYGRolJicoKSo0NTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqDhIWGh4iJipKTlJWWl5iZmqKjpKWmp6ipqrKztLW2t7i5usLDxMXGx8jJytLT1NXW19jZ2uHi4+Tl5ufo6erx8vP09fb3+Pn6/8QAHwEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoL/8QAtREAAgECBAQDBAcFBAQAAQJ3AAECAxEEBSExBhJBUQdhcRMiMoEIFEKRobHBCSMzUvAVYnLRChYkNOEl8RcYGRomJygpKjU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6goOEhYaHiImKkpOUlZaXmJmaoqOkpaanqKmqsrO0tba3uLm6wsPExcbHyMnK0tPU1dbX2Nna4uPk5ebn6Onq8vP09fb3+Pn6/9oADAMBAAIRAxEAPwD3+iiigD//2Q==';

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

const hex32 = (n: number) => n.toString(16).padStart(32, '0');

export const cardId = (n: number) => hex32(0xc0000 + n);
export const chatId = (n: number) => hex32(0xa0000 + n);
export const avatarId = (n: number) => hex32(0xe0000 + n);

/** The default story model. */
export const DEFAULT_MODEL_ID = 'm-lantern';

export const SEED_TIME = 2_000_000_000;

function card(n: number, fields: StoryWire): StoryWire {
  return {
    id: cardId(n),
    name: `角色 ${n}`,
    description: '',
    author: '星湾',
    // No picture by default (the letter stands in); tests give cards the avatars seeded below.
    avatar_id: '',
    mode: 'chat',
    shared: false,
    community: { liked: false, likes: 0, comments: 0 },
    personality: '',
    scenario: '',
    greeting: '',
    example: '',
    plot: '',
    ...fields,
  };
}

export function storyMessage(data: StoryData, role: 'user' | 'assistant', content: string, presentation?: StoryWire): StoryWire {
  const seq = data.nextSeq++;
  const message: StoryWire = { id: `msg-${seq}`, seq, role, content };
  if (presentation) message.presentation = presentation;
  return message;
}

/** A wire value as text; anything but a text or a number is "". */
export function wireText(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback;
}

export function chatOf(data: StoryData, record: StoryChatRecord): StoryWire {
  const last = record.messages[record.messages.length - 1];
  const preview = last ? wireText((last.presentation as StoryWire | undefined)?.text ?? last.content) : undefined;
  const out: StoryWire = { ...record.chat, card: data.cards.get(wireText(record.chat.card_id)) ?? {} };
  if (preview !== undefined) out.preview = preview.slice(0, 40);
  return out;
}

export function seedStoryData(): StoryData {
  const data: StoryData = {
    cards: new Map(),
    featured: [],
    cardOwners: new Map(),
    chats: new Map(),
    models: [
      { id: DEFAULT_MODEL_ID, label: '灯塔', model: 'lantern-7b', provider: '星湾', context_tokens: 131072, speed: { first_ms: 1830 }, health: 'ok', is_default: true },
      { id: 'm-tide', label: '潮汐', model: 'tide-32k', provider: '共享节点', context_tokens: 32768, speed: { first_ms: 900 }, health: 'ok' },
      { id: 'm-fog', model: 'fog-mini', context_tokens: 8192 },
    ],
    avatars: new Map(),
    likes: new Map(),
    comments: new Map(),
    nextCommentId: 1,
    turns: new Map(),
    tasks: new Map(),
    taskPolls: 2,
    nextSeq: 1,
    clock: SEED_TIME,
  };
  const featured = [
    card(1, { name: '守灯人', description: '在海岬尽头看守灯塔的老人，知道每一艘船的故事。', author: '星湾', mode: 'story', personality: '沉稳，话少，偶尔讲起往事', scenario: '暴风雨夜，你的船搁浅在灯塔下' }),
    card(2, { name: '夜航猫', description: '坐在船头的猫，陪你聊一整夜。', author: '星湾' }),
    card(3, { name: '雾港侦探', description: '雾港城里最固执的侦探，正在追查一桩失踪案。', author: '星湾', mode: 'story' }),
    card(4, { name: '星图学者', description: '研究古老星图的学者，说话慢条斯理。', author: '星湾' }),
  ];
  const shared = [
    card(11, { name: '听雨的书店', description: '雨天才开门的书店，店主听雨会给你推荐一本书。', author: '听雨', shared: true, mode: 'chat' }),
    card(12, { name: '云上邮差', description: '在云层之间送信的邮差，总是迟到一点点。', author: '云狸', shared: true, mode: 'story' }),
    card(13, { name: '潮汐占卜师', description: '看潮水涨落替人占卜。', author: '听雨', shared: true }),
  ];
  for (let n = 14; n <= 36; n++) {
    shared.push(card(n, { name: `共享角色 ${n}`, description: `第 ${n} 张分享出来的角色卡。`, author: n % 2 === 0 ? '听雨' : '云狸', shared: true, mode: n % 3 === 0 ? 'story' : 'chat' }));
  }
  const mine = [card(41, { name: '海边的猫的旅伴', description: '一起在海边散步的旅伴。', author: '海边的猫', mode: 'chat' }), card(42, { name: '灯下少年', description: '在灯下写日记的少年。', author: '海边的猫', mode: 'story', shared: true })];
  for (const c of featured) {
    data.cards.set(String(c.id), c);
    data.featured.push(String(c.id));
  }
  shared.forEach((c, i) => {
    // Newest first in the market's "new" order, as seeded.
    c.created = SEED_TIME - i;
    data.cards.set(String(c.id), c);
    data.cardOwners.set(String(c.id), c.author === '听雨' ? 4 : 2);
    const authors: [number, string][] = [
      [4, '听雨'],
      [2, '云狸'],
      [1, '星湾管理员'],
    ];
    data.comments.set(
      String(c.id),
      Array.from({ length: (i * 7) % 5 }, (_, k) => {
        const [uid, author] = authors[k % authors.length];
        return { id: `c${data.nextCommentId++}`, author, uid, content: `第 ${k + 1} 条评论：这张卡很有意思。` };
      }),
    );
    const fans = new Set<number>();
    for (let u = 1; u <= (i * 5) % 6; u++) fans.add(u === 3 ? 100 + u : u);
    data.likes.set(String(c.id), fans);
  });
  for (const c of mine) {
    data.cards.set(String(c.id), c);
    data.cardOwners.set(String(c.id), 3);
  }
  for (let n = 1; n <= 50; n++) data.avatars.set(avatarId(n), JPEG_DATA_PREFIX + TINY_JPEG_BASE64);

  // 海边的猫 (uid 3) has two chats; the first has a story in progress with a choice.
  const lighthouse: StoryChatRecord = {
    chat: { id: chatId(1), title: '守灯人', updated: SEED_TIME - 3600, model_id: DEFAULT_MODEL_ID, card_id: cardId(1) },
    owner: 3,
    messages: [],
  };
  lighthouse.messages.push(storyMessage(data, 'assistant', '风把灯塔的门吹开了。', { text: '风把灯塔的门吹开了。老人举着油灯看向你：“船搁浅了？”', panels: [{ title: '当前状态', fields: [{ label: '时间', value: '深夜' }, { label: '天气', value: '暴雨' }], body: '灯塔的光在雨里摇晃。' }], choices: [{ index: 1, text: '说明来意' }, { index: 2, text: '沉默地走进去' }] }));
  lighthouse.messages.push(storyMessage(data, 'user', '说明来意'));
  lighthouse.messages.push(storyMessage(data, 'assistant', '老人点点头，把你让进屋里。', { text: '老人点点头，把你让进屋里。炉火正旺。', choices: [{ index: 1, text: '烤干衣服' }, { index: 2, text: '问起灯塔的故事' }] }));
  const cat: StoryChatRecord = {
    chat: { id: chatId(2), title: '夜航猫', updated: SEED_TIME - 86400 * 2, model_id: 'm-tide', card_id: cardId(2) },
    owner: 3,
    messages: [],
  };
  cat.messages.push(storyMessage(data, 'user', '今晚的海很安静。'));
  cat.messages.push(storyMessage(data, 'assistant', '喵。安静的夜里，星星会掉进海里。'));
  data.chats.set(String(lighthouse.chat.id), lighthouse);
  data.chats.set(String(cat.chat.id), cat);
  return data;
}
