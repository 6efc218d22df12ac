// The node detail's state: the node shown (re-read every 2 s while the page is on top and the
// app in the foreground), its test summary and filters, a new test, the editor and delete.

import type { ApiClient } from '@/core/api_client';
import type { TimerHandle } from '@/platform/clock';
import { Notifier } from '@/platform/notifier';
import { storyMap, storyList } from '@/features/story';
import { failureText, field, isFalse, isTrue, isUnauthorized, modelsOf, nodeHealth, nodeTestState, sameId, type JsonMap } from './node_records';
import { NODES_ROUTE } from './node_texts';
import { nodeRoute } from './node_editor_state';

export const DETAIL_REFRESH_MS = 2_000;
export const PAGE_ROWS = 30;
export const TEST_SUBMITTED = '已提交检测，结果会自动更新';

export const FILTERS = [
  ['selected', '已勾选'],
  ['unselected', '未勾选'],
  ['all', '全部模型'],
  ['ok', '可用'],
  ['offline', '不可用'],
  ['pending', '待检测'],
] as const;

export type FilterKey = (typeof FILTERS)[number][0];

export interface DetailHost {
  isCurrent(): boolean;
  /** Removes this page's own route (never whatever lies on top). */
  close(): void;
  openEditor(node: JsonMap): Promise<void>;
  confirm(title: string, text: string): Promise<boolean>;
  snackBar(message: string): void;
}

export function passesFilter(filter: FilterKey, model: JsonMap, node: JsonMap): boolean {
  const selected = isTrue(model, 'selected');
  switch (filter) {
    case 'selected':
      return selected;
    case 'unselected':
      return !selected;
    case 'all':
      return true;
    case 'ok':
    case 'offline':
      return selected && nodeHealth(model, node) === filter;
    case 'pending': {
      const state = nodeTestState(model);
      return selected && (state === 'queued' || state === 'checking' || field(model, 'health') === 'pending');
    }
  }
}

export interface NodeSummary {
  all: number;
  selected: number;
  done: number;
  usable: number;
  unusable: number;
  paused: boolean;
  heading: string;
  /** Done / selected, or null when no bar shows. */
  progress: number | null;
}

export function nodeSummary(node: JsonMap): NodeSummary {
  const models = modelsOf(node);
  const selected = models.filter((m) => isTrue(m, 'selected'));
  const done = selected.filter((m) => ['done', 'removed'].includes(nodeTestState(m))).length;
  const paused = isFalse(node, 'enabled') || isTrue(node, 'blocked');
  const usable = selected.filter((m) => nodeHealth(m, node) === 'ok').length;
  const unusable = selected.filter((m) => nodeHealth(m, node) === 'offline').length;
  let heading: string;
  if (paused) heading = '检测已暂停';
  else if (selected.length > 0) heading = `${done === selected.length ? '检测完成' : '检测进度'} · ${done} / ${selected.length}`;
  else heading = '尚未选择模型';
  return {
    all: models.length,
    selected: selected.length,
    done,
    usable,
    unusable,
    paused,
    heading,
    progress: selected.length > 0 && !paused ? done / selected.length : null,
  };
}

/** The address as shown: no user info, no query or fragment. */
export function shownAddress(raw: string): string {
  try {
    const url = new URL(raw);
    url.username = '';
    url.password = '';
    url.search = '';
    url.hash = '';
    return url.href;
  } catch {
    return raw.replace(/\/\/[^/@]*@/, '//').replace(/[?#].*$/, '');
  }
}

export class StoryNodeDetailState extends Notifier {
  readonly api: ApiClient;
  readonly token: string;
  readonly #host: DetailHost;
  node: JsonMap;
  loading = false;
  busy = false;
  filter: FilterKey = 'selected';
  error: string | null = null;
  visible = PAGE_ROWS;
  #timer: TimerHandle | null = null;
  #started = false;

  constructor(api: ApiClient, token: string, node: JsonMap, host: DetailHost) {
    super();
    this.api = api;
    this.token = token;
    this.node = storyMap(node);
    this.#host = host;
  }

  start(): void {
    if (this.#started || this.disposed) return;
    this.#started = true;
    this.load().catch(() => {});
    this.#timer = this.api.platform.clock.setInterval(() => {
      if (this.disposed || !this.#host.isCurrent() || this.api.platform.lifecycle.state !== 'resumed') return;
      this.load().catch(() => {});
    }, DETAIL_REFRESH_MS);
  }

  get summary(): NodeSummary {
    return nodeSummary(this.node);
  }

  get filtered(): JsonMap[] {
    return modelsOf(this.node).filter((m) => passesFilter(this.filter, m, this.node));
  }

  async load(): Promise<void> {
    if (this.loading || this.busy) return;
    this.loading = true;
    try {
      const answer = await this.api.getForSession(NODES_ROUTE, this.token);
      if (this.disposed) return;
      const id = field(this.node, 'id');
      const found = storyList(field(answer, 'nodes')).find((n) => sameId(field(n, 'id'), id));
      if (!found) {
        // Gone: only a page on top closes itself; one under another page waits for its return.
        if (this.#host.isCurrent()) this.#host.close();
        return;
      }
      this.node = found;
      this.error = null;
      this.notify();
    } catch (error) {
      if (isUnauthorized(error)) {
        this.#timer?.cancel();
        this.#timer = null;
      }
      if (!this.disposed) {
        this.error = failureText(error);
        this.notify();
      }
    } finally {
      this.loading = false;
    }
  }

  async test(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      await this.api.postForSession(nodeRoute(this.node, '/test'), {}, this.token);
      if (!this.disposed) this.#host.snackBar(TEST_SUBMITTED);
    } catch (error) {
      if (!this.disposed) this.error = failureText(error);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
        await this.load();
      }
    }
  }

  async edit(): Promise<void> {
    if (this.busy) return;
    await this.#host.openEditor(this.node);
    if (!this.disposed) await this.load();
  }

  async remove(): Promise<void> {
    if (this.busy) return;
    const confirmed = await this.#host.confirm('删除节点？', '共享模型会停止使用，历史贡献保留。');
    if (!confirmed || this.disposed) return;
    this.busy = true;
    this.notify();
    try {
      await this.api.postForSession(nodeRoute(this.node, '/delete'), {}, this.token);
      if (!this.disposed) this.#host.close();
    } catch (error) {
      if (!this.disposed) {
        this.error = failureText(error);
        this.busy = false;
        this.notify();
      }
    }
  }

  setFilter(filter: FilterKey): void {
    this.filter = filter;
    this.visible = PAGE_ROWS;
    this.notify();
  }

  showMore(): void {
    this.visible += PAGE_ROWS;
    this.notify();
  }

  override dispose(): void {
    this.#timer?.cancel();
    this.#timer = null;
    super.dispose();
  }
}
