// The model nodes page's state: one fixed tab (my nodes, the model choice, the contribution
// board), its loads, the preference changes and the quiet refresh that runs while the page is on
// top and the app in the foreground. A 401 stops the refresh for the page's life.

import type { ApiClient } from '@/core/api_client';
import type { TimerHandle } from '@/platform/clock';
import { Notifier } from '@/platform/notifier';
import { storyMap, storyList } from '@/features/story';
import { countOf, failureText, field, grouped, isTrue, isUnauthorized, modelsOf, nodeHealth, textOf, type JsonMap } from './node_records';
import { CATALOG_ROUTE, CONTRIBUTIONS_ROUTE, ME_ROUTE, NODES_ROUTE, PREFERENCES_ROUTE } from './node_texts';

export type NodesTab = 0 | 1 | 2;

/** What the page opens and asks of its place in the stack. */
export interface NodesNavigator {
  /** The editor for a new node; resolves when it closes. */
  openEditor(): Promise<void>;
  openDetail(node: JsonMap): Promise<void>;
  openFriendship(uid: number): Promise<void>;
  /** Whether the page is the current route. */
  isCurrent(): boolean;
}

export const REFRESH_MS = { nodes: 4_000, board: 15_000 } as const;

export interface ContributionRow {
  rank: number;
  own: boolean;
  provider: string;
  total: string;
  inOut: string;
  usage: string;
  estimate: string | null;
  /** The uid a tap opens, null when the entry has no numeric uid. */
  uid: number | null;
}

/** A member's uid: a whole safe integer from 1 on (a rounded one would name someone else); null otherwise. */
function memberUidOf(value: unknown): number | null {
  const uid = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return Number.isSafeInteger(uid) && uid >= 1 ? uid : null;
}

/** One row of the board. */
export function contributionRow(entry: JsonMap, ownUid: number | null): ContributionRow {
  const uid = memberUidOf(field(entry, 'uid'));
  const own = uid !== null && ownUid !== null && uid === ownUid;
  const g = (key: string) => grouped(countOf(entry, key));
  const estimated = field(entry, 'estimated_calls');
  return {
    rank: countOf(entry, 'rank'),
    own,
    provider: textOf(field(entry, 'provider')) + (own ? '（我）' : ''),
    total: `${g('total_tokens')} tokens`,
    inOut: `输入 ${g('input_tokens')} · 输出 ${g('output_tokens')}`,
    usage: `${g('calls')} 次调用 · 帮助 ${g('users')} 人 · ${g('nodes')} 个节点`,
    estimate: typeof estimated === 'number' && estimated > 0 ? `${g('estimated_calls')} 次包含用量估算` : null,
    uid,
  };
}

/** The subtitle of a node's card. */
export function nodeSubtitle(node: JsonMap): string {
  const selected = modelsOf(node).filter((m) => isTrue(m, 'selected'));
  const usable = selected.filter((m) => nodeHealth(m, node) === 'ok');
  return `${isTrue(node, 'shared') ? '已共享' : '仅自己'} · 已选 ${selected.length} · 可用 ${usable.length}`;
}

/** The "disabled" list as texts. */
function disabledOf(preferences: JsonMap): string[] {
  const list = field(preferences, 'disabled');
  return Array.isArray(list) ? list.map(textOf) : [];
}

export class StoryNodesPageState extends Notifier {
  readonly api: ApiClient;
  readonly token: string;
  readonly tab: NodesTab;
  readonly #navigator: NodesNavigator;

  nodes: JsonMap[] = [];
  catalogue: JsonMap[] = [];
  entries: JsonMap[] = [];
  preferences: JsonMap = {};
  busy = false;
  loading = false;
  error: string | null = null;
  uid: number | null = null;
  #timer: TimerHandle | null = null;
  #started = false;

  constructor(api: ApiClient, token: string, tab: NodesTab, navigator: NodesNavigator) {
    super();
    this.api = api;
    this.token = token;
    this.tab = tab;
    this.#navigator = navigator;
  }

