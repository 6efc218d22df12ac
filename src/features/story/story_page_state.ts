// The story home: the reader's chats with a few featured cards to start from, the card market
// (paged by order, searched locally, liked), and the way into every other story page. The token
// is read once and handed to every page it opens; any 401 signs the home out for good.

import { ApiException, type ApiClient } from '@/core/api_client';
import { ownValue } from '@/core/json';
import { Notifier } from '@/platform/notifier';
import { asText, storyList, storyMap, textOf, StoryCard, type StoryObject } from './story_data';
import { CARDS_ROUTE, CHATS_ROUTE, likeRoute, marketRoute, ME_ROUTE, MODELS_ROUTE } from './story_routes';

export const CONNECTION_FAILED = '连接暂时不可用，请重试';
export const SIGN_IN_FIRST = '请先登录论坛';
export const FEATURED_WITHOUT_QUERY = 3;
export const FEATURED_WITH_QUERY = 100;

export type StoryTab = 0 | 1 | 2;
export type MarketSort = 'new' | 'likes' | 'comments';

export const MARKET_SORTS: readonly (readonly [MarketSort, string])[] = [
  ['new', '最新'],
  ['likes', '点赞榜'],
  ['comments', '讨论榜'],
];

/** The pages the home opens; each resolves once its page has closed. */
export interface StoryHomeHooks {
  openChat(token: string, chat: StoryObject, models: readonly StoryObject[]): Promise<void>;
  /** The start sheet: resolves the chat to open, or undefined when dismissed. */
  startSheet(token: string, card: StoryCard, existingChat: StoryObject | null, models: readonly StoryObject[]): Promise<StoryObject | undefined>;
  editCard(token: string, card: StoryCard | null): Promise<void>;
  /** The market card detail: resolves the card when the reader chose to use it. */
  cardDetail(token: string, card: StoryCard): Promise<StoryCard | undefined>;
  /** Back to the forum: the home's route pops. */
  returnForum(): void;
  /** The list starts afresh at its top (a tab switch). */
  scrollToTop(): void;
}

export function messageOf(error: unknown): string {
  return error instanceof ApiException ? error.message : CONNECTION_FAILED;
}

function lower(...parts: string[]): string {
  return parts.join('').toLowerCase();
}

export class StoryPageState extends Notifier {
  token: string | null = null;
  loading = true;
  signedOut = false;
  error: string | null = null;
  tab: StoryTab = 0;
  search = '';
  me: StoryObject = {};
  myCards: StoryCard[] = [];
  featured: StoryCard[] = [];
  chats: StoryObject[] = [];
  models: StoryObject[] = [];
  market: StoryCard[] = [];
  marketSort: MarketSort = 'new';
  marketPages = 0;
  marketHasMore = false;
  marketLoading = false;
  liking = false;
  /** Only the newest home load applies its answers. */
  homeSerial = 0;

  constructor(
    readonly api: ApiClient,
    private readonly hooks: StoryHomeHooks,
  ) {
    super();
  }

  /** The search text, trimmed and lower-cased. */
  get query(): string {
    return this.search.trim().toLowerCase();
  }

  setSearch(text: string): void {
    if (text === this.search) return;
    this.search = text;
    this.notify();
  }

  fail(error: unknown): void {
    if (this.disposed) return;
    this.error = messageOf(error);
    if (error instanceof ApiException && error.status === 401) {
      this.signedOut = true;
      this.myCards = [];
      this.featured = [];
      this.market = [];
      this.chats = [];
      this.models = [];
      this.me = {};
    }
    this.notify();
  }

