// The node detail: the node, its test progress and filters, re-read every 2 s while on top.

import type { ApiClient } from '@/core/api_client';
import { useOverlays } from '@/platform/ui/overlays';
import { usePageState } from '@/platform/ui/page_state';
import { usePageStack, useRoute, type PageStackApi } from '@/platform/ui/page_stack';
import { EmptyState, LoadError } from '@/widgets/lists/shared';
import { field, isTrue, textOf, type JsonMap } from './node_records';
import { FILTERS, shownAddress, StoryNodeDetailState } from './node_detail_state';
import { pushStoryNodeEditor } from './node_editor_page';
import { StoryGroup, StoryScaffold, StorySurface, storyConfirm } from '@/features/story';
import { NodeMark, StoryNodeStatus } from './node_views';

export async function pushStoryNodeDetail(stack: PageStackApi, api: ApiClient, token: string, node: JsonMap): Promise<void> {
  await stack.push<void>(() => <StoryNodeDetail api={api} token={token} node={node} />);
}

export function StoryNodeDetail({ api, token, node }: { api: ApiClient; token: string; node: JsonMap }) {
  const stack = usePageStack();
  const route = useRoute();
  const overlays = useOverlays();
  const state = usePageState(
    () =>
      new StoryNodeDetailState(api, token, node, {
        isCurrent: () => route.isCurrent.value,
        close: () => void route.pop(),
        openEditor: (shown) => pushStoryNodeEditor(stack, api, token, shown),
        confirm: (title, text) => storyConfirm(overlays, title, text),
        snackBar: (message) => void overlays.showSnackBar({ message }),
      }),
    { start: (s) => s.start() },
  );
  const shown = state.node;
  const summary = state.summary;
  const filtered = state.filtered;
  const busy = state.busy;

  return (
    <StoryScaffold
      title="节点详情"
      bottom={
        <div className="node-bottom-bar">
          <button type="button" className="pemmo-button pemmo-button--outlined" disabled={busy || summary.paused || summary.selected === 0} onClick={() => void state.test()}>
            重新测试
          </button>
          <button type="button" className="pemmo-button pemmo-button--filled" disabled={busy} onClick={() => void state.edit().catch(() => {})}>
            编辑与选模型
          </button>
        </div>
      }
    >
      <StorySurface>
        <div className="node-page" data-view="node-detail">
          <StoryGroup>
            {[<div key="header" className="node-row">
              <NodeMark />
              <span className="node-row__text">
                <span className="node-row__title">{textOf(field(shown, 'name'))}</span>
                <span className="node-row__subtitle">
                  {shownAddress(textOf(field(shown, 'url')))}
                  {'\n'}
                  {isTrue(shown, 'shared') ? '已共享' : '仅自己'} · {summary.paused ? '已暂停' : '已启用'}
                </span>
              </span>
            </div>]}
          </StoryGroup>
          {state.error !== null && <LoadError message={state.error} onRetry={() => void state.load()} />}
          <section className="node-field" data-part="summary">
            <span className="node-note node-note--small">
              已勾选 {summary.selected} / {summary.all} 个模型 · 未勾选 {summary.all - summary.selected}
            </span>
            <h2 className="node-heading">{summary.heading}</h2>
            {summary.progress !== null && (
              <div className="node-bar" role="progressbar" aria-label="检测进度" aria-valuemin={0} aria-valuemax={summary.selected} aria-valuenow={summary.done}>
                <span className="node-bar__fill" style={{ width: `${summary.progress * 100}%` }} />
              </div>
            )}
            <span className="node-note node-note--small">
              可用 {summary.usable} · 不可用 {summary.unusable}
            </span>
            <span className="node-note node-note--small">每 2 秒更新检测结果，离开后后台任务继续。</span>
            <div className="node-chips" role="group" aria-label="筛选">
              {FILTERS.map(([key, label]) => (
                <button key={key} type="button" className="node-chip" aria-pressed={state.filter === key} onClick={() => state.setFilter(key)}>
                  {label}
                </button>
              ))}
            </div>
          </section>
          {filtered.slice(0, state.visible).map((model, i) => {
            const selected = isTrue(model, 'selected');
            const error = field(model, 'error');
            return (
              <StoryGroup key={textOf(field(model, 'id')) || i}>
                {[<div key="model" className="node-row" data-part="model">
                  <span className="node-row__text">
                    <span className="node-row__title">{textOf(field(model, 'model'))}</span>
                    <span className="node-row__subtitle">{selected ? '已勾选' : '未勾选，不参与检测和使用'}</span>
                    <StoryNodeStatus model={model} node={shown} />
                    {selected && field(model, 'health') === 'offline' && error !== undefined && error !== null && <span className="node-row__subtitle">{textOf(error)}</span>}
                  </span>
                </div>]}
              </StoryGroup>
            );
          })}
          {filtered.length === 0 && <EmptyState title="当前筛选下没有模型" icon="search" />}
          {state.visible < filtered.length && (
            <button type="button" className="pemmo-button pemmo-button--text" onClick={() => state.showMore()}>
              显示更多结果
            </button>
          )}
          <button type="button" className="pemmo-button pemmo-button--text node-danger" disabled={busy} onClick={() => void state.remove()}>
            删除节点
          </button>
        </div>
      </StorySurface>
    </StoryScaffold>
  );
}