  /** The first load, then the refresh timer. */
  start(): void {
    if (this.#started || this.disposed) return;
    this.#started = true;
    this.load().catch(() => {});
    this.#timer = this.api.platform.clock.setInterval(() => this.#tick(), this.tab === 2 ? REFRESH_MS.board : REFRESH_MS.nodes);
  }

  #tick(): void {
    if (this.tab === 1 || this.disposed || this.busy || !this.#navigator.isCurrent() || this.api.platform.lifecycle.state !== 'resumed') return;
    this.load({ quiet: true }).catch(() => {});
  }

  #stopRefresh(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }

  async load(options: { quiet?: boolean } = {}): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    if (!options.quiet) this.busy = true;
    this.error = null;
    this.notify();
    try {
      if (this.tab === 2) {
        const board = await this.api.getForSession(CONTRIBUTIONS_ROUTE, this.token);
        const me = this.uid === null ? await this.api.getForSession(ME_ROUTE, this.token) : null;
        if (this.disposed) return;
        this.entries = storyList(field(board, 'entries'));
        if (me) {
          this.uid = memberUidOf(field(me, 'uid'));
        }
      } else {
        const [list, catalogue] = await Promise.all([
          this.api.getForSession(NODES_ROUTE, this.token),
          this.tab === 1 ? this.api.getForSession(CATALOG_ROUTE, this.token) : Promise.resolve(null),
        ]);
        if (this.disposed) return;
        this.nodes = storyList(field(list, 'nodes'));
        this.preferences = storyMap(field(list, 'preferences'));
        if (catalogue) this.catalogue = storyList(field(catalogue, 'models'));
      }
    } catch (error) {
      if (isUnauthorized(error)) this.#stopRefresh();
      if (!this.disposed) this.error = failureText(error);
    } finally {
      this.loading = false;
      if (!this.disposed) this.busy = false;
      this.notify();
    }
  }

  // ---- preferences ---------------------------------------------------------------------

  get useShared(): boolean {
    return isTrue(this.preferences, 'use_shared');
  }

  /** The strategy's text form; "fallback" when missing. */
  get strategy(): string {
    const value = field(this.preferences, 'strategy');
    return value === undefined || value === null ? 'fallback' : textOf(value);
  }

  /** A catalogue model is checked while "disabled" does not hold its id (compared as text). */
  modelChecked(model: JsonMap): boolean {
    return !disabledOf(this.preferences).includes(textOf(field(model, 'id')));
  }

  setUseShared(value: boolean): Promise<void> {
    return this.changePreferences({ ...this.preferences, use_shared: value });
  }

  setStrategy(value: string): Promise<void> {
    return this.changePreferences({ ...this.preferences, strategy: value });
  }

  setModelChecked(model: JsonMap, checked: boolean): Promise<void> {
    const id = textOf(field(model, 'id'));
    const disabled = disabledOf(this.preferences);
    const next = checked ? disabled.filter((d) => d !== id) : disabled.includes(id) ? disabled : [...disabled, id];
    return this.changePreferences({ ...this.preferences, disabled: next });
  }

  async changePreferences(preferences: JsonMap): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      await this.api.postForSession(PREFERENCES_ROUTE, preferences, this.token);
      await this.load();
    } catch (error) {
      if (!this.disposed) this.error = failureText(error);
    } finally {
      if (!this.disposed) this.busy = false;
      this.notify();
    }
  }

  // ---- navigation ----------------------------------------------------------------------

  async edit(): Promise<void> {
    if (this.busy) return;
    await this.#navigator.openEditor();
    if (!this.disposed) await this.load();
  }

  async openNode(node: JsonMap): Promise<void> {
    if (this.busy) return;
    await this.#navigator.openDetail(node);
    if (!this.disposed) await this.load();
  }

  async openContribution(entry: JsonMap): Promise<void> {
    const { uid } = contributionRow(entry, this.uid);
    if (uid !== null) await this.#navigator.openFriendship(uid);
  }

  contribution(entry: JsonMap): ContributionRow {
    return contributionRow(entry, this.uid);
  }

  override dispose(): void {
    this.#stopRefresh();
    super.dispose();
  }
}
