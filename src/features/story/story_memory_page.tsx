// A chat's core memory: how full the model input is, the condensed memory, and its compaction.

import type { ApiClient } from '@/core/api_client';
import { useOverlays } from '@/platform/ui/overlays';
import { usePageState } from '@/platform/ui/page_state';
import type { PageStackApi } from '@/platform/ui/page_stack';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { LoadError } from '@/widgets/lists/shared';
import type { StoryObject } from './story_data';
import { StoryMemoryPageState } from './story_memory_state';
import { storyConfirm } from './story_tools';
import { StoryScaffold, StorySurface } from './story_widgets';
import './story_pages.css';

/**
 * Awaits the push, so a caller that awaits this function resumes after the memory page has closed.
 */
export async function openStoryMemoryPage(stack: PageStackApi, api: ApiClient, token: string, chat: StoryObject): Promise<void> {
  await stack.push<void>(() => <StoryMemoryPage api={api} token={token} chat={chat} />);
}

export function StoryMemoryPage({ api, token, chat }: { api: ApiClient; token: string; chat: StoryObject }) {
  const overlays = useOverlays();
  // The first read is a plain load: it fetches the context and sends no compaction.
  const state = usePageState(() => new StoryMemoryPageState(api, token, chat), { start: (s) => void s.load() });
  // Asks first, because a compaction costs a model call and can take about a minute. A declined
  // dialog returns before the state is touched.
  const compact = async () => {
    if (!(await storyConfirm(overlays, '整理核心记忆？', '将根据当前模型整理较早的对话，完整记录不会删除。'))) return;
    // A failure does not throw here: `whileLoading` turns it into `state.error`. The retry beside
    // that error runs a plain read, which keeps the pending request id, so pressing the button
    // again repeats the same compaction.
    await state.load({ compact: true });
  };
  // A failed load leaves `memory` as it was, so the figures and the summary stay visible under the
  // error. `canCompact` is false while loading, which keeps the button from starting a second
  // compaction.
  return (
    <StoryScaffold title="核心记忆">
      <StorySurface>
        <div className="story-page-list" data-view="story-memory">
          {state.loading && <ProgressLine label="正在读取或整理记忆" />}
          {state.error !== null && <LoadError message={state.error} onRetry={() => void state.load()} />}
          <p className="story-memory-figure">{state.contextLine}</p>
          <div className="story-memory-box" data-part="memory">
            {state.summary}
          </div>
          <p className="story-memory-note">整理会提炼较早的对话，帮助模型记住长篇故事；完整历史仍保留。需要调用一次模型，可能等待约一分钟。</p>
          <button type="button" className="pemmo-button pemmo-button--filled" disabled={!state.canCompact} onClick={() => void compact()}>
            {state.loading ? '正在读取或整理…' : '整理记忆'}
          </button>
        </div>
      </StorySurface>
    </StoryScaffold>
  );
}
