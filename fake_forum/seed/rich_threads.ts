// Threads made for reading: long floors of the HTML the forum really sends (paragraphs, quotes,
// pictures, emoticons, folded blocks, tables, links to other threads, boards and outside
// sites), floors written as content blocks, attachments placed in the text, and one thread of
// 1,000 floors for paging. Their tids start at 90001, clear of the demo seed. Pictures and
// emoticons are the forum's own files, kept as site paths that the answer completes.

import type { FakeForum } from '../forum';
import { avatarPath } from './forum_data';
import { PHOTO_PATH, SMILEY_PATH } from '../routes/media';
import { addThread, type WireObject } from './store';

/**
 * Each tid is also a key of STARTED_AGO. A new thread needs an entry there, or its floor times
 * come out as NaN.
 */
export const RICH_TID = 90001;
export const LINKED_TID = 90002;
export const ATTACHMENT_TID = 90003;
export const THOUSAND_TID = 90004;
export const ANONYMOUS_TID = 90005;
/** Floor pids are the tid times 10,000 plus the position. */
export function richPid(tid: number, position: number): number {
  // Floor 13 of thread 90001 gets 900010013. Pids stay unique across threads as long as no thread
  // goes past 9,999 floors.
  return tid * 10_000 + position;
}

/**
 * Repeats the fid and name of the first board in forum_data, which creates it; here threads are
 * only added to it.
 */
const BOARD = 2;
const BOARD_NAME = '站务公告';

interface Writer {
  uid: number;
  name: string;
  group: string;
}

/**
 * Order matters: the builders choose starters by index and the other writers by remainder, so
 * moving an entry changes who wrote what.
 */
const WRITERS: Writer[] = [
  { uid: 2, name: '云狸', group: '版主' },
  { uid: 4, name: '听雨', group: '中级会员' },
  { uid: 3, name: '海边的猫', group: '注册会员' },
  { uid: 1, name: '星湾管理员', group: '管理员' },
  { uid: 5, name: 'demo', group: '新手上路' },
];

const SCENES = [
  '傍晚的码头起了雾，灯一盏一盏亮起来，像有人在水面上写字。',
  '我们把船系在第三根桩子上，那里的浪最小，缆绳也不容易磨断。',
  '守夜的老人说，潮水涨到石阶第七级的时候，就该收网了。',
  '风从北边来，带着松脂和海盐的味道，吹得帆布啪啪作响。',
  '天快亮的时候，远处的灯塔闪了三下，那是渔船回港的信号。',
  '有人在甲板上煮了一锅鱼汤，香味飘得整条栈桥都闻得到。',
];

/**
 * The alt text sits inside the tag, so an emoticon leaves no trace in a floor's plain `message`.
 */
function emoticon(name: string): string {
  return `<img src="${SMILEY_PATH}${name}.png" width="24" height="24" alt="[${name}]">`;
}

function picture(file: string, caption: string): string {
  return `<p><img src="${PHOTO_PATH}${file}" alt="${caption}"></p><p><font color="#888888" size="2">${caption}</font></p>`;
}

/** A heavy floor: several paragraphs, a quote, a picture, a folded block, a table and links. */
function heavyFloor(n: number): string {
  // Offsets 0 to 5 pick six different lines, so no scene repeats within a floor. For n = 4,
  // scene(3) is SCENES[7 % 6], the second line.
  const scene = (k: number) => SCENES[(n + k) % SCENES.length];
  // The quote links to the floor before. Math.max makes floor 1 quote itself, so the link never
  // points at position 0, which has no floor.
  const parts = [
    `<p><strong>第 ${n} 段记录</strong> ${emoticon('smile')}</p>`,
    `<p>${scene(0)}${scene(1)}</p>`,
    `<blockquote><p>引用 <a href="forum.php?mod=redirect&amp;goto=findpost&amp;ptid=${RICH_TID}&amp;pid=${richPid(RICH_TID, Math.max(1, n - 1))}">上一楼</a>：</p><p>${scene(2)}</p></blockquote>`,
    `<p>${scene(3)} ${emoticon('lol')}${emoticon('cry')}</p>`,
  ];
  // The test by 3 and the choice by 4 drift apart, so all four pictures come up: floors 1, 4, 7
  // and 10 show lantern, harbor, fox and tide.
  if (n % 3 === 1) parts.push(picture(['harbor.png', 'lantern.png', 'tide.png', 'fox.png'][n % 4], `第 ${n} 张照片：港口一角`));
  if (n % 4 === 2) {
    parts.push(
      `<details><summary>展开看航行日志</summary><ol><li>十八点整 离港</li><li>十九点半 过灯塔</li><li>二十一点 抛锚</li></ol><p>${scene(4)}</p></details>`,
    );
  }
  // The three optional blocks run on cycles of 3, 4 and 5, giving many mixtures. Floor 13 has a
  // picture and a table; floor 58 is the only one of the 60 with picture, folded block and table
  // together.
  if (n % 5 === 3) {
    parts.push(
      '<table border="1"><tr><th>时间</th><th>潮位</th><th>风向</th></tr>' +
        `<tr><td>05:40</td><td>${120 + n} cm</td><td>东北</td></tr><tr><td>17:55</td><td>${80 + n} cm</td><td>北</td></tr></table>`,
    );
  }
  // Four link shapes in one paragraph: a thread by query, a thread by its static page name, a
  // board, and an outside site. Ampersands are written as &amp; because this is HTML.
  parts.push(
    `<p>相关：<a href="forum.php?mod=viewthread&amp;tid=${LINKED_TID}">灯塔守夜人的一天</a>、` +
      `<a href="thread-${ATTACHMENT_TID}-1-1.html">港口照片合集</a>、` +
      `<a href="forum.php?mod=forumdisplay&amp;fid=${BOARD}">${BOARD_NAME}</a>，` +
      '潮汐表见 <a href="https://tides.example.org/harbor?station=12">潮汐站</a>。</p>',
  );
  parts.push(`<p><font color="#d9534f">注意：</font>夜里出海请穿好救生衣。${scene(5)}</p>`);
  return parts.join('');
}

