// Shared setup of the home tests: a seeded fake forum behind the test platform, one client,
// and a host that records what the pages would show or open.

import { runInNewContext } from 'node:vm';
import { createFakeForum, type FakeForum } from '../../fake_forum/index';
import { ApiClient, type JsonObject } from '@/core/api_client';
import { MemoryCache } from '@/core/memory_cache';
import type { Forum } from '@/core/models';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import { firstRequestsScript } from '@/boot/page_script';
import type { HomeHost } from '@/features/home/home_page_state';

export const BASE = 'https://xingwan.example/zorvaneapp_api.php';

export interface HomeSetup {
  forum: FakeForum;
  platform: TestPlatform;
  api: ApiClient;
  host: RecordingHost;
}

export function homeSetup(options: { forum?: FakeForum; uid?: number; token?: string } = {}): HomeSetup {
  const forum = options.forum ?? createFakeForum();
  const platform = testPlatform({ fetch: forum.fetch });
  MemoryCache.useClock(platform.clock);
  const api = new ApiClient({ baseUrl: BASE, platform });
  const token = options.token ?? (options.uid !== undefined ? forum.issueToken(options.uid) : undefined);
  if (token !== undefined) platform.secureStore.entries.set('session_token', token);
  return { forum, platform, api, host: new RecordingHost() };
}

/** How the page running the page's script sits: on top, framed, or in a frame whose top cannot be read. */
export type PageTop = 'self' | 'framed' | 'unreadable';

/**
 * Runs the page's early-requests script as the page would, against `forum`, with `stored` as
 * the site's storage. Its timer never fires: a test drops the page's requests itself. Tells
 * which keys of the storage it read.
 */
export function runPageScript(forum: FakeForum, stored: Record<string, string> = {}, script = firstRequestsScript(BASE, false), top: PageTop = 'self'): { read: string[] } {
  const read: string[] = [];
  const storage = {
    getItem: (key: string) => {
      read.push(key);
      return stored[key] ?? null;
    },
  };
  const location = { href: 'https://app.example/' };
  const noTimer = () => 0;
  // The page's globals are the app's own, as in the browser: what the script makes (a parsed
  // answer, say) is of the app's realm.
  const pageWindow: object = new Proxy(globalThis, {
    get(target, key) {
      if (key !== 'top') return Reflect.get(target, key) as unknown;
      if (top === 'unreadable') throw new DOMException('Blocked a frame', 'SecurityError');
      return top === 'self' ? pageWindow : {};
    },
  });
  const page = { window: pageWindow, localStorage: storage, location, fetch: forum.fetch, setTimeout: noTimer, URL, AbortController, TextDecoder, Uint8Array, JSON, performance };
  runInNewContext(script, page);
  return { read };
}

/** Forgets the requests the page's script started. */
export function dropPageRequests(): void {
  delete (globalThis as Record<string, unknown>).__earlyRequests;
}

/** The API paths (with query) asked so far, optionally only those starting with a prefix. */
export function asked(forum: FakeForum, prefix = '/api/app/v1/'): string[] {
  return forum.log.filter((e) => e.path.startsWith(prefix)).map((e) => (e.query ? `${e.path}?${e.query}` : e.path));
}

export class RecordingHost implements HomeHost {
  readonly snackBars: string[] = [];
  readonly opened: string[] = [];
  persistentAction: (() => void) | null = null;
  pick: Forum | undefined = undefined;
  editorAnswer: JsonObject | null = null;

  showSnackBar(message: string, options?: { persistent?: boolean; action?: { label: string; onPress: () => void } }): void {
    this.snackBars.push(message);
    if (options?.persistent && options.action) this.persistentAction = options.action.onPress;
  }

  async pickBoard(forums: readonly Forum[]): Promise<Forum | undefined> {
    this.opened.push(`picker:${forums.length}`);
    return this.pick;
  }

  async openPostEditor(fid: number): Promise<JsonObject | null> {
    this.opened.push(`editor:${fid}`);
    return this.editorAnswer;
  }

  async openThread(tid: number): Promise<void> {
    this.opened.push(`thread:${tid}`);
  }

  async openLogin(): Promise<unknown> {
    this.opened.push('login');
    return false;
  }

  async openForum(forum: Forum): Promise<void> {
    this.opened.push(`forum:${forum.fid}`);
  }

  async openUpdates(): Promise<void> {
    this.opened.push('updates');
  }
}
