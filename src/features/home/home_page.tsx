// The first page of the app: the app bar, the five tabs (only the selected tab's body exists),
// the compose button of tabs 0 and 1, and the one update check after the first frame. Pages
// that are not on the first screen load on first use, so the first rows paint sooner.

import { lazy, Suspense, useEffect, useLayoutEffect, type ReactNode } from 'react';
import type { ApiClient } from '@/core/api_client';
import type { Forum } from '@/core/models';
import { UiStyle, useCleanUi, useUiStyleController, type UiStyleController } from '@/core/ui_style';
import { PageFrame } from '@/platform/ui/page_frame';
import { useOverlays, type Overlays } from '@/platform/ui/overlays';
import { useNotified, usePageState } from '@/platform/ui/page_state';
import { usePageStack, type PageStackApi } from '@/platform/ui/page_stack';
import { PemmoWordmark } from '@/widgets/theme/brand';
import { cssColor, usePalette } from '@/widgets/theme/design';
import { HOME_APP_BAR_HEIGHT, PAGE_MAX_WIDTH } from '@/widgets/theme/type_scale';
import { ComposeFab, ForumSection, ThreadListSkeleton } from '@/widgets/lists/forum_list';
import { LoadError } from '@/widgets/lists/shared';
import { useContentLinkContext, type ContentLinkContext } from '@/widgets/content/content_link';
import { BoardList, BoardPicker } from './board_list';
import { HomeFeed } from '@/features/feed/feed_page';
import { HomeIcon, type HomeIconName } from '@/widgets/theme/home_icons';
import { HomePageState, TAB_LABELS, type HomeHost } from './home_page_state';
import { PullRefresh } from '@/widgets/lists/list_chrome';
import { takeFirstScreenTap } from '@/widgets/lists/first_rows';
import './home.css';

export { HomePageState, prefetchHome } from './home_page_state';

/**
 * React's lazy expects a module with a default export, so the named export is wrapped in an object
 * that has one. The import runs when the component is first rendered, and the Suspense around it
 * in TabBody shows the skeleton until then.
 */
const FunPage = lazy(() => import('@/features/fun/fun_page').then((m) => ({ default: m.FunPage })));
const PersonalPage = lazy(() => import('@/features/account/personal_page').then((m) => ({ default: m.PersonalPage })));
const MessageCenter = lazy(() => import('@/features/messages/message_center_page').then((m) => ({ default: m.MessageCenter })));

/**
 * The module is loaded before anything is pushed, so a failed load leaves the stack as it was.
 * Either failure rejects the returned promise, and the search button swallows it.
 */
async function openSearchPage(stack: PageStackApi, api: ApiClient): Promise<void> {
  const { SearchPage } = await import('@/features/search/search_page');
  await stack.push<void>(() => <SearchPage api={api} />);
}

/**
 * Pairs of [unselected, selected] glyphs, looked up by the same index as TAB_LABELS. The order of
 * the two lists must match, and a new label needs a pair here: with tab 1 selected, the bar draws
 * entry 1 as 'gridFilled' and entry 0 as 'home'.
 */
const TAB_ICONS: [HomeIconName, HomeIconName][] = [
  ['home', 'homeFilled'],
  ['grid', 'gridFilled'],
  ['ticket', 'ticketFilled'],
  ['chat', 'chatFilled'],
  ['person', 'personFilled'],
];

/**
 * The adapter through which HomePageState reaches the user interface. The state asks for a snack
 * bar, a board or a page by these callbacks, and they are mapped here onto the overlays and the
 * page openers, so the state can run in tests with a plain fake host.
 */
function homeHost(host: ContentLinkContext, api: ApiClient): HomeHost {
  const { overlays, openers } = host;
  return {
    showSnackBar: (message, options) => {
      overlays.showSnackBar({ message, persistent: options?.persistent, action: options?.action });
    },
    // The forum handed to sheet.pop becomes the result of the sheet, which is how the tapped board
    // gets back to the caller.
    pickBoard: (forums) =>
      overlays.showBottomSheet<Forum>((sheet) => <BoardPicker forums={forums} onPick={(forum) => sheet.pop(forum)} />),
    openPostEditor: (fid) => openers.postEditor(host, api, { fid }),
    openThread: (tid) => openers.threadPage(host, api, tid, 0),
    openLogin: () => openers.signIn(host, api),
    openForum: (forum) => openers.threadListPage(host, api, forum),
    openUpdates: (updates) => openers.updatePage(host, updates),
  };
}

/** The UI style picker; does nothing without a style controller above. */
export function showUiStyleSheet(overlays: Overlays, controller: UiStyleController | null): void {
  if (!controller) return;
  overlays
    .showBottomSheet<void>((sheet) => (
      <UiStyleSheet
        controller={controller}
        onPick={(style) => {
          // The sheet closes without waiting for the style to be stored, and a rejected store is
          // dropped without a message.
          controller.set(style).catch(() => {});
          sheet.pop();
        }}
      />
    ))
    .catch(() => {});
}

