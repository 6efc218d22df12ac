// Embedded players of outside video sites and direct media files: the address rules and the
// two players' state. The views are in players.tsx.
//
// A site's player is shown only for an allow-list of services, and only in a rebuilt address
// (same host and path, a fixed query): nothing of the post's own query or fragment reaches the
// player. Nothing plays before the reader taps, and every player pauses when the app leaves the
// foreground (page visibility, not window focus: tapping into a player's frame blurs the window).

import type { TimerHandle } from '@/platform/clock';
import type { AppLifecycleState } from '@/platform/lifecycle';
import { Notifier } from '@/platform/notifier';
import type { Platform } from '@/platform/platform';
import type { VideoPlayer } from '@/platform/video_player';
import type { NavigationDelegate, WebViewController } from '@/platform/web_view';
import { contentUrl } from '@/widgets/content/content_link';

export const BILIBILI_PLAYER_HOST = 'player.bilibili.com';
export const BILIBILI_WEB_HOST = 'www.bilibili.com';
export const TENCENT_PLAYER_HOST = 'v.qq.com';
export const YOUKU_PLAYER_HOST = 'player.youku.com';
export const YOUTUBE_PLAYER_HOST = 'www.youtube.com';
export const XIGUA_PLAYER_HOST = 'www.ixigua.com';
export const ACFUN_PLAYER_HOST = 'www.acfun.cn';
export const WASU_PLAYER_HOST = 'www.wasu.cn';

/** bilibili's two mobile player pages, which its embed player may move to. */
export const BILIBILI_MOBILE_PLAYER_PATHS: readonly string[] = ['/blackboard/webplayer/mbplayer.html', '/blackboard/html5mobileplayer.html'];

export const PLAYER_TIMEOUT_TEXT = '视频加载超时，请重试';
export const PLAYER_FAILED_TEXT = '视频暂时加载失败，请重试';
export const PLAYER_WATCHDOG_MS = 30_000;
export const VIDEO_START_LIMIT_MS = 15_000;
export const PAUSE_SCRIPT = 'document.querySelectorAll("video,audio").forEach(function(v){v.pause();});';
export const DEFAULT_CHROME_VERSION = '131.0.0.0';

type Query = [string, string][];

interface PlayerService {
  host: string;
  path: RegExp;
  /** The result's query, or null to refuse. */
  query(input: URLSearchParams): Query | null;
}

const BVID = /^BV[0-9A-Za-z]{10}$/;
const AID = /^[1-9][0-9]{0,19}$/;
const TENCENT_VID = /^[a-zA-Z0-9_=-]{1,100}$/;

function bilibiliPage(raw: string | null): string {
  if (raw === null || !/^[+-]?[0-9]+$/.test(raw)) return '1';
  const page = Number(raw);
  return page >= 1 && page <= 10_000 ? String(page) : '1';
}

const SERVICES: readonly PlayerService[] = [
  {
    host: BILIBILI_PLAYER_HOST,
    path: /^\/player\.html$/,
    query(input) {
      const bvid = input.get('bvid');
      const aid = input.get('aid');
      let id: [string, string];
      if (bvid !== null && BVID.test(bvid)) id = ['bvid', bvid];
      else if (aid !== null && AID.test(aid)) id = ['aid', aid];
      else return null;
      return [id, ['page', bilibiliPage(input.get('page'))], ['autoplay', '0'], ['danmaku', '0']];
    },
  },
  {
    host: TENCENT_PLAYER_HOST,
    path: /^\/txp\/iframe\/player\.html$/,
    query(input) {
      const vid = input.get('vid');
      return vid !== null && TENCENT_VID.test(vid) ? [['vid', vid], ['autoplay', 'false']] : null;
    },
  },
  { host: YOUKU_PLAYER_HOST, path: /^\/embed\/[a-zA-Z0-9_=-]{1,100}$/, query: () => [['autoplay', 'false']] },
  { host: YOUTUBE_PLAYER_HOST, path: /^\/embed\/[a-zA-Z0-9_-]{11}$/, query: () => [['autoplay', '0']] },
  { host: XIGUA_PLAYER_HOST, path: /^\/iframe\/[0-9]{1,24}$/, query: () => [['autoplay', '0']] },
  { host: ACFUN_PLAYER_HOST, path: /^\/player\/ac[0-9]{1,24}$/, query: () => [['autoplay', '0']] },
  { host: WASU_PLAYER_HOST, path: /^\/Play\/iframe\/id\/[0-9]{1,24}$/, query: () => [['autoplay', '0']] },
];

