// Token usage: of the chat the page was opened with, of the whole account, and per model.

import type { ApiClient } from '@/core/api_client';
import { ownValue } from '@/core/json';
import { usePageState } from '@/platform/ui/page_state';
import type { PageStackApi } from '@/platform/ui/page_stack';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { LoadError } from '@/widgets/lists/shared';
import { storyList, storyMap, type StoryObject } from './story_data';
import { modelUsage, StoryUsagePageState, type UsageSummary } from './story_usage_state';
import { StoryScaffold, StorySurface } from './story_widgets';
import './story_pages.css';

/**
 * A null chat leaves out the session card, and the state then makes no chat request.
 */
export async function openStoryUsagePage(stack: PageStackApi, api: ApiClient, token: string, chat: StoryObject | null): Promise<void> {
  await stack.push<void>(() => <StoryUsagePage api={api} token={token} chat={chat} />);
}

/**
 * The estimate row appears only when `usageSummary` found `estimated_calls` to be a number above
 * 0, so a count sent as text shows no row.
 */
function UsageCard({ summary }: { summary: UsageSummary }) {
  return (
    <div className="story-card story-usage-card" data-view="usage-card">
      <div className="story-usage-card__title">{summary.title}</div>
      <div className="story-usage-card__total">{summary.total}</div>
      <div className="story-usage-card__line">{summary.line}</div>
      {summary.estimate !== null && <div className="story-usage-card__estimate">{summary.estimate}</div>}
    </div>
  );
}

/**
 * The account card is drawn even before any answer: `usage` starts as an empty map, so its figures
 * read 0 beside the progress line. When a chat is given, `load` stores both answers together, so a
 * failed chat request leaves the account figures unchanged too.
 */
export function StoryUsagePage({ api, token, chat }: { api: ApiClient; token: string; chat: StoryObject | null }) {
  const state = usePageState(() => new StoryUsagePageState(api, token, chat), { start: (s) => void s.load() });
  // Rows may nest their figures or carry them directly: `{ model: 'm', calls: 2 }` has no `usage`
  // map, so the row itself supplies the figures and the card titled "m" shows 2 calls and 0
  // tokens.
  const models = storyList(ownValue(state.usage, 'models')).map(modelUsage);
  return (
    <StoryScaffold title="用量统计">
      <StorySurface>
        <div className="story-page-list" data-view="story-usage">
          {state.loading && <ProgressLine label="正在读取用量" />}
          {state.error !== null && <LoadError message={state.error} onRetry={() => void state.load()} />}
          {chat !== null && <UsageCard summary={state.summary('本次会话', state.chatUsage)} />}
          <UsageCard summary={state.summary('我的总用量', storyMap(ownValue(state.usage, 'summary')))} />
          {models.map((row, i) => (
            <UsageCard key={i} summary={state.summary(row.title, row.usage)} />
          ))}
          <p className="story-usage-note">读取记录和查看进度不会调用模型。生成剧情、角色、头像、压缩记忆或整理小说时才会调用。</p>
        </div>
      </StorySurface>
    </StoryScaffold>
  );
}
