// Title search: the search field in the app bar, the result list with paging, and the sign-in
// prompt for a guest. The state survives nothing but the pending query, which the pending
// action keeps in the secure store until the server confirms it.

import { useEffect, useRef } from 'react';
import { usePageState } from '@/platform/ui/page_state';
import type { ApiClient } from '@/core/api_client';
import { PageFrame } from '@/platform/ui/page_frame';
import { usePageStack, type PageStackApi } from '@/platform/ui/page_stack';
import { cssColor, usePalette } from '@/widgets/theme/design';
import { ThreadListSkeleton, ThreadRow, uniqueKeys } from '@/widgets/lists/forum_list';
import { ListFooter } from '@/widgets/lists/list_chrome';
import { Icon } from '@/widgets/theme/icons';
import { EmptyState, LoadError, SignInPrompt } from '@/widgets/lists/shared';
import { openLoginPage } from '@/features/auth/login_page';
import { SearchPageState } from './search_state';
import './search_page.css';
import { openThreadPage } from '@/features/thread/thread_page';

export { SearchPageState } from './search_state';

/** Pushes the search page; resolves when it has closed. */
export async function openSearchPage(stack: PageStackApi, api: ApiClient): Promise<void> {
  await stack.push<void>(() => <SearchPage api={api} />);
}

/**
 * Everything shown comes from the state object: the field's text, which buttons work, and one body
 * kind that selects the view below. The component itself adds just the focus handling, the sign-in
 * round trip and the opening of threads.
 */
export function SearchPage({ api }: { api: ApiClient }) {
  const stack = usePageStack();
  const field = useRef<HTMLInputElement>(null);
  // The state gets its two contacts with the browser as callbacks, so it can run without a DOM;
  // the state tests pass a queue and an empty function instead.
  const state = usePageState(
    () =>
      new SearchPageState(api, {
        afterFrame: (callback) => void requestAnimationFrame(() => callback()),
        // The ref is read at call time, and it is null while the input is not mounted.
        blurField: () => field.current?.blur(),
      }),
    { start: (s) => void s.restore() },
  );
  // A disabled input ignores focus(), so this takes effect just when the field is already enabled
  // in the first frame. Cancelling on cleanup keeps the callback from running after the page is
  // gone.
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  // The field is disabled until the first restore ends, so the focus of the first frame does
  // not take: hand it over once, as soon as the field can take it.
  const focusPending = useRef(true);
  // There is no dependency list on purpose of timing: the state object stays the same while its
  // restoring flag changes, so the check has to run after each render. The ref makes it act once.
  // It is spent even if the restore ends with the field disabled, for instance when search is
  // switched off, so a later render doesn't pull the focus away.
  useEffect(() => {
    if (!focusPending.current || state.restoring) return;
    focusPending.current = false;
    if (state.fieldEnabled && document.activeElement !== field.current) field.current?.focus();
  });
  const palette = usePalette();

  // The page may be closed while the login page is open, hence the disposed check after the wait.
  // A successful sign-in runs the opening restore again, which leads from the prompt to a usable
  // field.
  const signIn = async () => {
    const signedIn = await openLoginPage(stack, api);
    if (signedIn && !state.disposed) await state.restore();
  };

  // The state refuses to clear while a page is loading and returns false; the focus then stays
  // where it is.
  const clear = () => {
    if (state.clear()) field.current?.focus();
  };

  const searchField = (
    <form
      role="search"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the app. Enter reaches
        // this handler although the form holds no submit button, because browsers allow that for a
        // form with a single text field; a second one would end it. Enter also bypasses the
        // disabled search button, so submit() has to check the text itself.
        e.preventDefault();
        void state.submit();
      }}
      className="search-field"
    >
      <Icon name="search" size={18} color={palette.textMuted} />
      <input
        ref={field}
        type="search"
        enterKeyHint="search"
        aria-label="搜索论坛主题"
        placeholder="搜索论坛主题"
        value={state.fieldText}
        disabled={!state.fieldEnabled}
        onChange={(e) => state.setFieldText(e.target.value)}
        className="search-field__input"
      />
      {state.fieldText !== '' && (
        <button type="button" className="ui-icon-button search-field__clear" title="清空" aria-label="清空" disabled={!state.canClear} onClick={clear}>
          <Icon name="close" size={18} />
        </button>
      )}
    </form>
  );

  // A stored body means an earlier search was sent but never confirmed. The same button then
  // resends that body instead of starting a new search, and its label says so.
  const label = state.hasStoredBody ? '检查搜索结果' : '搜索';
  const action = (
    <button type="button" className="ui-icon-button" title={label} aria-label={label} disabled={!state.canSubmit} onClick={() => void state.submit()}>
      <Icon name="search" size={22} />
    </button>
  );

  // Taken once per render, so the checks below look at the same object and TypeScript can narrow
  // it by its kind, which gives the prompt its title and the error its message.
  const body = state.body();
  return (
    <PageFrame title={searchField} actions={action} maxWidth={840}>
      <div data-view="search-page">
        {body.kind === 'skeleton' && <ThreadListSkeleton rows={5} avatar />}
        {body.kind === 'signIn' && <SignInPrompt title={body.title} hint="搜索主题标题需要论坛账号" icon="search" onSignIn={() => void signIn()} />}
        {body.kind === 'idle' && <EmptyState title="搜索主题标题" hint="输入 2–80 个字的标题关键词" icon="search" />}
        {body.kind === 'none' && <EmptyState title="没有找到相关主题" hint="换个词试试，或缩短关键词" icon="cloudOff" />}
        {body.kind === 'error' && <LoadError message={body.message} onRetry={() => void state.submit({ retry: true })} />}
        {body.kind === 'list' && <ResultList state={state} api={api} openThread={(tid) => void openThreadPage(stack, api, tid, 0)} />}
      </div>
    </PageFrame>
  );
}

/**
 * The footer's failure view depends on the search token. With a null token, as after an expired
 * search, no further page can be read, so the button submits a new search; otherwise it asks for
 * the failed page again. Rows already loaded stay above it in both cases.
 */
function ResultList({ state, openThread }: { state: SearchPageState; api: ApiClient; openThread: (tid: number) => void }) {
  const palette = usePalette();
  // The keys are matched to the rows by index, so they must be derived from the same list that is
  // mapped below.
  const keys = uniqueKeys(state.results, (t) => t.tid);
  const small = { fontSize: 12, color: cssColor(palette.textSecondary) };
  return (
    <div>
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '10px 16px 6px' }}>
        <span style={small}>找到 {state.results.length} 个主题</span>
        <span style={small}>范围：标题</span>
      </div>
      {state.results.map((thread, i) => (
        <ThreadRow key={keys[i]} thread={thread} onTap={() => openThread(thread.tid)} />
      ))}
      <ListFooter
        loading={state.loading}
        count={state.results.length}
        firstPage={false}
        error={state.message}
        onRetry={() => void state.loadMore()}
        failure={
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: 16 }}>
            <div style={{ textAlign: 'center', color: cssColor(palette.textSecondary) }}>{state.message}</div>
            {state.searchToken === null ? (
              <button type="button" className="pemmo-button pemmo-button--outlined" onClick={() => void state.submit()}>
                重新搜索
              </button>
            ) : (
              <button type="button" className="pemmo-button pemmo-button--outlined" onClick={() => void state.loadMore()}>
                重试
              </button>
            )}
          </div>
        }
        hasMore={state.hasMore}
        sentinelKey={state.page}
        onLoadMore={() => void state.loadMore()}
        endText="没有更多结果了"
        look="search"
      />
      <div style={{ height: 32 }} />
    </div>
  );
}
