// How full a chat's model input is, its condensed memory, and the compaction of the older
// conversation into that memory. A compaction keeps its request id until one succeeds, so a
// repeated attempt after a failure or a lost answer is the same request to the server.

import type { ApiClient } from '@/core/api_client';
import { ownValue } from '@/core/json';
import { asText, storyMap, textOf, type StoryObject } from './story_data';
import { LoadingStoryState } from './story_loading_state';
import { chatCompactRoute, chatContextRoute } from './story_routes';
import { figure } from './story_usage_state';

export const NO_MEMORY = '尚无整理后的记忆';

export class StoryMemoryPageState extends LoadingStoryState {
  memory: StoryObject = {};
  compactionRequestId: string | null = null;

  constructor(
    readonly api: ApiClient,
    readonly token: string,
    readonly chat: StoryObject,
  ) {
    super();
  }

  /** "上下文约 5200 / 32000 tokens" */
  get contextLine(): string {
    return `上下文约 ${figure(this.memory, 'estimated_input')} / ${figure(this.memory, 'input_budget')} tokens`;
  }

  get summary(): string {
    return asText(ownValue(storyMap(ownValue(this.memory, 'memory')), 'summary')) ?? NO_MEMORY;
  }

  get canCompact(): boolean {
    return !this.loading && ownValue(this.memory, 'can_compact') === true;
  }

  async load(options: { compact?: boolean } = {}): Promise<void> {
    const compact = options.compact ?? false;
    const chatId = textOf(this.chat, 'id');
    const modelId = textOf(this.chat, 'model_id');
    await this.whileLoading(async () => {
      let answer;
      if (compact) {
        this.compactionRequestId ??= this.api.newRequestId();
        answer = await this.api.postForSession(chatCompactRoute(chatId), { model_id: modelId, request_id: this.compactionRequestId }, this.token);
      } else {
        answer = await this.api.getForSession(chatContextRoute(chatId, modelId), this.token);
      }
      if (this.disposed) return;
      this.memory = storyMap(answer);
      if (compact) this.compactionRequestId = null;
      this.notify();
    });
  }
}