/** When each thread was started, relative to the seeding time: the long one is the newest. */
const STARTED_AGO: Record<number, number> = {
  [RICH_TID]: 120,
  [LINKED_TID]: 2 * 86_400,
  [ATTACHMENT_TID]: 3 * 86_400,
  [THOUSAND_TID]: 5 * 86_400,
  [ANONYMOUS_TID]: 86_400,
};

/**
 * The builders read this while making floors, so seedRichThreads must set it first. Each seeding
 * sets it again and builds without awaiting, so two forums' times do not mix.
 */
let seededAt = 0;

/**
 * Floors are a minute apart, but one second in the long thread. That one started 120 seconds ago,
 * so floor 60 lands 61 seconds before the seeding time; minute steps would put it almost an hour
 * in the future. `extra` is spread last and overrides any field.
 */
function floor(tid: number, position: number, writer: Writer, html: string, extra: WireObject = {}): WireObject {
  return {
    pid: richPid(tid, position),
    position,
    author: writer.name,
    author_id: writer.uid,
    author_group: writer.group,
    avatar_url: avatarPath(writer.uid),
    anonymous: false,
    dateline: seededAt - STARTED_AGO[tid] + (position - 1) * (tid === RICH_TID ? 1 : 60),
    message: html.replace(/<[^>]+>/g, ''),
    content_html: html,
    content_state: 'html',
    comments: [],
    comment_count: 0,
    ...extra,
  };
}

/**
 * Counts and last-reply fields come from the floors themselves, so they agree: 60 floors give 59
 * replies and 580 views. At least one floor is required, and `extra` wins over everything.
 */
function summary(tid: number, subject: string, starter: Writer, floors: WireObject[], extra: WireObject = {}): WireObject {
  const last = floors[floors.length - 1];
  return {
    tid,
    fid: BOARD,
    subject,
    author: starter.name,
    author_uid: starter.uid,
    anonymous: false,
    replies: floors.length - 1,
    views: floors.length * 9 + 40,
    dateline: floors[0].dateline,
    last_reply_at: last.dateline,
    last_replier: last.author,
    avatar_url: avatarPath(starter.uid),
    cover_url: '',
    type_id: 0,
    type_name: '游记',
    forum_name: BOARD_NAME,
    digest: false,
    sticky: false,
    closed: false,
    has_poll: false,
    can_moderate: false,
    ...extra,
  };
}

function richThread(): [WireObject, WireObject[]] {
  const floors: WireObject[] = [];
  for (let n = 1; n <= 60; n++) {
    // The starter returns on multiples of 7, and also on multiples of 5, where the remainder is 0.
    const writer = n === 1 || n % 7 === 0 ? WRITERS[0] : WRITERS[n % WRITERS.length];
    // Only floor 2 has comments. It lists two while its comment_count says 5, so the count must
    // not be taken from the list's length.
    const comments =
      n === 2
        ? [
            { id: 1, author: '听雨', avatar_url: avatarPath(4), comment: '写得真好，想去看看。', dateline: seededAt - 60 },
            { id: 2, author: '海边的猫', avatar_url: avatarPath(3), comment: '第三根桩子那里我也去过！', dateline: seededAt - 30 },
          ]
        : [];
    floors.push(
      floor(RICH_TID, n, writer, heavyFloor(n), {
        comments,
        comment_count: n === 2 ? 5 : 0,
        banned: n === 13,
        warned: n === 14,
      }),
    );
  }
  return [summary(RICH_TID, '【长帖】星湾港口夜航全记录：雾、灯塔和一锅鱼汤', WRITERS[0], floors, { digest: true, sticky: true }), floors];
}

