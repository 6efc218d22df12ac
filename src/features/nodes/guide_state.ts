// The model guide: a static JSON directory on the forum site, fetched with a plain request of
// the page's own (no account data, no headers, no redirects followed), read as a bounded stream
// with time limits, and price links opened outside only when they lead to the price site.

import { forumSiteOrigin } from '@/core/base_url';
import { parseHttpsUrl } from '@/core/https_url';
import type { TimerHandle } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import { Notifier } from '@/platform/notifier';
import type { Platform } from '@/platform/platform';
import { storyMap, storyList } from '@/features/story';
import { field, textOf, type JsonMap } from './node_records';

export const GUIDE_PATH = '/static/ai-chat/node-model-guide.json';
export const GUIDE_MAX_BYTES = 524_288;
export const HEAD_TIMEOUT_MS = 8_000;
export const IDLE_TIMEOUT_MS = 8_000;
export const PRICE_HOST = 'priceai.example';
export const PRICE_LIST_URL = `https://${PRICE_HOST}/api-transit?sort=rate`;
export const GUIDE_FAILED = '模型目录暂未加载，可稍后重试或打开比价网。';
export const PRICE_FAILED = '暂时无法打开比价网';

class GuideFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GuideFailure';
  }
}

/** Fetches and decodes the guide; any failure rejects. `closed` ends the request early. */
export async function loadGuide(http: HttpClient, platform: Pick<Platform, 'clock'>, origin: string = forumSiteOrigin(), closed?: AbortSignal): Promise<JsonMap> {
  const abort = new AbortController();
  const clock = platform.clock;
  const onClose = () => abort.abort(new GuideFailure('closed'));
  if (closed?.aborted) onClose();
  closed?.addEventListener('abort', onClose, { once: true });
  let timer: TimerHandle = clock.setTimeout(() => abort.abort(new GuideFailure('head time-out')), HEAD_TIMEOUT_MS);
  try {
    const response = await http.send({ method: 'GET', url: origin + GUIDE_PATH }, abort.signal);
    timer.cancel();
    if (response.status !== 200) throw new GuideFailure(`status ${response.status}`);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        timer = clock.setTimeout(() => abort.abort(new GuideFailure('idle time-out')), IDLE_TIMEOUT_MS);
        const next = await Promise.race([
          reader.read(),
          new Promise<never>((_resolve, reject) => {
            if (abort.signal.aborted) reject(abort.signal.reason);
            abort.signal.addEventListener('abort', () => reject(abort.signal.reason), { once: true });
          }),
        ]);
        timer.cancel();
        if (next.done) break;
        if (total + next.value.byteLength > GUIDE_MAX_BYTES) throw new GuideFailure('too large');
        chunks.push(next.value);
        total += next.value.byteLength;
      }
    } catch (error) {
      reader.cancel().catch(() => {});
      throw error;
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return storyMap(JSON.parse(text));
  } finally {
    timer.cancel();
    closed?.removeEventListener('abort', onClose);
    abort.abort(new GuideFailure('done'));
  }
}

/** Whether a price link may be opened: https, exactly the price site's host, no user info. */
export function isPriceLink(raw: string): boolean {
  const url = parseHttpsUrl(raw);
  return url !== null && url.hostname === PRICE_HOST && url.port === '';
}

export interface GuideFamily {
  key: string;
  label: string;
  models: GuideModel[];
}

export interface GuideModel {
  name: string;
  context: string;
  url: string;
}

export class StoryGuidePageState extends Notifier {
  readonly platform: Platform;
  readonly #origin: string | undefined;
  /** The page's own requests end with the page. */
  readonly #closed = new AbortController();
  search = '';
  document: JsonMap = {};
  error: string | null = null;
  loading = true;

  constructor(platform: Platform, origin?: string) {
    super();
    this.platform = platform;
    this.#origin = origin;
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const document = await loadGuide(this.platform.http, this.platform, this.#origin, this.#closed.signal);
      if (!this.disposed) this.document = document;
    } catch {
      if (!this.disposed) this.error = GUIDE_FAILED;
    } finally {
      if (!this.disposed) this.loading = false;
      this.notify();
    }
  }

  setSearch(value: string): void {
    this.search = value;
    this.notify();
  }

  get query(): string {
    return this.search.trim().toLowerCase();
  }

  get modelCount(): number {
    return storyList(field(this.document, 'models')).length;
  }

  get summary(): string | null {
    const count = this.modelCount;
    return count > 0 ? `整理于 ${textOf(field(this.document, 'updated'))} · ${count} 个模型入口。容量为目录记录，节点限制可能更低。` : null;
  }

  /** The families with at least one model that matches the query, in the document's order. */
  get families(): GuideFamily[] {
    const query = this.query;
    const models = storyList(field(this.document, 'models'));
    const out: GuideFamily[] = [];
    for (const [key, rawLabel] of Object.entries(storyMap(field(this.document, 'families')))) {
      const label = textOf(rawLabel);
      const matching = models.filter((m) => field(m, 'family') === key && `${textOf(field(m, 'name'))} ${label}`.toLowerCase().includes(query));
      if (matching.length === 0) continue;
      out.push({
        key,
        label,
        models: matching.map((m) => {
          const tokens = field(m, 'context_tokens');
          return {
            name: textOf(field(m, 'name')),
            context: typeof tokens === 'number' && Number.isFinite(tokens) ? `目录上下文上限 ${tokens} tokens` : '上下文上限未确认',
            url: textOf(field(m, 'url')),
          };
        }),
      });
    }
    return out;
  }

  override dispose(): void {
    this.#closed.abort();
    super.dispose();
  }

  /** Opens a price link outside the app; anything but the price site is ignored. */
  async price(url: string): Promise<'opened' | 'failed' | 'ignored'> {
    if (!isPriceLink(url)) return 'ignored';
    try {
      return (await this.platform.urlLauncher.open(url)) ? 'opened' : 'failed';
    } catch {
      return 'failed';
    }
  }
}
