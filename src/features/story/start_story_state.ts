// The start sheet of a card: continue the chat the reader already has with it, or choose a model
// and create a new chat. The request id is made once per sheet, so every retry repeats the same
// creation; once a request went out, the model and the existing chat are locked.

import { ApiException, type ApiClient } from '@/core/api_client';
import { ownValue } from '@/core/json';
import { Notifier } from '@/platform/notifier';
import { asText, type StoryCard, type StoryObject } from './story_data';
import { CHATS_ROUTE } from './story_routes';

export const CREATE_UNCONFIRMED = '未能确认创建结果，请重试本次开始';

/** The first model marked as the default, else the first model; "" when there is none. */
export function defaultModelId(models: readonly StoryObject[]): string {
  const marked = models.find((m) => ownValue(m, 'is_default') === true);
  const fromMarked = marked ? asText(ownValue(marked, 'id')) : null;
  if (fromMarked !== null) return fromMarked;
  const first = models[0];
  return first ? (asText(ownValue(first, 'id')) ?? '') : '';
}

export class StartStoryState extends Notifier {
  readonly requestId: string;
  model: string;
  opening = false;
  attempted = false;
  error: string | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly token: string,
    readonly card: StoryCard,
    readonly existingChat: StoryObject | null,
    readonly models: readonly StoryObject[],
    /** Closes the sheet with the chat to open. */
    private readonly close: (chat: StoryObject) => void,
  ) {
    super();
    this.requestId = api.newRequestId();
    this.model = defaultModelId(models);
  }

  get locked(): boolean {
    return this.opening || this.attempted;
  }

  get buttonLabel(): string {
    if (this.opening) return '正在打开…';
    if (this.attempted) return '重试本次开始';
    return this.card.isStory ? '开始新故事' : '开始新聊天';
  }

  get canStart(): boolean {
    return !this.opening && this.model !== '';
  }

  get offersExisting(): boolean {
    return this.existingChat !== null && !this.attempted;
  }

  choose(modelId: string): void {
    if (this.locked) return;
    this.model = modelId;
    this.notify();
  }

  continueExisting(): void {
    if (this.existingChat === null || this.opening || this.attempted) return;
    this.close(this.existingChat);
  }

  async start(): Promise<void> {
    if (!this.canStart) return;
    this.opening = true;
    this.attempted = true;
    this.error = null;
    this.notify();
    try {
      const answer = await this.api.postForSession(CHATS_ROUTE, { card_id: this.card.id, model_id: this.model, request_id: this.requestId }, this.token);
      if (this.disposed) return;
      const id = asText(ownValue(answer, 'id'));
      // A chat without an id would open no chat at all; the retry asks again under the same id.
      if (id === null || id === '') throw new TypeError('a created chat without an id');
      this.close({ ...answer });
    } catch (error) {
      if (this.disposed) return;
      this.error = error instanceof ApiException ? error.message : CREATE_UNCONFIRMED;
    } finally {
      if (!this.disposed) {
        this.opening = false;
        this.notify();
      }
    }
  }
}
