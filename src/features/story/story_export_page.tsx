// The whole conversation of a chat as one text, laid out by the server, shown in the text page
// once it has arrived.

import type { ApiClient } from '@/core/api_client';
import { ownValue } from '@/core/json';
import { Notifier } from '@/platform/notifier';
import { usePageState } from '@/platform/ui/page_state';
import type { PageStackApi } from '@/platform/ui/page_stack';
import { ListSpinner } from '@/widgets/lists/list_chrome';
import { LoadError } from '@/widgets/lists/shared';
import { asText, storyMap, textOf, type StoryObject } from './story_data';
import { messageOf } from './story_page_state';
import { chatExportRoute } from './story_routes';
import { StoryTextPage } from './story_text_page';
import { StoryScaffold } from './story_widgets';
import './story_pages.css';

export const PARTIAL_NOTE = '本次导出为最近的部分记录。\n\n';

/** The text of an export answer: a note first when only the latest part was exported. */
export function exportText(answer: StoryObject): string {
  return (ownValue(answer, 'partial') === true ? PARTIAL_NOTE : '') + (asText(ownValue(answer, 'message')) ?? '');
}

export class StoryExportPageState extends Notifier {
  answer: StoryObject | null = null;
  error: string | null = null;

  constructor(
    readonly api: ApiClient,
    readonly token: string,
    readonly chat: StoryObject,
  ) {
    super();
  }

  /** Unguarded: any answer shows the text; an earlier error stays until one arrives. */
  async load(): Promise<void> {
    try {
      const answer = storyMap(await this.api.getForSession(chatExportRoute(textOf(this.chat, 'id')), this.token));
      if (this.disposed) return;
      this.answer = answer;
      this.notify();
    } catch (error) {
      if (this.disposed) return;
      this.error = messageOf(error);
      this.notify();
    }
  }
}

export async function openStoryExportPage(stack: PageStackApi, api: ApiClient, token: string, chat: StoryObject): Promise<void> {
  await stack.push<void>(() => <StoryExportPage api={api} token={token} chat={chat} />);
}

export function StoryExportPage({ api, token, chat }: { api: ApiClient; token: string; chat: StoryObject }) {
  const state = usePageState(() => new StoryExportPageState(api, token, chat), { start: (s) => void s.load() });
  const answer = state.answer;
  if (answer !== null) return <StoryTextPage title={textOf(answer, 'title')} text={exportText(answer)} />;
  return (
    <StoryScaffold title="导出对话">
      {state.error !== null ? (
        <LoadError message={state.error} onRetry={() => void state.load()} />
      ) : (
        <div className="story-centre">
          <ListSpinner />
        </div>
      )}
    </StoryScaffold>
  );
}