  async load(): Promise<void> {
    const serial = ++this.homeSerial;
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      this.token ??= await this.api.tokenStore.read();
      const token = this.token;
      if (token === null) throw new ApiException('unauthorized', SIGN_IN_FIRST, 401);
      let firstFailure: { error: unknown } | null = null;
      const watched = [CARDS_ROUTE, CHATS_ROUTE, MODELS_ROUTE, ME_ROUTE].map((route) =>
        this.api.getForSession(route, token).catch((error: unknown) => {
          firstFailure ??= { error };
          throw error;
        }),
      );
      const settled = await Promise.allSettled(watched);
      if (firstFailure !== null) throw (firstFailure as { error: unknown }).error;
      if (this.disposed || serial !== this.homeSerial) return;
      const [cards, chats, models, me] = settled.map((s) => (s.status === 'fulfilled' ? s.value : {}));
      this.myCards = StoryCard.list(storyList(ownValue(cards, 'cards')));
      this.featured = StoryCard.list(storyList(ownValue(cards, 'featured')));
      this.chats = storyList(ownValue(chats, 'chats'));
      this.models = storyList(ownValue(models, 'models'));
      this.me = storyMap(me);
      this.notify();
      if (this.tab === 1 && this.marketPages === 0 && this.market.length === 0) await this.loadMarket();
    } catch (error) {
      // A newer load has the word; a lost session still signs the home out.
      if (serial === this.homeSerial || (error instanceof ApiException && error.status === 401)) this.fail(error);
    } finally {
      if (!this.disposed && serial === this.homeSerial) {
        this.loading = false;
        this.notify();
      }
    }
  }

  select(tab: StoryTab): void {
    if (this.signedOut) return;
    this.tab = tab;
    this.search = '';
    this.notify();
    this.hooks.scrollToTop();
    if (tab === 1 && this.marketPages === 0) void this.loadMarket();
  }

  /** Pull-to-refresh: the home load, then on the market tab the market from its first page. */
  async refresh(): Promise<void> {
    await this.load();
    if (!this.disposed && this.tab === 1) await this.loadMarket({ reset: true });
  }

  /** The error row's retry. */
  retry(): void {
    if (this.signedOut) this.hooks.returnForum();
    else void this.load();
  }

  returnForum(): void {
    this.hooks.returnForum();
  }

  // ---- the pages it opens ----------------------------------------------------------------------

  /** Runs a page the home pushed, then loads again if the home is still there. */
  async push(open: (token: string) => Promise<unknown>): Promise<void> {
    if (this.token === null || this.signedOut) return;
    await open(this.token);
    if (!this.disposed) await this.load();
  }

  async openChat(chat: StoryObject): Promise<void> {
    if (this.token === null || this.signedOut) return;
    await this.push((token) => this.hooks.openChat(token, chat, this.models));
  }

  async editCard(): Promise<void> {
    await this.push((token) => this.hooks.editCard(token, null));
  }

  /** The chat the reader already has with this card: the first whose card is this one. */
  existingChat(card: StoryCard): StoryObject | null {
    const id = card.id;
    if (id === '') return null;
    return this.chats.find((chat) => asText(ownValue(chat, 'card_id')) === id || asText(ownValue(storyMap(ownValue(chat, 'card')), 'id')) === id) ?? null;
  }

  async start(card: StoryCard): Promise<void> {
    if (this.token === null || this.signedOut) return;
    const chat = await this.hooks.startSheet(this.token, card, this.existingChat(card), this.models);
    if (chat !== undefined && !this.disposed) await this.openChat(chat);
  }

  // ---- chats tab -------------------------------------------------------------------------------

  matchingChats(): StoryObject[] {
    const q = this.query;
    if (q === '') return this.chats;
    return this.chats.filter((chat) => lower(textOf(chat, 'title'), textOf(chat, 'preview')).includes(q));
  }

  matchingFeatured(): StoryCard[] {
    const q = this.query;
    const matching = q === '' ? this.featured : this.featured.filter((card) => lower(card.name, card.description).includes(q));
    return matching.slice(0, q === '' ? FEATURED_WITHOUT_QUERY : FEATURED_WITH_QUERY);
  }

  /** While the first answers are missing, placeholders stand in for the lists. */
  get showSkeleton(): boolean {
    return this.loading && this.chats.length === 0 && this.featured.length === 0 && Object.keys(this.me).length === 0;
  }

  // ---- market ----------------------------------------------------------------------------------

  matchingMarket(): StoryCard[] {
    const q = this.query;
    if (q === '') return this.market;
    return this.market.filter((card) => lower(card.name, card.description, card.author).includes(q));
  }

  async loadMarket({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (this.marketLoading || this.signedOut) return;
    this.token ??= await this.api.tokenStore.read();
    const token = this.token;
    if (this.disposed || token === null) return;
    this.marketLoading = true;
    this.error = null;
    if (reset) {
      this.market = [];
      this.marketPages = 0;
    }
    this.notify();
    try {
      const answer = await this.api.getForSession(marketRoute(this.marketSort, this.marketPages + 1), token);
      if (this.disposed) return;
      const seen = new Set(this.market.map((c) => c.id));
      const added: StoryCard[] = [];
      for (const card of StoryCard.list(storyList(ownValue(answer, 'cards')))) {
        if (seen.has(card.id)) continue;
        seen.add(card.id);
        added.push(card);
      }
      this.market = [...this.market, ...added];
      this.marketPages++;
      this.marketHasMore = ownValue(answer, 'has_more') === true;
      this.notify();
    } catch (error) {
      this.fail(error);
    } finally {
      if (!this.disposed) {
        this.marketLoading = false;
        this.notify();
      }
    }
  }

  /** Choosing an order, also the one shown, reloads the market from its first page. */
  setSort(sort: MarketSort): void {
    if (this.marketLoading) return;
    this.marketSort = sort;
    this.notify();
    void this.loadMarket({ reset: true });
  }

  /** Whether the reader likes the card; only the server's answer changes it. */
  static liked(card: StoryCard): boolean {
    return ownValue(storyMap(ownValue(card.json, 'community')), 'liked') === true;
  }

  static count(card: StoryCard, key: 'likes' | 'comments'): string {
    return asText(ownValue(storyMap(ownValue(card.json, 'community')), key)) ?? '0';
  }

  async like(card: StoryCard): Promise<void> {
    if (this.liking || this.token === null) return;
    this.liking = true;
    this.notify();
    try {
      const answer = await this.api.postForSession(likeRoute(card.id), { liked: !StoryPageState.liked(card) }, this.token);
      if (this.disposed) return;
      card.json.community = storyMap(answer);
      this.market = [...this.market];
      this.notify();
    } catch (error) {
      this.fail(error);
    } finally {
      if (!this.disposed) {
        this.liking = false;
        this.notify();
      }
    }
  }

  async detail(card: StoryCard): Promise<void> {
    if (this.token === null || this.signedOut) return;
    const chosen = await this.hooks.cardDetail(this.token, card);
    if (chosen !== undefined && !this.disposed) await this.start(chosen);
    if (!this.disposed && this.tab === 1) await this.loadMarket({ reset: true });
  }
}
