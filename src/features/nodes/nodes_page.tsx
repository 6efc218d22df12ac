// The model nodes page: one fixed tab (my nodes, the model choice, the contribution board).

import type { ReactNode } from 'react';
import type { ApiClient } from '@/core/api_client';
import { usePageState } from '@/platform/ui/page_state';
import { usePageStack, useRoute, type PageStackApi } from '@/platform/ui/page_stack';
import { useContentLinkContext } from '@/widgets/content/content_link';
import { EmptyState, LoadError } from '@/widgets/lists/shared';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { cssColor, usePalette, withOpacity } from '@/widgets/theme/design';
import type { PemmoPalette } from '@/widgets/theme/palette';
import { CopiedIcon } from '@/widgets/theme/icons';
import { modelDescription, modelTitle, StoryGroup, StoryIcon, StoryScaffold, StorySegmented, StorySurface } from '@/features/story';
import { field, textOf } from './node_records';
import { NODES_TAB_TITLES } from './node_texts';
import { ICONS, NodeMark, TextRow, ToggleRow } from './node_views';
import { nodeSubtitle, StoryNodesPageState, type NodesTab } from './nodes_page_state';
import { pushStoryNodeDetail } from './node_detail_page';
import { pushStoryNodeEditor } from './node_editor_page';

/**
 * The tab is fixed for the life of the pushed page: nothing on the page changes it, and another
 * tab means another push. The promise settles when the stack's push does.
 */
export async function pushStoryNodesPage(stack: PageStackApi, api: ApiClient, token: string, tab: NodesTab): Promise<void> {
  await stack.push<void>(() => <StoryNodesPage api={api} token={token} tab={tab} />);
}

/**
 * Pairs of stored value and label. The first item is what `setStrategy` receives and what
 * `ModelChoice` compares with "speed", so it must stay as the server knows it; the label may
 * change.
 */
const STRATEGIES = [
  ['fallback', '故障切换'],
  ['speed', '速度优先'],
] as const;

/**
 * Ranks 1 to 3 have their own colours. Every other number shares the secondary one, including the
 * 0 that an entry without a rank gets.
 */
function rankColor(p: PemmoPalette, rank: number): number {
  if (rank === 1) return p.warning;
  if (rank === 2) return p.info;
  if (rank === 3) return p.onSecondarySoft;
  return p.textSecondary;
}

/**
 * Holds the frame common to the three tabs and picks one body by tab number. All data and loading
 * live in the page state, so the bodies only draw what it holds and call its methods.
 */
export function StoryNodesPage({ api, token, tab }: { api: ApiClient; token: string; tab: NodesTab }) {
  const stack = usePageStack();
  const route = useRoute();
  const links = useContentLinkContext();
  // Navigation goes in as callbacks, which keeps the state class free of React and the page stack
  // and lets its tests pass recorders instead. The state object is built by the factory, and its
  // `start` sets off the first load.
  const state = usePageState(
    () =>
      new StoryNodesPageState(api, token, tab, {
        // The null in the node's place opens the editor with no existing node, for adding one.
        openEditor: () => pushStoryNodeEditor(stack, api, token, null),
        openDetail: (node) => pushStoryNodeDetail(stack, api, token, node),
        openFriendship: (uid) => links.openers.friendship(links, api, token, uid),
        // A function rather than a value, so that the state reads the route at the moment a
        // refresh falls due. A boolean taken here would stay as it was when the page opened, and
        // the refresh would go on beneath a covering page.
        isCurrent: () => route.isCurrent.value,
      }),
    { start: (s) => s.start() },
  );
  // Busy covers loads the user can see and changes being saved, not the timed quiet reloads. That
  // is why it may disable the controls and show the progress line without the page flickering at
  // each refresh.
  const busy = state.busy;
  let content: ReactNode;
  if (tab === 0) content = <MyNodes state={state} />;
  else if (tab === 1) content = <ModelChoice state={state} />;
  else content = <Board state={state} />;

  // The error stands above the content instead of replacing it, so rows from an earlier load stay
  // readable after a failure. Its retry and the refresh button run the same `load`.
  return (
    <StoryScaffold
      title={NODES_TAB_TITLES[tab]}
      actions={
        <button type="button" className="ui-icon-button" title="刷新" aria-label="刷新" disabled={busy} onClick={() => void state.load()}>
          <CopiedIcon drawing={ICONS.refresh} size={22} />
        </button>
      }
    >
      <StorySurface>
        <div className="node-page" data-view="story-nodes">
          {busy && <ProgressLine label="正在加载" />}
          {state.error !== null && <LoadError message={state.error} onRetry={() => void state.load()} />}
          {content}
        </div>
      </StorySurface>
    </StoryScaffold>
  );
}

/**
 * The empty notice waits until the page is not busy, or it would flash during the first load. Rows
 * are keyed by the node's id as text; a node without an id gives "" and falls back to its
 * position, while a numeric 0 becomes "0" and is kept. The empty catch handlers keep a rejected
 * navigation from surfacing as an unhandled rejection.
 */