/** Written as content blocks (no HTML), the way older clients posted. */
function linkedThread(): [WireObject, WireObject[]] {
  const floors: WireObject[] = [];
  for (let n = 1; n <= 30; n++) {
    // The shift by 2 brings the starter, index 1, back on floors 4, 9, 14 and so on.
    const writer = n === 1 ? WRITERS[1] : WRITERS[(n + 2) % WRITERS.length];
    const content: WireObject[] = [{ type: 'text', text: `${SCENES[n % SCENES.length]}\n（第 ${n} 楼）` }];
    // Blocks are appended in reading order. Floor 25 meets both this test and the next, so it has
    // text, a picture and a link.
    if (n % 6 === 1) content.push({ type: 'image', url: `${PHOTO_PATH}lantern.png` });
    if (n % 10 === 5) content.push({ type: 'link', url: 'https://tides.example.org/harbor', text: '潮汐站的观测数据' });
    if (n === 9) content.push({ type: 'notice', text: '此处内容已被作者删除' });
    // With '' as the HTML, floor() would derive an empty message, so the first block's text is
    // given instead.
    floors.push(
      floor(LINKED_TID, n, writer, '', {
        message: String(content[0].text),
        content_html: '',
        content_state: 'plain',
        content,
      }),
    );
  }
  // Replaces the blocks the loop gave floor 1, while its pid and time stay. The address in the
  // last block is bare text, not a link block, so its & is not escaped.
  floors[0].content = [
    { type: 'text', text: '守了二十年灯塔的老周，今天带我们上了塔顶。' },
    { type: 'image', url: `${PHOTO_PATH}harbor.png` },
    { type: 'text', text: `前一篇见 forum.php?mod=viewthread&tid=${RICH_TID}` },
  ];
  return [summary(LINKED_TID, '灯塔守夜人的一天', WRITERS[1], floors), floors];
}

/** Pictures uploaded as attachments and placed inside the text. */
function attachmentThread(): [WireObject, WireObject[]] {
  const floors: WireObject[] = [];
  for (let n = 1; n <= 12; n++) {
    const writer = n === 1 ? WRITERS[2] : WRITERS[n % WRITERS.length];
    // Odd floors use two aids, 700 + n and 800 + n: floor 1 has 701 and 801. The two ranges would
    // meet only past 100 floors.
    const aid = 700 + n;
    const html =
      n % 2 === 1
        ? `<p>第 ${n} 组照片 ${emoticon('shy')}</p><pemmo-attachment aid="${aid}"></pemmo-attachment><p>拍摄于${SCENES[n % SCENES.length]}</p><pemmo-attachment aid="${aid + 100}"></pemmo-attachment>`
        : `<p>${SCENES[n % SCENES.length]}</p>`;
    floors.push(floor(ATTACHMENT_TID, n, writer, html, { has_attachments: n % 2 === 1 }));
  }
  return [summary(ATTACHMENT_TID, '港口照片合集（附原图）', WRITERS[2], floors, { type_name: '摄影' }), floors];
}

function thousandThread(): [WireObject, WireObject[]] {
  const floors: WireObject[] = [];
  for (let n = 1; n <= 1000; n++) {
    // Multiplying by 7 still reaches all five writers, in a different order: floors 2 to 6 take
    // indexes 4, 1, 3, 0 and 2.
    const writer = n === 1 ? WRITERS[3] : WRITERS[(n * 7) % WRITERS.length];
    const html = n === 1 ? '<p>千层楼接龙：每人写一句关于海的诗，不许重复。</p>' : `<p>第 ${n} 句：${SCENES[n % SCENES.length]}</p>`;
    floors.push(floor(THOUSAND_TID, n, writer, html));
  }
  return [summary(THOUSAND_TID, '千层楼：接龙写一首关于海的长诗', WRITERS[3], floors, { type_name: '' }), floors];
}

/** An anonymous thread with a poll and anonymous replies. */
function anonymousThread(): [WireObject, WireObject[]] {
  // Spread over a floor, this replaces the real writer's name, id, group and avatar. Floors 1 and
  // 3 share one hidden writer, while floor 2 is signed. As the last floor is hidden, summary()
  // also takes the anonymous name as last_replier.
  const hidden = { anonymous: true, author: '匿名', author_id: 0, author_group: '', avatar_url: '' };
  const floors = [
    floor(ANONYMOUS_TID, 1, WRITERS[4], '<p>想问问大家：夜航和日航，你们更喜欢哪个？</p>', hidden),
    floor(ANONYMOUS_TID, 2, WRITERS[1], '<p>夜航，星星特别多。</p>'),
    floor(ANONYMOUS_TID, 3, WRITERS[4], '<p>楼上说得对 ' + emoticon('smile') + '</p>', hidden),
  ];
  return [summary(ANONYMOUS_TID, '匿名小调查：夜航还是日航？', WRITERS[4], floors, { anonymous: true, author: '匿名', has_poll: true, type_name: '' }), floors];
}

/** Seeds the threads; `now` (Unix seconds) anchors the times. */
export function seedRichThreads(forum: FakeForum, now = Math.floor(Date.now() / 1000)): void {
  // Must come before the loop, whose array calls every builder before the first thread is added.
  seededAt = now;
  for (const [thread, floors] of [richThread(), linkedThread(), attachmentThread(), thousandThread(), anonymousThread()]) {
    addThread(forum, thread, floors);
  }
}
