// One card of the story market: the card with its role texts and likes, and its comments page by
// page. A comment being sent keeps its request id until the server took it, so its retry can
// never post it twice.

import type { ApiClient } from '@/core/api_client';
import { ownValue } from '@/core/json';
import { Notifier } from '@/platform/notifier';
import { asText, storyList, storyMap, StoryCard, type StoryObject } from './story_data';
import { messageOf } from './story_page_state';
import { commentDeleteRoute, commentPostRoute, commentsRoute, likeRoute, marketCardRoute } from './story_routes';

export const MAX_COMMENT_GRAPHEMES = 500;

export interface CardDetailHooks {
  /** A yes/no question; true only when confirmed. */
  confirm(title: string, body: string): Promise<boolean>;
}

/**
 * Two guards work side by side here. `loadSerial` lets loads overlap and drops the answers of
 * older ones, while `busy` refuses a second action outright. After each await the code checks
 * `disposed` before touching what the page shows, and notify() follows each group of changes so
 * the page redraws.
 */
export class StoryCardDetailState extends Notifier {
  card: StoryCard;
  comment = '';
  comments: StoryObject[] = [];
  loading = true;
  busy = false;
  hasMore = false;
  page = 0;
  error: string | null = null;
  /**
   * Set by the first send and cleared once the post succeeds. A failed post leaves it in place,
   * which both locks the text and gives the retry its body.
   */
  pending: { content: string; request_id: string } | null = null;
  /** Only the newest load applies its answers. */
  loadSerial = 0;

  constructor(
    readonly api: ApiClient,
    readonly token: string,
    card: StoryCard,
    private readonly hooks: CardDetailHooks,
  ) {
    super();
    this.card = card;
    this.#id = card.id;
  }

  /** Where every call goes: the card the page was opened with, whatever a load answers. */
  readonly #id: string;

  /**
   * Anything but a literal true counts as not liked, including a card without a community.
   */
  get liked(): boolean {
    return ownValue(storyMap(ownValue(this.card.json, 'community')), 'liked') === true;
  }

  count(key: 'likes' | 'comments'): string {
    return asText(ownValue(storyMap(ownValue(this.card.json, 'community')), key)) ?? '0';
  }

  setComment(text: string): void {
    // The text must not drift from the body a retry will send. Equal text also returns here, which
    // saves a redraw.
    if (this.pending !== null || text === this.comment) return;
    this.comment = text;
    this.notify();
  }

  async load({ next = false }: { next?: boolean } = {}): Promise<void> {
    // Raised before any await, so a second load makes the first one stale at once: the first holds
    // 1 while the counter says 2.
    const serial = ++this.loadSerial;
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      // Counts from the last page that was applied. If loading page 3 fails, `page` stays 2 and
      // the next try asks for 3 again.
      const page = next ? this.page + 1 : 1;
      // Both answers must arrive before anything changes; if either call fails, the card and
      // comments shown stay as they were.
      const [cardAnswer, commentAnswer] = await Promise.all([
        this.api.getForSession(marketCardRoute(this.#id), this.token),
        this.api.getForSession(commentsRoute(this.#id, page), this.token),
      ]);
      if (this.disposed || serial !== this.loadSerial) return;
      this.card = new StoryCard(storyMap(ownValue(cardAnswer, 'card')));
      const fresh = storyList(ownValue(commentAnswer, 'comments'));
      if (next) {
        // Null ids are left out of the set, and below a comment without an id is kept, since it
        // can't be recognised as a repeat.
        const seen = new Set(this.comments.map((c) => asText(ownValue(c, 'id'))).filter((id) => id !== null));
        this.comments = [...this.comments, ...fresh.filter((c) => {
          const id = asText(ownValue(c, 'id'));
          return id === null || !seen.has(id);
        })];
      } else {
        this.comments = fresh;
      }
      this.page = page;
      this.hasMore = ownValue(commentAnswer, 'has_more') === true;
    } catch (error) {
      if (this.disposed || serial !== this.loadSerial) return;
      this.error = messageOf(error);
    } finally {
      // A stale load must not switch off the progress mark while the newest one is still running.
      if (!this.disposed && serial === this.loadSerial) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** One guarded action at a time. */
  async action(step: () => Promise<void>): Promise<void> {
    // No await stands between this check and setting `busy`, so two calls in the same tick can't
    // both get through.
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      await step();
    } catch (error) {
      if (!this.disposed) this.error = messageOf(error);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  send(): Promise<void> {
    return this.action(async () => {
      if (this.pending === null) {
        const content = this.comment.trim();
        if (content === '') return;
        // The id is made once per comment. A retry finds `pending` set, skips this block and posts
        // the same content and id again.
        this.pending = { content, request_id: this.api.newRequestId() };
      }
      await this.api.postForSession(commentPostRoute(this.#id), { ...this.pending }, this.token);
      this.pending = null;
      if (this.disposed) return;
      this.comment = '';
      this.notify();
      // load() catches its own failures, so a failed reload shows an error but does not bring the
      // sent comment back as pending. `busy` stays set until the reload ends.
      await this.load();
    });
  }

  like(): Promise<void> {
    return this.action(async () => {
      // Sends the wanted value rather than a toggle, so the same request arriving twice would ask
      // for the same result.
      const answer = await this.api.postForSession(likeRoute(this.#id), { liked: !this.liked }, this.token);
      if (this.disposed) return;
      // Only the community part is replaced; the card's texts stay as the last load left them.
      this.card = new StoryCard({ ...this.card.json, community: storyMap(answer) });
    });
  }

  async removeComment(comment: StoryObject): Promise<void> {
    // Avoids asking while another action runs. action() checks again afterwards, because one may
    // have started while the question was open.
    if (this.busy) return;
    if (!(await this.hooks.confirm('删除这条评论？', '只能删除自己发表的评论。'))) return;
    await this.action(async () => {
      await this.api.postForSession(commentDeleteRoute(this.#id, asText(ownValue(comment, 'id')) ?? ''), {}, this.token);
      if (!this.disposed) await this.load();
    });
  }
}
