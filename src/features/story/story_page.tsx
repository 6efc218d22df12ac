// The story home: three tabs, "聊天" (the reader's chats and featured cards), "市场" (the shared
// card market) and "我的" (the account and every other story page).
//
//   await openStoryHome(stack, api);   // completes once the story home has closed

import { useRef, type ReactNode } from 'react';
import type { ApiClient } from '@/core/api_client';
import { ownValue } from '@/core/json';
import { usePageState } from '@/platform/ui/page_state';
import { useOverlays } from '@/platform/ui/overlays';
import { usePageStack, useRoute, type PageStackApi } from '@/platform/ui/page_stack';
import { forumAgo } from '@/widgets/content/forum_style';
import type { OpenerHost } from '@/widgets/content/openers';
import { ThreadListSkeleton } from '@/widgets/lists/forum_list';
import { ListSpinner, LoadMoreSentinel, PullRefresh } from '@/widgets/lists/list_chrome';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { EmptyState, LoadError } from '@/widgets/lists/shared';
import { asText, StoryCard, storyMap, textOf } from './story_data';
import { StoryIcon, type StoryIconName } from './story_icons';
import { MARKET_SORTS, StoryPageState, type StoryHomeHooks, type StoryTab } from './story_page_state';
import { StoryPersonalCards } from './story_personal_cards';
import { openStoryCardEditor, openStoryGuidePage, openStoryNodeEditor, openStoryNodesPage, openStorySharePage, openStoryUsagePage } from './story_seams';
import { storyCompact } from './story_tools';
import { StoryAvatar, StoryCardSkeleton, StoryGroup, StoryScaffold, StorySegmented, StorySurface, StoryTag } from './story_widgets';
import { openStoryConversation } from './story_conversation';
import { openStartStory } from './start_story';
import { openStoryCardDetailPage } from './story_card_detail';
import './story_home.css';

export { StoryPageState } from './story_page_state';

/** Pushes the story home; resolves when it has closed. */
export async function openStoryHome(stack: PageStackApi, api: ApiClient): Promise<void> {
  await stack.push<void>(() => <StoryPage api={api} />);
}

/**
 * Indexed by `state.tab`, so the order here and in `TABS` has to stay the same.
 */
const TITLES = ['聊天', '角色市场', '我的'] as const;
/**
 * The position in this array is the tab number handed to `state.select`. The page also tests for
 * 0, 1 and 2 directly, so reordering the entries means changing those branches too.
 */
const TABS: readonly { label: string; icon: StoryIconName; selected: StoryIconName }[] = [
  { label: '聊天', icon: 'chat', selected: 'chatFilled' },
  { label: '市场', icon: 'shop', selected: 'shopFilled' },
  { label: '我的', icon: 'person', selected: 'personFilled' },
];

/**
 * Draws whatever `StoryPageState` holds and passes taps back to it. The state opens nothing
 * itself: it calls the hooks built here, which know the page stack, the overlays and this route.
 */
