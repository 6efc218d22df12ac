// One friendship page ("好友关系"): the other member's card with the state of the friendship,
// the actions the server allows, and the pending view of an action whose result is unknown.

import type { ApiClient } from '@/core/api_client';
import { PageFrame } from '@/platform/ui/page_frame';
import { useOverlays, type Overlays } from '@/platform/ui/overlays';
import { useRoute, type PageStackApi, type Route } from '@/platform/ui/page_stack';
import { usePageState } from '@/platform/ui/page_state';
import { PullRefresh } from '@/widgets/lists/list_chrome';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { Avatar } from '@/widgets/lists/shared';
import { usePalette, withOpacity, cssColor } from '@/widgets/theme/design';
import { CopiedIcon } from '@/widgets/theme/icons';
import { FRIENDS_ICON_COPIES as ICONS } from './friends_icon_copies';
import { ACTIONS, FriendshipPageState, type FriendshipHost } from './friendship_state';
import './friends.css';

export { FriendshipPageState } from './friendship_state';

/**
 * Connects the state class to the page's overlays, so FriendshipPageState can ask a question and
 * report success without touching any UI code itself.
 */
export function friendshipHost(overlays: Overlays): FriendshipHost {
  return {
    // Just the value true of "确定" counts as yes. "取消" gives false, and any other result also reads
    // as no, so an action that must be asked first is not sent without a clear yes.
    confirm: async (title, text) =>
      (await overlays.showDialog({
        title,
        content: text,
        actions: [
          { label: '取消', value: false, theme: 'default' },
          { label: '确定', value: true },
        ],
      })) === true,
    // The message stays for 4000 ms; void drops whatever showSnackBar returns, since send does not
    // wait for it.
    snack: (message) => void overlays.showSnackBar({ message, durationMs: 4000 }),
  };
}

/**
 * A failure text in a banner that screen readers announce at once because of role="alert". The
 * fill is the danger colour at 18% opacity on a dark palette and 9% on a light one. The search row
 * of the friend requests page uses it too.
 */
export function ErrorBanner({ text }: { text: string }) {
  const p = usePalette();
  return (
    <div role="alert" className="friends-banner friends-banner--error" style={{ background: cssColor(withOpacity(p.danger, p.isDark ? 0.18 : 0.09)) }}>
      <CopiedIcon drawing={ICONS.info} size={18} />
      <span>{text}</span>
    </div>
  );
}

/**
 * The calmer counterpart of ErrorBanner: role="status" is announced politely, which suits a
 * pending result that has not failed.
 */
function NoteBanner({ text }: { text: string }) {
  return (
    <div role="status" className="friends-banner friends-banner--note">
      <CopiedIcon drawing={ICONS.clock} size={18} />
      <span>{text}</span>
    </div>
  );
}

export interface FriendshipPageProps {
  api: ApiClient;
  token: string;
  uid: number;
  onUnauthorized: () => void;
}

/**
 * Draws what the state holds and hands each tap back to load or send. The card needs a loaded
 * friendship, but the pending view does not: a read that failed still leaves the check button in
 * place. After a sign-out both the actions and the refresh button go, leaving the error text.
 */
