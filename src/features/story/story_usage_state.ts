// Model calls and tokens used: by one chat when the page has one, by the whole account, and per
// model. Figures are shown as the server sent them.

import type { ApiClient } from '@/core/api_client';
import { ownValue } from '@/core/json';
import { asText, storyMap, textOf, type StoryObject } from './story_data';
import { LoadingStoryState } from './story_loading_state';
import { chatRoute, USAGE_ROUTE } from './story_routes';

/** What one usage card shows. */
export interface UsageSummary {
  title: string;
  total: string;
  /** "12 次调用 · 输入 35210 · 输出 8122" */
  line: string;
  /** "其中 3 次为估算用量", or null. */
  estimate: string | null;
}

/** A figure's plain decimal text as received; absent (or no number) shows 0. */
export function figure(usage: StoryObject, key: string): string {
  const value = ownValue(usage, key);
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' && value !== '' ? value : '0';
}

export function usageSummary(title: string, usage: StoryObject): UsageSummary {
  const estimated = ownValue(usage, 'estimated_calls');
  return {
    title,
    total: figure(usage, 'total_tokens'),
    line: `${figure(usage, 'calls')} 次调用 · 输入 ${figure(usage, 'input_tokens')} · 输出 ${figure(usage, 'output_tokens')}`,
    estimate: typeof estimated === 'number' && estimated > 0 ? `其中 ${String(estimated)} 次为估算用量` : null,
  };
}

/** A model row's title and figures: its "usage" when that is a map with keys, else the row itself. */
export function modelUsage(row: StoryObject): { title: string; usage: StoryObject } {
  const own = ownValue(row, 'usage');
  const usage = storyMap(own);
  return {
    title: asText(ownValue(row, 'label')) ?? asText(ownValue(row, 'model')) ?? '模型',
    usage: Object.keys(usage).length > 0 ? usage : row,
  };
}

export class StoryUsagePageState extends LoadingStoryState {
  usage: StoryObject = {};
  chatUsage: StoryObject = {};

  constructor(
    readonly api: ApiClient,
    readonly token: string,
    readonly chat: StoryObject | null,
  ) {
    super();
  }

  summary(title: string, usage: StoryObject): UsageSummary {
    return usageSummary(title, usage);
  }

  async load(): Promise<void> {
    await this.whileLoading(async () => {
      const usage = await this.api.getForSession(USAGE_ROUTE, this.token);
      const chat = this.chat === null ? {} : await this.api.getForSession(chatRoute(textOf(this.chat, 'id')), this.token);
      if (this.disposed) return;
      this.usage = storyMap(usage);
      this.chatUsage = storyMap(ownValue(chat, 'usage'));
      this.notify();
    });
  }
}