// The parser drops an empty user info ("https://@host/"), so the raw authority is looked at too.
const RAW_AUTHORITY = /^\s*https:\/\/([^/\\?#]*)/i;

/** An https URL with a host, no user info and no explicit port (":443" counts as none). */
function plainHttpsUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '' || url.port !== '') return null;
  const authority = RAW_AUTHORITY.exec(text);
  if (!authority || authority[1].includes('@')) return null;
  return url;
}

/** The sanitised player address of an allow-listed video site, or null. */
export function officialPlayerUrl(text: string): URL | null {
  const url = plainHttpsUrl(text);
  if (!url) return null;
  const service = SERVICES.find((s) => s.host === url.hostname);
  if (!service || !service.path.test(url.pathname)) return null;
  const query = service.query(url.searchParams);
  if (!query) return null;
  return new URL(`https://${service.host}${url.pathname}?${new URLSearchParams(query).toString()}`);
}

/** The start tile's text for a player address. */
export function playerLabel(uri: URL): string {
  switch (uri.hostname) {
    case BILIBILI_PLAYER_HOST:
      return '播放哔哩哔哩视频';
    case TENCENT_PLAYER_HOST:
      return '播放腾讯视频';
    case YOUKU_PLAYER_HOST:
      return '播放优酷视频';
    case ACFUN_PLAYER_HOST:
      return '播放 AcFun 视频';
    default:
      return '播放视频';
  }
}

/** bilibili serves its full player to desktop browsers only: a desktop agent of the same Chrome. */
export function bilibiliDesktopUserAgent(current: string | null): string {
  const match = /\bChrome\/([0-9.]+)/.exec(current ?? '');
  const version = match ? match[1] : DEFAULT_CHROME_VERSION;
  return `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version} Safari/537.36`;
}

/** Whether a player page may go to `target`: its own host, and bilibili's two mobile players. */
export function isInlinePlayerNavigationAllowed(playerUri: URL, target: string): boolean {
  const url = plainHttpsUrl(target);
  if (!url) return false;
  if (url.hostname === playerUri.hostname) return true;
  return playerUri.hostname === BILIBILI_PLAYER_HOST && url.hostname === BILIBILI_WEB_HOST && BILIBILI_MOBILE_PLAYER_PATHS.includes(url.pathname);
}

// -------------------------------------------------------------------------------------------
// The embedded site player

/** idle (tile) → loading → playing or error; "重新加载" goes from error back to loading. */
export class InlinePlayerState extends Notifier {
  /** None until the first start, then kept for the life of the view. */
  controller: WebViewController | null = null;
  loading = false;
  error: string | null = null;
  #watchdog: TimerHandle | null = null;
  #configured = false;
  readonly #unsubscribe: () => void;

  constructor(
    readonly uri: URL,
    private readonly platform: Platform,
  ) {
    super();
    this.#unsubscribe = platform.lifecycle.subscribe((state) => this.#lifecycle(state));
  }