export function FriendshipPage({ api, token, uid, onUnauthorized }: FriendshipPageProps) {
  const overlays = useOverlays();
  // The first load starts without being awaited; load catches its own failures and shows them
  // through state.error. The progress line below is hidden while state.confirming is set, because
  // busy is already true then although nothing is being read.
  const state = usePageState(() => new FriendshipPageState(api, token, uid, onUnauthorized, friendshipHost(overlays)), { start: (s) => void s.load() });
  const { busy, signedOut, friendship, error } = state;
  // A pending body replaces the normal action buttons with one check button. Offering new actions
  // beside it would mislead, since send resends the pending body whatever name it is given.
  const pending = state.pending;
  // The note field appears just when "request" is among these names, as that is the one action
  // whose body carries a note.
  const actions = state.actions;
  return (
    <PageFrame title="好友关系" maxWidth={520}>
      <PullRefresh labelled onRefresh={() => state.load()}>
        <div data-view="friendship" className="friendship-body">
          {busy && !state.confirming && <ProgressLine label="正在读取好友状态" />}
          {friendship && (
            <section className="friendship-card" data-part="card">
              <Avatar url={api.avatarUrl(uid)} size={64} />
              <span className="friendship-card__name">{state.username}</span>
              <span className="friendship-card__state" data-part="state">
                {state.stateLabel}
              </span>
              {state.requestNote !== '' && <span className="friendship-card__note">验证留言：{state.requestNote}</span>}
            </section>
          )}
          {error !== null && <ErrorBanner text={error} />}
          {!signedOut && pending ? (
            <>
              <NoteBanner text={`上次「${state.pendingLabel}」结果尚未确认，请先检查原操作结果。`} />
              <button
                type="button"
                className="pemmo-button pemmo-button--filled"
                disabled={busy}
                onClick={() => void state.send(String(pending.action))}
              >
                <CopiedIcon drawing={ICONS.sync} size={18} />
                检查原操作结果
              </button>
            </>
          ) : (
            !signedOut &&
            friendship && (
              <>
                {actions.includes('request') && (
                  <label style={{ display: 'flex', flexDirection: 'column' }}>
                    <textarea
                      className="pemmo-input"
                      rows={2}
                      placeholder="验证留言（可选）"
                      aria-label="验证留言（可选）"
                      disabled={busy}
                      value={state.note}
                      onChange={(e) => state.setNote(e.target.value)}
                    />
                    <span className="friendship-hint">简单介绍一下自己，对方更容易通过</span>
                  </label>
                )}
                {actions.map((name) => {
                  // Accept and request are the filled buttons; the remaining known actions, reject
                  // and remove, get the outlined danger style. A new entry in ACTIONS would look
                  // like a danger button until it is named here.
                  const filled = name === 'accept' || name === 'request';
                  // ACTIONS[name] finds an entry for each name here, because state.actions has
                  // already dropped the names that knownAction does not know.
                  return (
                    <button
                      key={name}
                      type="button"
                      data-action={name}
                      className={filled ? 'pemmo-button pemmo-button--filled' : 'pemmo-button pemmo-button--outlined friendship-danger'}
                      disabled={busy}
                      onClick={() => void state.send(name)}
                    >
                      {ACTIONS[name].label}
                    </button>
                  );
                })}
              </>
            )
          )}
          {!signedOut && (
            <button type="button" className="pemmo-button pemmo-button--text" disabled={busy} onClick={() => void state.load()}>
              刷新好友状态
            </button>
          )}
        </div>
      </PullRefresh>
    </PageFrame>
  );
}

/** The page itself closing on a 401, for openers that hand no callback of their own. */
function SelfClosingFriendshipPage(props: Omit<FriendshipPageProps, 'onUnauthorized'>) {
  // Read inside the pushed component, so this is the route of the friendship page and not that of
  // its opener.
  const route: Route = useRoute();
  return (
    <FriendshipPage
      {...props}
      onUnauthorized={() => {
        // Exactly this page: pop refuses when another route stands above it.
        if (route.isActive) route.pop();
      }}
    />
  );
}

/**
 * Pushes the friendship page; resolves once it has closed. Without `onUnauthorized` the page
 * closes itself when its session has ended (a post's author, a contributor).
 */
export async function openFriendshipPage(stack: PageStackApi, api: ApiClient, token: string | null, uid: number, onUnauthorized?: () => void): Promise<void> {
  // A token passed in wins over the stored one. With neither, nothing is pushed and the promise
  // resolves straight away, so a caller cannot tell this from a page that was opened and closed.
  // The page keeps this token for its whole life.
  const bound = token ?? (await api.tokenStore.read());
  if (bound === null) return;
  // With a callback, the opener decides what a 401 does; without one, the wrapper pops the page.
  await stack.push(() =>
    onUnauthorized ? (
      <FriendshipPage api={api} token={bound} uid={uid} onUnauthorized={onUnauthorized} />
    ) : (
      <SelfClosingFriendshipPage api={api} token={bound} uid={uid} />
    ),
  );
}