export function StoryPage({ api }: { api: ApiClient }) {
  const stack = usePageStack();
  const overlays = useOverlays();
  const route = useRoute<void>();
  // Filled through the scaffold's `bodyRef` and read when a scroll is asked for, so the hook below
  // uses the element mounted at that moment.
  const body = useRef<HTMLElement | null>(null);
  // What the openers of other pages need from this one. `isMounted` asks the route at the time of
  // the call, so an opener that has awaited something can learn whether the home is still active.
  const host: OpenerHost = { stack, overlays, isMounted: () => route.isActive };
  const state = usePageState(
    () => {
      // The state passes its token into each hook that opens something. Results travel back
      // through the promises: `startSheet` gives the chat to open, or nothing if the sheet was
      // dismissed, `cardDetail` gives the card chosen there, and the end of `openChat` makes the
      // home load again.
      const hooks: StoryHomeHooks = {
        openChat: (token, chat, models) => openStoryConversation(stack, api, token, chat, models),
        startSheet: (token, card, existing, models) => openStartStory(overlays, api, token, card, existing, models),
        editCard: (token, card) => openStoryCardEditor(host, api, token, card, false),
        cardDetail: (token, card) => openStoryCardDetailPage(host, api, token, card),
        returnForum: () => void route.pop(),
        // The ref is null before the body is mounted, and the second `?.` covers DOM
        // implementations whose elements have no `scrollTo`. In both cases the call does nothing.
        scrollToTop: () => body.current?.scrollTo?.({ top: 0 }),
      };
      return new StoryPageState(api, hooks);
    },
    { start: (s) => void s.load() },
  );

  // Disables the buttons in the title bar. The tab bar is not disabled by it, because `select`
  // itself ignores a switch once the home is signed out.
  const inert = state.loading || state.signedOut;
  // Not tied to `inert`, so a reader can leave while the home loads or after the session has
  // ended.
  const back = (
    <button type="button" className="ui-icon-button" title="返回论坛" aria-label="返回论坛" onClick={() => state.returnForum()}>
      <StoryIcon name="chevronLeft" size={24} />
    </button>
  );
  // Stays null on the third tab, which has no button of its own in the title bar.
  let action: ReactNode = null;
  if (state.tab === 0) {
    // Starting a chat begins with picking a character, so this button just switches to the market
    // tab.
    action = (
      <button type="button" className="ui-icon-button" title="发起聊天" aria-label="发起聊天" disabled={inert} onClick={() => state.select(1)}>
        <StoryIcon name="add" size={22} />
      </button>
    );
  } else if (state.tab === 1) {
    // `editCard` is called without a card, which opens the editor for a new one.
    action = (
      <button type="button" className="ui-icon-button" title="创建角色卡" aria-label="创建角色卡" disabled={inert} onClick={() => void state.editCard()}>
        <StoryIcon name="edit" size={22} />
      </button>
    );
  }

  const tabBar = (
    <nav className="story-tab-bar" aria-label="故事导航">
      {TABS.map((tab, i) => {
        // Picks the filled icon and sets `aria-current`, so the current tab is marked for the eye
        // and for screen readers alike.
        const selected = state.tab === i;
        return (
          <button key={tab.label} type="button" className={selected ? 'story-tab-bar__item story-tab-bar__item--selected' : 'story-tab-bar__item'} aria-current={selected ? 'page' : undefined} onClick={() => state.select(i as StoryTab)}>
            <StoryIcon name={selected ? tab.selected : tab.icon} size={22} />
            <span>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );

  // Stays null while there is no token and after a sign-out. The page then shows its error row and
  // no lists.
  let items: ReactNode = null;
  if (!state.signedOut && state.token !== null) {
    // The skeleton goes before the tabs, so a tab does not show its "nothing here" text while the
    // first answers are still on the way. The market has a skeleton shaped like its cards; the two
    // other tabs share the row skeleton.
    if (state.showSkeleton) items = state.tab === 1 ? <StoryCardSkeleton count={4} /> : <ThreadListSkeleton rows={6} avatar />;
    else if (state.tab === 0) items = <ChatsTab state={state} />;
    else if (state.tab === 1) items = <MarketTab state={state} />;
    else items = <MeTab state={state} host={host} />;
  }

  // The progress line is for a load that runs over content already shown, since the skeleton
  // signals loading by itself. The list is keyed by the tab, so a switch mounts a new list instead
  // of reusing the old rows. The search field stands outside that list and is left out on the
  // account tab, which has nothing to search.
  return (
    <StoryScaffold title={TITLES[state.tab]} leading={back} actions={action} bottom={tabBar} bodyRef={(el) => void (body.current = el)}>
      <StorySurface>
        <div data-view="story-home" data-tab={state.tab}>
          {state.loading && !state.showSkeleton && <ProgressLine label="正在读取故事" />}
          <PullRefresh onRefresh={() => state.refresh()}>
            {state.tab !== 2 && (
              <label className="story-search">
                <StoryIcon name="search" size={18} />
                <input type="search" className="story-search__input" placeholder={state.tab === 0 ? '搜索聊天或角色' : '搜索角色或作者'} aria-label={state.tab === 0 ? '搜索聊天或角色' : '搜索角色或作者'} value={state.search} onChange={(e) => state.setSearch(e.target.value)} />
              </label>
            )}
            <div className="story-list" key={state.tab}>
              {state.error !== null && <LoadError message={state.error} onRetry={() => state.retry()} />}
              {items}
              <div style={{ height: 24 }} />
            </div>
          </PullRefresh>
        </div>
      </StorySurface>
    </StoryScaffold>
  );
}

/**
 * One row, shared by chats and featured cards: chats pass `age`, featured cards pass `tag`. An
 * empty age is dropped like a missing one, so no blank element takes up room beside the title.
 */
function Tile({ state, card, title, age, second, tag, onTap }: { state: StoryPageState; card: StoryCard; title: string; age?: string; second: string; tag?: string; onTap: () => void }) {
  return (
    <button type="button" className="story-row" onClick={onTap}>
      <StoryAvatar api={state.api} token={state.token} card={card} size={44} />
      <span className="story-row__text">
        <span className="story-row__top">
          <span className="story-row__title">{title}</span>
          {age !== undefined && age !== '' && <span className="story-row__age">{age}</span>}
          {tag !== undefined && <StoryTag text={tag} />}
        </span>
        <span className="story-row__second">{second}</span>
      </span>
    </button>
  );
}

/**
 * Lists the reader's chats and then the featured cards, both already filtered by the state. The
 * two empty texts exclude each other: the first needs an empty query and no chats at all, the
 * second needs a query that matches neither list. If a query matches featured cards alone, just
 * those appear, without an empty text.
 */
function ChatsTab({ state }: { state: StoryPageState }) {
  const chats = state.matchingChats();
  const featured = state.matchingFeatured();
  const query = state.query;
  return (
    <>
      {state.chats.length === 0 && query === '' && <EmptyState title="还没有聊天" icon="chat" hint="从下面挑一个角色，打个招呼吧" />}
      {chats.map((chat, i) => {
        // Anything but a number leaves the row without an age. A fraction is cut off before
        // formatting, so 1200.9 is passed on as 1200.
        const updated = ownValue(chat, 'updated');
        return (
          <Tile
            key={`c-${i}`}
            state={state}
            card={new StoryCard(storyMap(ownValue(chat, 'card')))}
            title={textOf(chat, 'title')}
            age={typeof updated === 'number' ? forumAgo(Math.trunc(updated)) : undefined}
            second={asText(ownValue(chat, 'preview')) ?? '还没有消息，打个招呼吧'}
            onTap={() => void state.openChat(chat)}
          />
        );
      })}
      {featured.length > 0 && <div className="story-label">从这里开始</div>}
      {featured.map((card, i) => (
        <Tile key={`f-${i}`} state={state} card={card} title={card.name} tag={card.isStory ? '故事' : '聊天'} second={card.description} onTap={() => void state.start(card)} />
      ))}
      {query !== '' && chats.length === 0 && featured.length === 0 && <EmptyState title="没有找到相关的聊天或角色" icon="search" />}
    </>
  );
}

/**
 * Shows the market cards that match the query, with a sentinel that asks for the next page. The
 * order buttons are off while a page loads, since the state runs one market load at a time.
 */
function MarketTab({ state }: { state: StoryPageState }) {
  const cards = state.matchingMarket();
  // The order of the checks matters. With nothing loaded yet, a running load shows the skeleton
  // and a finished one says that nobody has shared a card. If ten cards are loaded and the query
  // matches none of them, the third case applies. While a further page loads, the cards already
  // there stay visible without a skeleton.
  let status: ReactNode = null;
  if (state.marketLoading && state.market.length === 0) status = <StoryCardSkeleton count={3} />;
  else if (state.market.length === 0) status = <EmptyState title="还没有共享的角色" icon="inbox" hint="到「我的 → 我的角色卡」创建一个并分享出来" />;
  else if (cards.length === 0) status = <EmptyState title="没有找到相关的角色" icon="search" />;
  // The sentinel is left out during a search: the query filters loaded cards, and a short result
  // would keep the sentinel in view and pull in page after page. Its key contains the page count,
  // so each page that arrives mounts a new sentinel. That matters for a page made up of repeats,
  // which adds no card and moves nothing on the screen but still counts.
  return (
    <>
      <div className="story-market__sorts">
        <StorySegmented options={MARKET_SORTS} value={state.marketSort} enabled={!state.marketLoading} onChanged={(sort) => state.setSort(sort)} />
      </div>
      {status}
      {cards.map((card, i) => (
        <MarketTile key={`${i}-${card.id}`} state={state} card={card} />
      ))}
      {state.marketHasMore && state.query === '' && (
        <LoadMoreSentinel key={`more-${state.marketPages}`} onVisible={() => void state.loadMarket()}>
          <ListSpinner />
        </LoadMoreSentinel>
      )}
    </>
  );
}

/**
 * The name button has no handler of its own: its click bubbles up to the tile, which opens the
 * detail. A click handler on the button as well would open the detail twice. `state.liking`
 * belongs to the whole page, so while one like is being sent, the hearts of all tiles are
 * disabled.
 */
function MarketTile({ state, card }: { state: StoryPageState; card: StoryCard }) {
  // Read from the card on each render. The heart therefore turns when the server's answer has been
  // applied, not at the tap.
  const liked = StoryPageState.liked(card);
  return (
    // The whole tile opens the detail; its name is the button that keyboards and readers reach.
    <div className="story-card story-tile" data-view="market-tile" onClick={() => void state.detail(card)}>
      <div className="story-tile__main">
        <StoryAvatar api={state.api} token={state.token} card={card} size={44} />
        <div className="story-tile__text">
          <button type="button" className="story-tile__name story-tile__open">
            {card.name}
          </button>
          <div className="story-tile__description">{card.description}</div>
        </div>
      </div>
      <div className="story-tile__foot">
        <StoryTag text={card.isStory ? '故事' : '聊天'} />
        <span className="story-tile__author">{card.author}</span>
        <button
          type="button"
          className={liked ? 'story-like story-like--on' : 'story-like'}
          aria-label={liked ? '取消点赞' : '点赞'}
          aria-pressed={liked}
          disabled={state.liking}
          onClick={(e) => {
            // Without this the click would bubble to the tile and open the detail as well.
            e.stopPropagation();
            void state.like(card);
          }}
        >
          <StoryIcon name={liked ? 'heartFilled' : 'heart'} size={18} />
          <span data-part="likes">{StoryPageState.count(card, 'likes')}</span>
        </button>
        <span className="story-tile__comments" aria-label="评论">
          <StoryIcon name="comment" size={16} />
          <span data-part="comments">{StoryPageState.count(card, 'comments')}</span>
        </span>
        <span className="story-tile__spacer" />
        <button
          type="button"
          className={`pemmo-button pemmo-button--filled ${storyCompact}`}
          onClick={(e) => {
            // Needed for the same reason as at the heart: otherwise the start sheet and the detail
            // would both open from one click.
            e.stopPropagation();
            void state.start(card);
          }}
        >
          开始聊天
        </button>
      </div>
    </div>
  );
}

/**
 * One row of the account tab. `value` is text, and a row leaves it out to show none; a count of
 * '0' is still displayed.
 */
interface MeRow {
  title: string;
  icon: StoryIconName;
  value?: string;
  onTap: () => void;
}

/**
 * Shows the account and the rows that lead to the other story pages. The rows are built anew on
 * each render, so the card count follows `state.myCards`.
 */
function MeTab({ state, host }: { state: StoryPageState; host: OpenerHost }) {
  const api = state.api;
  // Turns an opener into a tap handler. `state.push` runs at the tap and supplies the token, so
  // the rows need not hold on to one from an earlier render.
  const push = (open: (token: string) => Promise<unknown>) => () => void state.push(open);
  // Titles serve as React keys and must differ within a group. Three rows open the same nodes page
  // and differ in its last argument, 0, 1 or 2. The null for the usage page means no chat, so it
  // shows the account's figures alone. A card started from the reader's own cards goes through
  // `state.start`, the same path as on the other tabs. The last row skips `push`, because leaving
  // needs no token.
  const groups: MeRow[][] = [
    [
      {
        title: '我的角色卡',
        icon: 'cards',
        value: String(state.myCards.length),
        onTap: push((token) =>
          host.stack.push<void>(() => <StoryPersonalCards api={api} token={token} onStart={(card) => void state.start(card)} openEditor={(card) => openStoryCardEditor(host, api, token, card, false)} />),
        ),
      },
      { title: '故事整理任务', icon: 'book', onTap: push((token) => openStorySharePage(host, api, token, null)) },
    ],
    [
      { title: '添加自己的节点', icon: 'add', onTap: push((token) => openStoryNodeEditor(host, api, token)) },
      { title: '管理我的节点', icon: 'node', onTap: push((token) => openStoryNodesPage(host, api, token, 0)) },
      { title: '选择可用模型', icon: 'tune', onTap: push((token) => openStoryNodesPage(host, api, token, 1)) },
      { title: '接入教程与模型比价', icon: 'task', onTap: push(() => openStoryGuidePage(host, api)) },
    ],
    [
      { title: 'Token 统计', icon: 'chart', onTap: push((token) => openStoryUsagePage(host, api, token, null)) },
      { title: '共享贡献榜', icon: 'ranking', onTap: push((token) => openStoryNodesPage(host, api, token, 2)) },
    ],
    [{ title: '返回论坛', icon: 'back', onTap: () => state.returnForum() }],
  ];
  // An account without a uid leaves the text after "UID" empty, while a missing name gets a
  // general label further down.
  const uid = asText(ownValue(state.me, 'uid')) ?? '';
  return (
    <div className="story-me">
      <div className="story-me__account">
        <span className="story-me__avatar">
          <StoryIcon name="person" size={26} />
        </span>
        <span className="story-me__names">
          <span className="story-me__name">{asText(ownValue(state.me, 'username')) ?? '论坛账号'}</span>
          <span className="story-me__uid">{`UID ${uid}`}</span>
        </span>
      </div>
      {groups.map((rows, g) => (
        <StoryGroup key={g} indent={60} margin="0 0 14px">
          {rows.map((row) => (
            <button key={row.title} type="button" className="story-me__row" onClick={row.onTap}>
              <span className="story-me__icon">
                <StoryIcon name={row.icon} size={18} />
              </span>
              <span className="story-me__title">{row.title}</span>
              {row.value !== undefined && <span className="story-me__value">{row.value}</span>}
              <StoryIcon name="chevronRight" size={18} className="story-me__chevron" />
            </button>
          ))}
        </StoryGroup>
      ))}
    </div>
  );
}