function MyNodes({ state }: { state: StoryNodesPageState }) {
  const busy = state.busy;
  return (
    <>
      {state.nodes.length === 0 && !busy && <EmptyState title="还没有自己的节点" icon="inbox" hint="添加后勾选需要的模型，再保存和检测" />}
      <button type="button" className="pemmo-button pemmo-button--filled" disabled={busy} onClick={() => void state.edit().catch(() => {})}>
        <StoryIcon name="add" size={18} />
        添加节点
      </button>
      {state.nodes.map((node, i) => (
        <StoryGroup key={textOf(field(node, 'id')) || i}>
          {[
            <button key="node" type="button" className="node-row" disabled={busy} onClick={() => void state.openNode(node).catch(() => {})}>
              <NodeMark />
              <span className="node-row__text">
                <span className="node-row__title">{textOf(field(node, 'name'))}</span>
                <span className="node-row__subtitle">{nodeSubtitle(node)}</span>
              </span>
              <span className="node-row__end">
                <StoryIcon name="chevronRight" size={20} />
              </span>
            </button>,
          ]}
        </StoryGroup>
      ))}
    </>
  );
}

/**
 * No control keeps a value of its own: each one shows what the state holds and asks it for a
 * change. After a failed save the switches therefore still show the old preferences. A catalogue
 * model gets the second subtitle line only when its health is present and not "ok"; one with no
 * health, or null, is listed without a warning.
 */
function ModelChoice({ state }: { state: StoryNodesPageState }) {
  const busy = state.busy;
  // Drives both the explanatory subtitle and the selected segment, so the two can't disagree.
  const strategy = state.strategy;
  return (
    <>
      <StoryGroup>
        {[
          <ToggleRow key="shared" toggle title="使用会员共享模型" subtitle="开启后，可逐个选择需要的共享模型" checked={state.useShared} disabled={busy} onChange={(on) => void state.setUseShared(on)} />,
          <TextRow key="strategy" title="同名模型的选择方式" subtitle={strategy === 'speed' ? '速度优先' : '故障时切换可用节点'} />,
          <div key="segments" className="node-row">
            <span className="node-row__text">
              <StorySegmented<string> options={STRATEGIES} value={strategy} enabled={!busy} onChanged={(value) => void state.setStrategy(value)} />
            </span>
          </div>,
        ]}
      </StoryGroup>
      {state.catalogue.length > 0 && (
        <StoryGroup>
          {state.catalogue.map((model, i) => (
            <ToggleRow
              key={textOf(field(model, 'id')) || i}
              title={modelTitle(model)}
              subtitle={modelDescription(model) + (field(model, 'health') !== undefined && field(model, 'health') !== null && field(model, 'health') !== 'ok' ? '\n等待检测或暂不可用' : '')}
              checked={state.modelChecked(model)}
              disabled={busy}
              onChange={(checked) => void state.setModelChecked(model, checked)}
            />
          ))}
        </StoryGroup>
      )}
      {state.catalogue.length === 0 && !busy && <EmptyState title="暂无可用模型" icon="search" hint="可以添加自己的节点，或稍后刷新" />}
    </>
  );
}

function Board({ state }: { state: StoryNodesPageState }) {
  const p = usePalette();
  return (
    <>
      <StoryGroup>{[<TextRow key="thanks" title="感谢每一份共享" subtitle="按共享节点为其他用户消耗的累计 Token 排名前 100，自己使用与自动检测不计入。" />]}</StoryGroup>
      {state.entries.map((entry, i) => {
        // Turns the raw entry into finished texts and flags; for instance 1234567 total tokens
        // becomes "1,234,567 tokens". The raw `entry` is still needed below, as `openContribution`
        // takes that and not the row.
        const row = state.contribution(entry);
        const color = rankColor(p, row.rank);
        const body = (
          <>
            <span className="node-rank" style={{ color: cssColor(color), background: cssColor(withOpacity(color, p.isDark ? 0.18 : 0.12)) }}>
              {row.rank}
            </span>
            <span className="node-row__text">
              <span className="node-contribution__name">{row.provider}</span>
              <span className="node-contribution__total">{row.total}</span>
              <span className="node-contribution__line">{row.inOut}</span>
              <span className="node-contribution__line">{row.usage}</span>
              {row.estimate && <span className="node-contribution__estimate">{row.estimate}</span>}
            </span>
          </>
        );
        // The account's own row is marked twice, by a class and by an accent border at 0.35
        // opacity. The border is set inline because its colour comes from the palette.
        const className = `node-contribution${row.own ? ' node-contribution--own' : ''}`;
        const style = row.own ? { borderColor: cssColor(withOpacity(p.accent, 0.35)) } : undefined;
        // Only a row with a usable uid becomes a button. The others have no page to open, so they
        // are plain blocks that can't be focused or clicked, with the same look and body.
        return row.uid !== null ? (
          <button key={i} type="button" className={className} style={style} data-part="contribution" onClick={() => void state.openContribution(entry).catch(() => {})}>
            {body}
          </button>
        ) : (
          <div key={i} className={className} style={style} data-part="contribution">
            {body}
          </div>
        );
      })}
      {state.entries.length === 0 && !state.busy && <EmptyState title="还没有共享使用记录" icon="star" hint="共享节点被其他人使用后，贡献会自动计入这里" />}
      <p className="node-note node-note--small">每 15 秒更新。Token 不等于金额或账户余额；部分用量为估算，历史贡献会保留。</p>
    </>
  );
}
