// The node editor's state: a working copy of the node (the caller's map is never changed), the
// three fields, discover / save / delete under one busy flag, and the test poll after "save and
// test". The API key lives only in this object's field: it goes into the discover body and
// nowhere else, and is dropped after a successful discover and when the editor closes.

import type { ApiClient } from '@/core/api_client';
import { apiPath } from '@/core/api_route';
import { parseHttpsUrl } from '@/core/https_url';
import type { TimerHandle } from '@/platform/clock';
import { Notifier } from '@/platform/notifier';
import { storyMap, storyList } from '@/features/story';
import { failureText, field, isTrue, modelsOf, sameId, textOf, type JsonMap } from './node_records';
import { DISCOVER_ROUTE, NODES_ROUTE } from './node_texts';

export const DEFAULT_NODE_NAME = '我的节点';
export const NAME_MAX = 40;
export const POLL_MS = 3_000;
export const POLL_ROUNDS = 40;
export const BAD_ADDRESS = 'API 地址需为 https 地址，且不能包含账号信息';
export const DISCOVERED = '已读取模型，请勾选并保存。新模型默认不启用。';
export const TEST_QUEUED = '检测已排队，正在刷新进度…';
export const SAVED = '已保存';

/** The route of a node: its id as one path segment. */
export function nodeRoute(node: JsonMap, suffix = ''): string {
  const id = field(node, 'id');
  return apiPath`/api/app/v1/ai-story/nodes/${typeof id === 'number' ? id : textOf(id)}` + suffix;
}

/** Whether a provider address may be sent with a key: https, a host, no user info. */
export function isProviderAddress(raw: string): boolean {
  return parseHttpsUrl(raw.trim()) !== null;
}

/** Lays a polled node's test results over the working copy, keeping its order and choices. */
export function mergePolled(working: JsonMap, polled: JsonMap): JsonMap {
  const byId = new Map<unknown, JsonMap>();
  for (const model of modelsOf(polled)) {
    const id = field(model, 'id');
    if (!byId.has(id)) byId.set(id, model);
  }
  const models = modelsOf(working).map((model) => {
    const fresh = byId.get(field(model, 'id'));
    const merged: JsonMap = { ...model, ...(fresh ?? {}) };
    if (Object.hasOwn(model, 'selected')) merged.selected = model.selected;
    else delete merged.selected;
    return merged;
  });
  return { ...working, models };
}

export interface EditorHost {
  /** The delete confirmation; true when confirmed. */
  confirm(title: string, text: string): Promise<boolean>;
  /** Closes the editor's own page. */
  close(): void;
}

export class StoryNodeEditorState extends Notifier {
  readonly api: ApiClient;
  readonly token: string;
  readonly #host: EditorHost;
  node: JsonMap;
  name: string;
  url: string;
  #key = '';
  busy = false;
  error: string | null = null;
  notice: string | null = null;
  #poll: TimerHandle | null = null;

  constructor(api: ApiClient, token: string, node: JsonMap | null, host: EditorHost) {
    super();
    this.api = api;
    this.token = token;
    this.#host = host;
    this.node = storyMap(node);
    const name = field(this.node, 'name');
    this.name = name === undefined || name === null ? DEFAULT_NODE_NAME : textOf(name);
    this.url = textOf(field(this.node, 'url'));
  }

  get exists(): boolean {
    const id = field(this.node, 'id');
    return id !== undefined && id !== null;
  }

  get key(): string {
    return this.#key;
  }

  get models(): JsonMap[] {
    return modelsOf(this.node);
  }

  /** The note under the key field. */
  get keyNote(): string {
    const mask = field(this.node, 'key_mask');
    return mask === undefined || mask === null ? '只保存在服务端，不写入本地草稿' : textOf(mask);
  }

  setName(value: string): void {
    if (this.busy) return;
    this.name = [...value].slice(0, NAME_MAX).join('');
    this.notify();
  }

  setUrl(value: string): void {
    if (this.busy) return;
    this.url = value;
    this.notify();
  }

  setKey(value: string): void {
    if (this.busy) return;
    this.#key = value;
    this.notify();
  }

