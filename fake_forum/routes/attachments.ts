// Floor attachments: the list of a floor's attachments and one download each (bytes as
// standard base64 beside "mime" and the "attachment" object), plus a demo thread whose floors
// carry attachments (pictures and other files, small and large, one only on the web page),
// attachments placed inside the text, players of every allowed video site and direct media
// files served by the fake site itself (the demo thread is the extension seedMediaDemo).

import { apiError, json, type FakeForum, type ForumRequest } from '../forum';
import { addThread, forumStore, type WireObject } from '../seed/store';
import { encodePng } from './png';

export interface AttachmentRecord {
  aid: number;
  filename: unknown;
  /** The size the list reports (defaults to the byte count). */
  size?: unknown;
  is_image: unknown;
  browser_required?: boolean;
  /** The download's "mime"; absent leaves it out of the answer. */
  mime?: string;
  bytes: Uint8Array;
  /** Replaces the download answer (to play malformed answers). */
  answer?: WireObject;
}

export interface AttachmentsState {
  /** pid → its attachments, in list order. */
  byPost: Map<number, AttachmentRecord[]>;
}

export function attachmentsState(forum: FakeForum): AttachmentsState {
  let state = forum.data.attachments as AttachmentsState | undefined;
  if (!state) {
    state = { byPost: new Map() };
    forum.data.attachments = state;
  }
  return state;
}

