// The demo boards and threads: about ten boards (63 with thread types and a digest filter, 68
// the night board, one for members only) and a few hundred threads with authors, categories,
// covers, pins, digests, reply counts, times and a few simple HTML floors. Made from a fixed
// seed, so every fake forum holds the same data and tests can count on it.

import type { FakeForum } from '../forum';
import { addThread, forumStore, type WireObject } from './store';
import { seedUsers } from './users';

/** The board whose thread types are the home feed's categories. */
export const CATEGORY_BOARD = 63;
/** The night board, drawn with a moon. */
export const NIGHT_BOARD = 68;
/** Seen only by signed-in users. */
export const MEMBERS_BOARD = 95;
/** Has a board image. */
export const PHOTO_BOARD = 80;

export const DAY = 86_400;

interface BoardSeed {
  fid: number;
  name: string;
  description: string;
  section: string;
  count: number;
  types?: { id: number; name: string }[];
  digestFilter?: boolean;
  icon?: boolean;
  subjects: string[];
}

const BOARDS: BoardSeed[] = [
  {
    fid: 2,
    name: '站务公告',
    description: '星湾的公告、规则与活动',
    section: '星湾',
    count: 12,
    subjects: ['星湾社区版规（请新人必读）', '本周活动：晒出你的书桌', '关于账号安全的提醒', '服务器维护通知', '新版手机客户端上线啦', '年度优秀创作者评选开始'],
  },
  {
    fid: 36,
    name: '综合讨论',
    description: '想聊什么都可以',
    section: '星湾',
    count: 60,
    subjects: ['大家平时几点睡觉？', '分享一首最近单曲循环的歌', '今天遇到一件特别暖心的事', '有没有适合通勤听的播客', '第一次来星湾，请多关照', '你们都是怎么发现这里的', '周末去哪儿玩比较好', '求推荐一本轻松的小说', '冬天到了，晒晒你们的围巾', '聊聊你最喜欢的季节'],
  },
  {
    fid: 41,
    name: '游戏天地',
    description: '主机、掌机与独立游戏',
    section: '兴趣',
    count: 40,
    subjects: ['独立游戏推荐合集', '这关到底怎么过', '开放世界玩累了怎么办', '像素风游戏安利', '双人合作游戏求推荐', '通关后的空虚感', '手柄还是键鼠？'],
  },
  {
    fid: 52,
    name: '动漫番剧',
    description: '新番、老番与周边',
    section: '兴趣',
    count: 36,
    subjects: ['本季新番观后感', '治愈系动画推荐', '那些年追过的番', '最喜欢的片尾曲', '周边开箱', '重温童年动画'],
  },
  {
    fid: CATEGORY_BOARD,
    name: '原创创作',
    description: '小说、绘画、同人与设定',
    section: '创作',
    count: 80,
    types: [
      { id: 11, name: '小说' },
      { id: 12, name: '绘画' },
      { id: 13, name: '同人' },
      { id: 14, name: '设定' },
    ],
    digestFilter: true,
    subjects: ['【连载】雾港来信', '灯塔守夜人', '新人第一次画厚涂，求指点', '世界观设定：浮空群岛', '短篇：猫和旧书店', '同人：星海旅人后日谈', '角色设定图分享', '【完结】青石巷的雨', '练习速写三十天', '写给未来的信'],
  },
  {
    fid: NIGHT_BOARD,
    name: '夜航',
    description: '深夜的树洞，说说心里话',
    section: '星湾',
    count: 30,
    subjects: ['睡不着，来说说话', '凌晨三点的城市', '今天有点难过', '给自己打打气', '失眠的时候你们做什么', '想念一个人的时候'],
  },
  {
    fid: 72,
    name: '技术交流',
    description: '编程、数码与折腾',
    section: '兴趣',
    count: 30,
    subjects: ['旧电脑装什么系统好', '记一次路由器折腾', '新手学编程从哪开始', '机械键盘轴体选择', '手机存储满了怎么清理'],
  },
  {
    fid: 75,
    name: '生活杂谈',
    description: '美食、旅行与日常',
    section: '生活',
    count: 30,
    subjects: ['今天做了番茄牛腩', '一个人的短途旅行', '租房避坑经验', '阳台种菜日记', '早餐吃什么'],
  },
  {
    fid: PHOTO_BOARD,
    name: '光影摄影',
    description: '随手拍与作品分享',
    section: '生活',
    count: 24,
    icon: true,
    subjects: ['傍晚的海边', '雪后的老街', '手机随手拍', '胶片扫描分享', '城市夜景练习'],
  },
  {
    fid: 88,
    name: '故事连载',
    description: '角色扮演故事改写的连载小说',
    section: '创作',
    count: 20,
    types: [{ id: 142, name: '故事连载' }],
    subjects: ['星港往事 第一章', '雨夜来客 第二章', '白塔旧梦 第一章', '海风与信笺 第三章'],
  },
  {
    fid: MEMBERS_BOARD,
    name: '会员茶室',
    description: '登录后可见的小角落',
    section: '星湾',
    count: 10,
    subjects: ['茶室新人报到', '本月茶话会', '会员专属活动预告'],
  },
];