  #lifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed') this.pause();
  }

  #cancelWatchdog(): void {
    this.#watchdog?.cancel();
    this.#watchdog = null;
  }

  async start(): Promise<void> {
    if (this.disposed || this.loading || (this.controller !== null && this.error === null)) return;
    this.loading = true;
    this.error = null;
    this.#cancelWatchdog();
    this.#watchdog = this.platform.clock.setTimeout(() => this.fail(PLAYER_TIMEOUT_TEXT), PLAYER_WATCHDOG_MS);
    this.notify();
    try {
      let controller = this.controller;
      if (controller === null) {
        controller = this.platform.webViews.create();
        this.controller = controller;
        this.notify();
      }
      // Set up once; a set-up that failed is done again on the next start.
      if (!this.#configured) {
        await this.#setUp(controller);
        this.#configured = true;
      }
      if (!this.disposed) await controller.loadRequest(this.uri.href);
    } catch {
      this.fail(PLAYER_FAILED_TEXT);
    }
  }

  async #setUp(controller: WebViewController): Promise<void> {
    await controller.setJavaScriptMode('unrestricted');
    // A web view that cannot change its agent (the browser's frame) plays the mobile player.
    if (this.uri.hostname === BILIBILI_PLAYER_HOST && controller.capabilities.userAgent) {
      await controller.setUserAgent(bilibiliDesktopUserAgent(await controller.getUserAgent()));
    }
    await controller.setBackgroundColor(0xff000000);
    const delegate: NavigationDelegate = {
      onNavigationRequest: (request) => (isInlinePlayerNavigationAllowed(this.uri, request.url) ? 'navigate' : 'prevent'),
      onPageFinished: () => {
        this.#cancelWatchdog();
        if (this.disposed || !this.loading) return;
        this.loading = false;
        this.notify();
      },
      onWebResourceError: (error) => {
        if (error.isForMainFrame) this.fail(PLAYER_FAILED_TEXT);
      },
    };
    await controller.setNavigationDelegate(delegate);
  }

  fail(text: string): void {
    if (this.disposed) return;
    this.#cancelWatchdog();
    this.loading = false;
    this.error = text;
    this.notify();
  }

  /** Pauses every video and audio of the page; safe to repeat, failures ignored. */
  pause(): void {
    const controller = this.controller;
    if (!controller || this.disposed) return;
    try {
      controller.runJavaScript(PAUSE_SCRIPT).catch(() => {});
    } catch {
      // A view that cannot run scripts has nothing to pause.
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#cancelWatchdog();
    this.#unsubscribe();
    this.pause();
    this.controller?.dispose();
    super.dispose();
  }
}

// -------------------------------------------------------------------------------------------
// A direct media file

class StartLimitReached extends Error {}

/** A button, then loading, then the player or the failure's browser button. */
export class PostVideoState extends Notifier {
  player: VideoPlayer | null = null;
  loading = false;
  failed = false;
  readonly #unsubscribe: () => void;

  constructor(
    readonly url: string,
    readonly audio: boolean,
    private readonly platform: Platform,
  ) {
    super();
    this.#unsubscribe = platform.lifecycle.subscribe((state) => {
      if (state !== 'resumed') this.player?.pause().catch(() => {});
    });
  }

  /** The player once it can play, for the view. */
  get ready(): VideoPlayer | null {
    return this.player !== null && this.player.value.initialized ? this.player : null;
  }

  async start(): Promise<void> {
    if (this.disposed || this.loading || !contentUrl(this.url, { media: true })) return;
    this.loading = true;
    this.failed = false;
    this.notify();
    const previous = this.player;
    if (previous) {
      this.player = null;
      await previous.dispose();
    }
    if (this.disposed) return;
    const player = this.platform.videoPlayers.create(this.url);
    this.player = player;
    const current = () => !this.disposed && this.player === player;
    try {
      await this.#withinLimit(player.initialize());
      if (!current()) return;
      this.notify();
      await player.play();
    } catch {
      const wasCurrent = current();
      // A player that failed is let go at once, so nothing touches it again.
      if (this.player === player) this.player = null;
      await player.dispose();
      if (wasCurrent) {
        this.failed = true;
        this.loading = false;
        this.notify();
      }
      return;
    }
    if (current()) {
      this.loading = false;
      this.notify();
    }
  }

  #withinLimit(start: Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this.platform.clock.setTimeout(() => reject(new StartLimitReached('video start limit')), VIDEO_START_LIMIT_MS);
      start.then(
        () => {
          timer.cancel();
          resolve();
        },
        (error: unknown) => {
          timer.cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  toggle(): void {
    const player = this.ready;
    if (!player) return;
    (player.value.isPlaying ? player.pause() : player.play()).catch(() => {});
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#unsubscribe();
    const player = this.player;
    this.player = null;
    super.dispose();
    player?.dispose().catch(() => {});
  }
}