/**
 * Lists the styles with the current one marked. It holds no selection of its own: the mark is read
 * from the controller on each render, and a tap goes up through onPick.
 */
function UiStyleSheet({ controller, onPick }: { controller: UiStyleController; onPick: (style: UiStyle) => void }) {
  // The controller is a mutable object, so passing it as a prop would not redraw the sheet when
  // its style changes; this subscription does.
  useNotified(controller);
  const p = usePalette();
  return (
    <div className="pemmo-sheet home-style-sheet">
      <h2 className="pemmo-sheet__title">界面风格</h2>
      {UiStyle.values.map((style) => {
        const current = controller.style === style;
        const color = cssColor(current ? p.accent : p.text);
        return (
          <button key={style.id} type="button" className="pemmo-list-tile pemmo-tappable" aria-pressed={current} onClick={() => onPick(style)}>
            <HomeIcon name={style === UiStyle.clean ? 'layers' : 'agenda'} size={22} color={color} />
            <span className="pemmo-list-tile__text" style={{ marginLeft: 14 }}>
              <span className="pemmo-list-tile__title" style={{ color, fontWeight: current ? 700 : undefined }}>
                {style.title}
              </span>
              <span className="pemmo-list-tile__subtitle">{style.description}</span>
            </span>
            {current && <HomeIcon name="check" size={22} color={color} />}
          </button>
        );
      })}
      <p className="home-style-sheet__note" style={{ color: cssColor(p.textMuted) }}>
        只影响帖子列表和帖子详情，配色和其它页面不变。
      </p>
    </div>
  );
}

/** The thread and board pages are fetched at the page's first idle moment, at the latest after this. */
const PRELOAD_WITHIN_MS = 3000;

/**
 * Everything the page draws about tabs, boards and session is read from one HomePageState, and
 * taps go back into it as method calls. The component itself keeps only the effects tied to its
 * life on screen.
 */