const AUTHORS = [
  { uid: 1, name: '星湾管理员' },
  { uid: 2, name: '云狸' },
  { uid: 3, name: '海边的猫' },
  { uid: 4, name: '听雨' },
  { uid: 5, name: 'demo' },
  { uid: 101, name: '南风' },
  { uid: 102, name: '北极星' },
  { uid: 103, name: '小满' },
  { uid: 104, name: '月下独酌' },
  { uid: 105, name: '青柠' },
  { uid: 106, name: '🐱咪咪' },
  { uid: 107, name: '白露' },
];

const REPLIES = [
  '写得真好，收藏了。',
  '同感！我也是这样。',
  '支持一下，期待后续～',
  '学到了，谢谢分享。',
  '哈哈哈哈太真实了',
  '楼主加油！',
  '这个我有不同看法，不过也挺有意思的。',
  '路过，顶一下。',
];

/** A small fixed pseudo-random source (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const GROUPS = new Map(seedUsers().map((u) => [u.uid, u.group]));

/** A writer's user group, as their profile shows it. */
function groupOf(uid: number): string {
  return GROUPS.get(uid) ?? '注册会员';
}

export function avatarPath(uid: number): string {
  return `/uc_server/avatar.php?uid=${uid}&size=small`;
}

export function coverPath(tid: number): string {
  return `/data/attachment/cover/${tid}.svg`;
}

export function boardIconPath(fid: number): string {
  return `/data/attachment/common/board_${fid}.svg`;
}

export interface HomeSeedData {
  /** Boards only signed-in users see. */
  membersOnly: Set<number>;
}

export function homeSeedData(forum: FakeForum): HomeSeedData {
  let data = forum.data.homeSeed as HomeSeedData | undefined;
  if (!data) {
    data = { membersOnly: new Set() };
    forum.data.homeSeed = data;
  }
  return data;
}

/** The first pid of the replies added so that floors match reply counts. */
export const EXTRA_PID_START = 2_000_000;

function replyFloor(pid: number, position: number, who: { uid: number; name: string }, dateline: number, text: string): WireObject {
  return {
    pid,
    position,
    author: who.name,
    author_id: who.uid,
    author_group: groupOf(who.uid),
    avatar_url: avatarPath(who.uid),
    dateline,
    message: text,
    content_html: `<p>${text}</p>`,
    content_state: 'html',
    anonymous: false,
    comments: [],
  };
}

