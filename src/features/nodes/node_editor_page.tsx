// The node editor: a new node's name, address and key, read into models by the server; an
// existing node's switches, model choice, save, save-and-test and delete.

import { useEffect, useId, useRef } from 'react';
import type { ApiClient } from '@/core/api_client';
import { useOverlays } from '@/platform/ui/overlays';
import { usePageState } from '@/platform/ui/page_state';
import { useRoute, type PageStackApi } from '@/platform/ui/page_stack';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { field, isFalse, isTrue, textOf, type JsonMap } from './node_records';
import { NAME_MAX, StoryNodeEditorState } from './node_editor_state';
import { StoryGroup, StoryScaffold, StorySurface, storyConfirm } from '@/features/story';
import { StoryNodeStatus, TextRow, ToggleRow } from './node_views';

export async function pushStoryNodeEditor(stack: PageStackApi, api: ApiClient, token: string, node: JsonMap | null): Promise<void> {
  await stack.push<void>(() => <StoryNodeEditor api={api} token={token} node={node} />);
}

export function StoryNodeEditor({ api, token, node }: { api: ApiClient; token: string; node: JsonMap | null }) {
  const route = useRoute();
  const overlays = useOverlays();
  const state = usePageState(
    () =>
      new StoryNodeEditorState(api, token, node, {
        confirm: (title, text) => storyConfirm(overlays, title, text),
        close: () => void route.pop(),
      }),
  );
  // The key field is not bound to a value: what is typed stays in the field and the state only.
  const keyField = useRef<HTMLInputElement>(null);
  const keyId = useId();
  const key = state.key;
  useEffect(() => {
    if (key === '' && keyField.current) keyField.current.value = '';
  }, [key]);

  const busy = state.busy;
  const exists = state.exists;
  return (
    <StoryScaffold title={exists ? '编辑节点' : '添加节点'}>
      <StorySurface>
        <div className="node-page" data-view="node-editor">
          <p className="node-intro">填写服务商的 API 地址和 Key，读取后勾选所需模型。检测和聊天会消耗服务商额度，高价模型请先核对费用；新节点默认仅自己使用。</p>
          <label className="node-field">
            <span className="node-field__label">节点名称</span>
            <input className="node-field__input" value={state.name} disabled={busy} maxLength={NAME_MAX * 2} onChange={(e) => state.setName(e.target.value)} />
          </label>
          <label className="node-field">
            <span className="node-field__label">API 地址</span>
            <input
              className="node-field__input"
              type="url"
              inputMode="url"
              placeholder="https://api.example.com/v1"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              value={state.url}
              disabled={busy}
              onChange={(e) => state.setUrl(e.target.value)}
            />
          </label>
          <div className="node-field">
            <label className="node-field__label" htmlFor={keyId}>
              {exists ? '新 API Key（留空沿用）' : 'API Key'}
            </label>
            <input
              id={keyId}
              ref={keyField}
              className="node-field__input"
              type="password"
              autoComplete="new-password"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              disabled={busy}
              onChange={(e) => state.setKey(e.target.value)}
            />
            <span className="node-field__note">{state.keyNote}</span>
          </div>
          <button type="button" className={`pemmo-button ${exists ? 'pemmo-button--outlined' : 'pemmo-button--filled'}`} disabled={busy} onClick={() => void state.discover()}>
            {exists ? '重新读取模型' : '读取模型'}
          </button>
          {busy && <ProgressLine label="正在处理" />}
          {state.error !== null && (
            <p className="node-error" role="alert">
              {state.error}
            </p>
          )}
          {state.notice !== null && (
            <p className="node-notice" role="status">
              {state.notice}
            </p>
          )}
          {exists && (
            <>
              <StoryGroup>
                {[
                  <ToggleRow key="enabled" toggle title="启用节点" checked={isTrue(state.node, 'enabled')} disabled={busy} onChange={(on) => state.setEnabled(on)} />,
                  <ToggleRow key="shared" toggle title="共享给其他会员" subtitle="共享调用会使用你的模型额度，请确认后开启" checked={isTrue(state.node, 'shared')} disabled={busy} onChange={(on) => state.setShared(on)} />,
                ]}
              </StoryGroup>
              <StoryGroup>
                {[<TextRow key="heading" title="选择需要的模型" subtitle="仅勾选的模型会测试和使用；每小时自动复检" />, ...state.models.map((model, i) => (
                  <ToggleRow
                    key={textOf(field(model, 'id')) || i}
                    title={textOf(field(model, 'model'))}
                    subtitle={<StoryNodeStatus model={model} node={state.node} />}
                    checked={isTrue(model, 'selected')}
                    disabled={busy || isFalse(model, 'available')}
                    onChange={(checked) => state.setSelected(model, checked)}
                  />
                ))]}
              </StoryGroup>
              <button type="button" className="pemmo-button pemmo-button--filled" disabled={busy} onClick={() => void state.save()}>
                保存节点
              </button>
              <button type="button" className="pemmo-button pemmo-button--outlined" disabled={busy || !isTrue(state.node, 'enabled')} onClick={() => void state.save({ test: true })}>
                保存并检测已选模型
              </button>
              <button type="button" className="pemmo-button pemmo-button--text node-danger" disabled={busy} onClick={() => void state.remove()}>
                删除节点
              </button>
            </>
          )}
        </div>
      </StorySurface>
    </StoryScaffold>
  );
}