  setEnabled(value: boolean): void {
    if (this.busy) return;
    this.node = { ...this.node, enabled: value };
    this.notify();
  }

  setShared(value: boolean): void {
    if (this.busy) return;
    this.node = { ...this.node, shared: value };
    this.notify();
  }

  setSelected(model: JsonMap, selected: boolean): void {
    if (this.busy) return;
    const id = field(model, 'id');
    this.node = { ...this.node, models: this.models.map((m) => (sameId(field(m, 'id'), id) ? { ...m, selected } : m)) };
    this.notify();
  }

  /** Runs one action under the busy flag; a second action meanwhile is dropped. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.error = null;
    this.notice = null;
    this.notify();
    try {
      await action();
    } catch (error) {
      if (!this.disposed) this.error = failureText(error);
    } finally {
      if (!this.disposed) this.busy = false;
      this.notify();
    }
  }

  discover(): Promise<void> {
    if (this.busy) return Promise.resolve();
    if (!isProviderAddress(this.url)) {
      // Nothing goes out with the key to an address that could leak it.
      this.error = BAD_ADDRESS;
      this.notice = null;
      this.notify();
      return Promise.resolve();
    }
    return this.run(async () => {
      const body: JsonMap = {};
      if (this.exists) body.id = field(this.node, 'id');
      body.name = this.name.trim();
      body.url = this.url.trim();
      body.api_key = this.#key.trim();
      const answer = await this.api.postForSession(DISCOVER_ROUTE, body, this.token);
      if (this.disposed) return;
      this.#key = '';
      this.node = storyMap(answer);
      this.url = textOf(field(this.node, 'url'));
      this.notice = DISCOVERED;
    });
  }

  save(options: { test?: boolean } = {}): Promise<void> {
    if (!this.exists) return Promise.resolve();
    return this.run(async () => {
      const body = {
        name: this.name.trim(),
        shared: isTrue(this.node, 'shared'),
        enabled: isTrue(this.node, 'enabled'),
        models: this.models.filter((m) => isTrue(m, 'selected')).map((m) => field(m, 'id') ?? null),
      };
      const saved = await this.api.postForSession(nodeRoute(this.node), body, this.token);
      if (options.test) await this.api.postForSession(nodeRoute(this.node, '/test'), {}, this.token);
      if (this.disposed) return;
      this.node = storyMap(saved);
      this.notice = options.test ? TEST_QUEUED : SAVED;
      if (options.test) {
        this.#poll?.cancel();
        this.#poll = null;
        this.poll(0);
      }
    });
  }

  /** Schedules round `round` of the test poll. */
  poll(round: number): void {
    if (this.disposed || round >= POLL_ROUNDS) return;
    this.#poll = this.api.platform.clock.setTimeout(() => {
      this.#poll = null;
      this.#pollRound(round).catch(() => {});
    }, POLL_MS);
  }

  async #pollRound(round: number): Promise<void> {
    if (this.disposed) return;
    if (this.busy) {
      this.poll(round + 1);
      return;
    }
    try {
      const answer = await this.api.getForSession(NODES_ROUTE, this.token);
      const id = field(this.node, 'id');
      const found = storyList(field(answer, 'nodes')).find((n) => sameId(field(n, 'id'), id));
      if (found && !this.disposed) {
        this.node = mergePolled(this.node, found);
        this.notify();
      }
      this.poll(round + 1);
    } catch (error) {
      if (this.disposed) return;
      this.error = failureText(error);
      this.notify();
    }
  }

  async remove(): Promise<void> {
    if (this.busy || !this.exists) return;
    const confirmed = await this.#host.confirm('删除节点？', '此节点将停止使用，其共享模型也会从列表移除。');
    if (!confirmed || this.disposed) return;
    await this.run(async () => {
      await this.api.postForSession(nodeRoute(this.node, '/delete'), {}, this.token);
      if (!this.disposed) this.#host.close();
    });
  }

  override dispose(): void {
    this.#poll?.cancel();
    this.#poll = null;
    this.#key = '';
    super.dispose();
  }
}