/** Seeds the boards and threads; `now` (Unix seconds) anchors the times. */
export function seedForumData(forum: FakeForum, now = Math.floor(Date.now() / 1000)): void {
  const store = forumStore(forum);
  const rand = random(20261221);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  homeSeedData(forum).membersOnly.add(MEMBERS_BOARD);

  let tid = 1000;
  let pid = 5000;
  // Pids of the replies beyond the first few of a thread, clear of every other seeded pid.
  let extraPid = EXTRA_PID_START;
  for (const seed of BOARDS) {
    let threads = 0;
    let posts = 0;
    let lastActive = 0;
    for (let i = 0; i < seed.count; i++) {
      tid++;
      const author = seed.fid === 2 ? AUTHORS[0] : pick(AUTHORS);
      const type = seed.types ? seed.types[i % seed.types.length] : undefined;
      const base = seed.subjects[i % seed.subjects.length];
      const round = Math.floor(i / seed.subjects.length);
      const subject = round === 0 ? base : `${base}（${round + 1}）`;
      // Older threads further down; a few fresh ones each day, some very busy.
      const dateline = now - Math.floor(i * (DAY / 3) + rand() * DAY * 2) - 300;
      const busy = rand() < 0.15;
      const replies = busy ? 30 + Math.floor(rand() * 400) : Math.floor(rand() * 25);
      const lastReplyAt = replies > 0 ? dateline + Math.floor(rand() * Math.max(0, Math.min(now - 60 - dateline, DAY * 3))) : dateline;
      const floorCount = Math.min(1 + replies, 2 + Math.floor(rand() * 4));
      const floors: WireObject[] = [];
      for (let f = 0; f < floorCount; f++) {
        pid++;
        const who = f === 0 ? author : pick(AUTHORS);
        const text = f === 0 ? `<p>${subject}</p><p>这是「${seed.name}」板块的一篇示例帖子，欢迎大家一起讨论。</p>` : `<p>${pick(REPLIES)}</p>`;
        floors.push({
          pid,
          position: f + 1,
          author: who.name,
          author_id: who.uid,
          author_group: groupOf(who.uid),
          avatar_url: avatarPath(who.uid),
          dateline: f === 0 ? dateline : Math.min(lastReplyAt, dateline + f * 600),
          message: text.replace(/<[^>]+>/g, ''),
          content_html: text,
          content_state: 'html',
          anonymous: false,
          comments: [],
        });
      }
      // The rest of the replies, so that a thread has as many floors as its count says. They
      // draw from a source of their own: the main one, and with it every other seeded value,
      // stays as it was. They go before the last seeded floor, which stays the last reply.
      if (replies + 1 > floorCount) {
        const more = random(tid);
        const last = floors.pop()!;
        const from = Number(floors[floors.length - 1].dateline);
        const extra = replies + 1 - floorCount;
        for (let k = 0; k < extra; k++) {
          const who = AUTHORS[Math.floor(more() * AUTHORS.length)];
          const text = REPLIES[Math.floor(more() * REPLIES.length)];
          floors.push(replyFloor(extraPid++, floors.length + 1, who, from + Math.floor(((k + 1) * Math.max(0, lastReplyAt - from)) / (extra + 1)), text));
        }
        floors.push({ ...last, position: floors.length + 1, dateline: lastReplyAt });
      }
      const lastReplier = floors.length > 1 ? (floors[floors.length - 1].author as string) : '';
      const summary: WireObject = {
        tid,
        fid: seed.fid,
        subject,
        author: author.name,
        author_uid: author.uid,
        anonymous: false,
        replies,
        views: replies * 7 + Math.floor(rand() * 300),
        dateline,
        last_reply_at: lastReplyAt,
        last_replier: lastReplier,
        avatar_url: avatarPath(author.uid),
        cover_url: rand() < 0.2 ? coverPath(tid) : '',
        type_id: type?.id ?? 0,
        type_name: type?.name ?? '',
        forum_name: seed.name,
        digest: rand() < 0.12,
        sticky: i < (seed.fid === 2 ? 2 : seed.count > 30 ? 1 : 0),
        closed: false,
        has_poll: false,
        can_moderate: false,
      };
      addThread(forum, summary, floors);
      threads++;
      posts += 1 + replies;
      lastActive = Math.max(lastActive, lastReplyAt);
    }
    store.boards.set(seed.fid, {
      board: {
        fid: seed.fid,
        name: seed.name,
        description: seed.description,
        threads,
        posts,
        icon_url: seed.icon ? boardIconPath(seed.fid) : '',
        // One board without a last-active time, so the post count shows.
        last_active_at: seed.fid === 72 ? 0 : lastActive,
      },
      section: seed.section,
      filters: { types: seed.types ?? [], can_filter_digest: seed.digestFilter === true },
    });
  }
  store.nextPid = Math.max(store.nextPid, pid + 1, extraPid);
}