export function HomePage({ api }: { api: ApiClient }) {
  const stack = usePageStack();
  const overlays = useOverlays();
  const links = useContentLinkContext();
  // The state is built while rendering, not in an effect, so answers that were fetched early can
  // already be drawn in the first frame.
  const state = usePageState(() => new HomePageState(api, homeHost(links, api)));
  // A row of the first screen drawn before the views was tapped: its thread opens now. In the
  // commit that replaced that screen, before a tap can reach the view's rows.
  useLayoutEffect(() => {
    // Compared with null and not by truthiness, since null alone stands for no tap. Taking the tap
    // here, in a layout effect, runs it before the browser paints the new rows.
    const tid = takeFirstScreenTap();
    if (tid !== null) state.host.openThread(tid).catch(() => {});
  }, [state]);
  useEffect(() => {
    // After the first frame: the one update check of this page's life.
    const frame = requestAnimationFrame(() => {
      state.checkForUpdates().catch(() => {});
    });
    // Once the first screen is up and the page is first idle, the thread page and a board's
    // list are fetched, so the first thread or board a reader taps waits neither for its code
    // nor for the sanitiser's set-up: a fixed wait of seconds missed the readers who tap soon.
    const preload = () => {
      // Both imports have their own catch, so a failure of one does not stop the other. A failure
      // is silent because this is only a head start; the pages are still loaded when they are
      // opened.
      import('@/features/board/thread_list_page').catch(() => {});
      import('@/features/thread/thread_page')
        .then((page) => page.prepareThreadPage())
        .catch(() => {});
    };
    // Some browsers have no requestIdleCallback, and the typeof test avoids a ReferenceError
    // there. In that case a plain timer runs the preload after the full 3000 ms, while the idle
    // path may run it sooner and treats the same 3000 ms as its deadline.
    const idle = typeof requestIdleCallback === 'function' ? requestIdleCallback(preload, { timeout: PRELOAD_WITHIN_MS }) : null;
    const timer = idle === null ? setTimeout(preload, PRELOAD_WITHIN_MS) : undefined;
    // Cancels whatever has not run yet, so a page that goes away early starts neither the update
    // check nor the preload. Just one of idle and timer is set; clearTimeout accepts undefined,
    // while the idle handle needs its null test.
    return () => {
      cancelAnimationFrame(frame);
      if (idle !== null) cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, [state]);
  const controller = useUiStyleController();
  const clean = useCleanUi();
  const p = usePalette();

  const tab = state.tab;
  const title = tab === 0 ? <PemmoWordmark size={18} /> : <span className="home-title">{TAB_LABELS[tab]}</span>;
  const actions = (
    <>
      {tab === 0 && (
        <button type="button" className="ui-icon-button" title="界面风格" aria-label="界面风格" onClick={() => showUiStyleSheet(overlays, controller)}>
          <HomeIcon name={clean ? 'agenda' : 'agendaRounded'} size={22} />
        </button>
      )}
      <button type="button" className="ui-icon-button" title="搜索论坛" aria-label="搜索论坛" onClick={() => void openSearchPage(stack, api).catch(() => {})}>
        <HomeIcon name="search" size={22} />
      </button>
    </>
  );
  const tabBar = (
    <nav className="home-tab-bar" aria-label="主导航" style={{ background: cssColor(p.surface), borderTop: `1px solid ${cssColor(p.divider)}` }}>
      <div className="home-tab-bar__tabs" role="tablist" aria-label="主导航">
        {TAB_LABELS.map((label, i) => {
          // Colour, weight, filled glyph and aria-selected all follow from this one comparison, so
          // they cannot disagree.
          const selected = i === tab;
          const color = cssColor(selected ? p.accent : p.textSecondary);
          return (
            <button key={label} type="button" role="tab" aria-selected={selected} className="home-tab-bar__item" style={{ color }} onClick={() => state.selectTab(i)}>
              <HomeIcon name={TAB_ICONS[i][selected ? 1 : 0]} size={22} />
              <span style={{ fontSize: 11, fontWeight: selected ? 600 : 400 }}>{label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );

  return (
    <PageFrame
      title={title}
      actions={actions}
      maxWidth={PAGE_MAX_WIDTH}
      leading={false}
      toolbarHeight={HOME_APP_BAR_HEIGHT}
      titleSpacing={20}
      bottom={
        <>
          {(tab === 0 || tab === 1) && (
            <div className="home-fab-anchor">
              <div className="home-fab">
                <ComposeFab onTap={() => void state.compose().catch(() => {})} />
              </div>
            </div>
          )}
          {tabBar}
        </>
      }
    >
      <TabBody state={state} api={api} />
    </PageFrame>
  );
}

/**
 * Maps the tab index to its body. Since a single branch is rendered, leaving a tab unmounts its
 * page and drops the state held inside it; what must outlast a switch belongs in HomePageState.
 */
function TabBody({ state, api }: { state: HomePageState; api: ApiClient }): ReactNode {
  switch (state.tab) {
    case 0:
    // Tabs 0 and 1 share one body because both need the board list, and with it the same loading
    // and failure screens.
    case 1:
      return <ForumBody state={state} api={api} />;
    case 2:
      return (
        <Suspense fallback={<ThreadListSkeleton rows={5} avatar />}>
          <FunPage api={api} loggedIn={state.loggedIn} onLogin={state.login} />
        </Suspense>
      );
    case 3:
      // Keyed by the user name: a sign-in, sign-out or another account builds a fresh one.
      return (
        <Suspense fallback={<ThreadListSkeleton rows={5} avatar />}>
          <MessageCenter
            key={state.username ?? ''}
            api={api}
            loggedIn={state.loggedIn}
            onLogin={() => void state.login().catch(() => {})}
            onUnauthorized={state.onUnauthorized}
          />
        </Suspense>
      );
    // Takes index 4, the last of the five tabs. The user name is the key here too, with '' for a
    // guest, so a sign-in changes the key from '' to the name and the page starts anew.
    default:
      return (
        <Suspense fallback={<ThreadListSkeleton rows={5} avatar />}>
          <PersonalPage
            key={state.username ?? ''}
            api={api}
            updates={state.updates}
            username={state.username}
            onLogin={() => void state.login().catch(() => {})}
            onLogout={() => void state.logout().catch(() => {})}
            onUnauthorized={state.onUnauthorized}
            onOpenStories={state.onOpenStories}
          />
        </Suspense>
      );
  }
}

/**
 * Goes through the states of the board list in order: pending, failed, then loaded. The two early
 * returns are what lets the code below read load.value, and the tab is looked at only after them.
 */
function ForumBody({ state, api }: { state: HomePageState; api: ApiClient }) {
  const load = state.forums;
  // Called as a method on the state, so it keeps its receiver when handed on as a callback.
  // Pulling down, the retry button and the feed share it.
  const refresh = () => state.refresh();
  if (load.state === 'pending') {
    return (
      <div data-part="forums-loading">
        <ForumSection title="正在打开星湾…" />
        <ThreadListSkeleton rows={5} avatar />
      </div>
    );
  }
  // The error sits inside the pull area, so a reader can retry by pulling as well as by the
  // button.
  if (load.state === 'failed') {
    return (
      <PullRefresh onRefresh={refresh}>
        <LoadError message={load.message} onRetry={() => void refresh()} />
      </PullRefresh>
    );
  }
  // The generation is the key of the feed: a refresh, a sign-in or a sign-out raises it, React
  // discards the old feed, and a new one starts from its first page. Without the key the old rows
  // would stay on screen.
  if (state.tab === 0) {
    return (
      <HomeFeed
        key={state.feedGeneration}
        api={api}
        forums={load.value}
        onRefresh={refresh}
        onUnauthorized={state.onUnauthorized}
        onOpenThread={(tid) => void state.host.openThread(tid).catch(() => {})}
      />
    );
  }
  // Tab 1. No key is needed, because the list is drawn straight from the loaded boards and the
  // login state passed in.
  return (
    <PullRefresh onRefresh={refresh}>
      <BoardList
        forums={load.value}
        loggedIn={state.loggedIn}
        onOpen={(forum) => void state.host.openForum(forum).catch(() => {})}
        onLogin={() => void state.login().catch(() => {})}
      />
    </PullRefresh>
  );
}