/** Gives a floor its attachments (replacing earlier ones). */
export function seedAttachments(forum: FakeForum, pid: number, records: AttachmentRecord[]): void {
  attachmentsState(forum).byPost.set(pid, records);
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

// ---- demo files -------------------------------------------------------------------------

function concat(parts: (Uint8Array | number[])[]): Uint8Array {
  const total = parts.reduce((sum, p) => sum + p.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A real PNG (an RGB gradient, stored uncompressed so a large picture is a large file), so browsers decode it. */
export function demoPng(width: number, height: number, hue = 0): Uint8Array {
  return encodePng(width, height, (x, y) => [(x * 255) / Math.max(1, width - 1) + hue, (y * 255) / Math.max(1, height - 1), 160 + hue], 0);
}

/** A 1×1 GIF. */
export const DEMO_GIF = Uint8Array.from(atob('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'), (c) => c.charCodeAt(0));

/** A short mono 8 kHz WAV tone. */
export function demoWav(seconds = 2): Uint8Array {
  const rate = 8000;
  const samples = rate * seconds;
  const data = new Uint8Array(samples);
  for (let i = 0; i < samples; i++) data[i] = 128 + Math.round(40 * Math.sin((2 * Math.PI * 440 * i) / rate));
  const le = (n: number, bytes: number) => Array.from({ length: bytes }, (_, k) => (n >>> (8 * k)) & 255);
  const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
  return concat([ascii('RIFF'), le(36 + samples, 4), ascii('WAVE'), ascii('fmt '), le(16, 4), le(1, 2), le(1, 2), le(rate, 4), le(rate, 4), le(1, 2), le(8, 2), ascii('data'), le(samples, 4), data]);
}

function filler(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 255;
  }
  return out;
}

const encoder = new TextEncoder();

/** The demo thread's id and its floors' pids. */
export const MEDIA_THREAD = { tid: 990, starterPid: 99001, filesPid: 99002, playersPid: 99003 } as const;

/** Local media files of the demo thread, under the fake site. */
export const MEDIA_FILES: Record<string, { type: string; bytes: () => Uint8Array }> = {
  'tide.wav': { type: 'audio/wav', bytes: () => demoWav(2) },
  'harbor-clip.wav': { type: 'audio/wav', bytes: () => demoWav(3) },
};

/**
 * Seeds the demo thread (an extension of its own, so lists and counts of other tests stay as
 * they are): createFakeForum([seedMediaDemo]).
 */
export function seedMediaDemo(forum: FakeForum): void {
  const { tid, starterPid, filesPid, playersPid } = MEDIA_THREAD;
  if (forumStore(forum).threads.has(tid)) return;
  const png = demoPng(96, 64, 20);
  seedAttachments(forum, starterPid, [
    { aid: 701, filename: '星湾夜景.png', is_image: true, mime: 'image/png', bytes: png },
    { aid: 702, filename: '灯塔.gif', is_image: true, mime: 'image/gif', bytes: DEMO_GIF },
  ]);
  seedAttachments(forum, filesPid, [
    { aid: 711, filename: '航海日志.txt', is_image: false, mime: 'text/plain', bytes: encoder.encode('第一天：风平浪静。\n第二天：看见了灯塔。\n') },
    { aid: 712, filename: '大图-港湾全景.png', is_image: true, mime: 'image/png', bytes: demoPng(900, 600, 60) },
    { aid: 713, filename: '资料合集.zip', is_image: false, mime: 'application/zip', bytes: filler(2_400_000, 7) },
    { aid: 714, filename: '原始视频.mp4', is_image: false, browser_required: true, mime: 'video/mp4', bytes: filler(16, 3) },
    { aid: 715, filename: '页面.html', is_image: false, mime: 'text/html', bytes: encoder.encode('<script>alert(1)</script>') },
  ]);
  const players = [
    'https://player.bilibili.com/player.html?bvid=BV1xx411c7mD&page=2',
    'https://v.qq.com/txp/iframe/player.html?vid=x0012abcd',
    'https://player.youku.com/embed/XNTk2MzQ1Njc4OA==',
    'https://www.youtube.com/embed/dQw4w9WgXcQ',
    'https://www.ixigua.com/iframe/7012345678901234567',
    'https://www.acfun.cn/player/ac35123456',
    'https://www.wasu.cn/Play/iframe/id/12345678',
    'https://example.com/not-allowed.html',
  ];
  const floor = (pid: number, position: number, html: string, hasAttachments: boolean): WireObject => ({
    pid,
    position,
    author: '云狸',
    author_id: 2,
    author_group: '版主',
    dateline: 1_766_000_000 + position * 600,
    message: html.replace(/<[^>]+>/g, ''),
    content_html: html,
    content_state: 'html',
    anonymous: false,
    comments: [],
    has_attachments: hasAttachments,
  });
  addThread(
    forum,
    {
      tid,
      fid: 2,
      subject: '附件与视频示例',
      author: '云狸',
      author_uid: 2,
      replies: 2,
      views: 42,
      dateline: 1_766_000_600,
      last_reply_at: 1_766_001_800,
      forum_name: '站务公告',
    },
    [
      floor(starterPid, 1, '<p>今晚的星湾：</p><pemmo-attachment aid="701"></pemmo-attachment><p>还有一张动图：</p><pemmo-attachment aid="702"></pemmo-attachment>', true),
      floor(filesPid, 2, '<p>资料都在附件里。</p><pemmo-attachment aid="711"></pemmo-attachment>', true),
      floor(
        playersPid,
        3,
        players.map((src) => `<pemmo-media kind="player" src="${src}"></pemmo-media>`).join('') +
          `<pemmo-media kind="audio" src="/data/media/tide.wav"></pemmo-media>` +
          `<pemmo-media kind="video" src="/data/media/harbor-clip.wav"></pemmo-media>`,
        false,
      ),
    ],
  );
}

// ---- routes -----------------------------------------------------------------------------

function postOf(forum: FakeForum, req: ForumRequest): number | Response {
  // Guests may read; a token the forum no longer knows is refused, as the real server does.
  if (req.token !== null && req.user === null) return apiError(401, 'unauthorized', '登录已失效，请重新登录');
  const tid = Number(req.params.tid);
  const pid = Number(req.params.pid);
  const thread = forumStore(forum).threads.get(tid);
  if (!thread || !thread.floors.some((f) => f.pid === pid)) return apiError(404, 'not_found', '帖子不存在或已删除');
  return pid;
}

export function registerAttachments(forum: FakeForum): void {
  forum.api('GET', '/api/app/v1/threads/:tid/posts/:pid/attachments', (req) => {
    const pid = postOf(forum, req);
    if (pid instanceof Response) return pid;
    const records = attachmentsState(forum).byPost.get(pid) ?? [];
    return json({
      items: records.map((r) => ({
        aid: r.aid,
        filename: r.filename,
        size: r.size ?? r.bytes.length,
        is_image: r.is_image,
        browser_required: r.browser_required === true,
      })),
    });
  });

  forum.api('GET', '/api/app/v1/threads/:tid/posts/:pid/attachments/:aid', (req) => {
    const pid = postOf(forum, req);
    if (pid instanceof Response) return pid;
    const record = (attachmentsState(forum).byPost.get(pid) ?? []).find((r) => String(r.aid) === req.params.aid);
    if (!record) return apiError(404, 'not_found', '附件不存在或已删除');
    if (record.browser_required) return apiError(403, 'browser_required', '请在论坛网页中下载此附件');
    if (record.answer) return json(record.answer);
    const answer: WireObject = {
      attachment: { aid: record.aid, filename: record.filename, size: record.bytes.length, is_image: record.is_image },
      base64: bytesToBase64(record.bytes),
    };
    if (record.mime !== undefined) answer.mime = record.mime;
    return json(answer);
  });

  forum.page('GET', '/data/media/:file', (req) => {
    const file = MEDIA_FILES[req.params.file];
    if (!file) return new Response('not found', { status: 404 });
    return new Response(file.bytes() as Uint8Array<ArrayBuffer>, { status: 200, headers: { 'Content-Type': file.type, 'Cache-Control': 'no-store' } });
  });
}
