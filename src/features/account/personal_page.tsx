// The personal tab ("我的"): who is signed in, the account's counters and balances, and the
// entries to everything that belongs to the account. The home page keys it by user name, so a
// sign-in or sign-out builds a fresh one.

import { type ReactNode } from 'react';
import { usePageState } from '@/platform/ui/page_state';
import type { ApiClient } from '@/core/api_client';
import { PageFrame } from '@/platform/ui/page_frame';
import { useOverlays } from '@/platform/ui/overlays';
import { usePageStack, type PageStackApi, type Route } from '@/platform/ui/page_stack';
import { PemmoWordmark } from '@/widgets/theme/brand';
import { openContentLink, useContentLinkContext, type ContentLinkContext } from '@/widgets/content/content_link';
import { cssColor, usePalette, withOpacity } from '@/widgets/theme/design';
import { Icon, type IconName } from '@/widgets/theme/icons';
import { Avatar, LoadError, SignInPrompt } from '@/widgets/lists/shared';
import type { AppUpdates } from '@/features/updates';
import { PullRefresh } from '@/widgets/lists/list_chrome';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { MyRepliesPage } from './my_replies_page';
import { APP_VERSION, PersonalPageState, profileAvatar, profileBalances, profileCount, profileGroup, type PersonalNavigator, type PersonalProps } from './personal_state';
import { PersonalThreadsPage } from './personal_threads_page';

export { PersonalPageState } from './personal_state';

/**
 * The user name and the callbacks come from PersonalProps, and the whole object is handed on to
 * PersonalPageState. A null user name stands for a guest.
 */
export interface PersonalPageProps extends PersonalProps {
  api: ApiClient;
  /** The home page's update service, loaded on first use. */
  updates: () => Promise<AppUpdates>;
}

/**
 * Splits the work in two: PersonalPageState holds the profile, the busy flag and the error and
 * decides whether an entry may open, while the navigator built here knows how to open it. Rows
 * therefore call the state and not the navigator, since the state is what sends a guest to
 * onLogin. The sign-in prompt and the sign-out button call the props directly because they need no
 * such decision.
 */
export function PersonalPage(props: PersonalPageProps) {
  const stack = usePageStack();
  const overlays = useOverlays();
  const links = useContentLinkContext();
  const { api, updates } = props;
  // Everything made in this factory closes over the props and link context of the render that runs
  // it. Callbacks passed in a later render do not reach this navigator by themselves, so the ones
  // captured here have to keep working for as long as the state lives.
  const state = usePageState(() => {
    const { openers } = links;
    // The state waits for the editor entries and reads the profile again afterwards. Their
    // promises therefore have to be returned or awaited here, not dropped. Each opener also gets
    // onUnauthorized where its page talks to the forum for the account, so a lost sign-in is
    // reported the same way from there.
    const navigator: PersonalNavigator = {
      openThreads: async (kind, title) => {
        // The title is handed in by the row that was tapped, so the row and its page show the same
        // words. The push result is dropped, but the wait for it is kept.
        await stack.push(() => <PersonalThreadsPage api={api} kind={kind} title={title} onUnauthorized={props.onUnauthorized} />);
      },
      openReplies: async () => {
        await stack.push(() => <MyRepliesPage api={api} onUnauthorized={props.onUnauthorized} />);
      },
      // One opener serves two rows: false opens points and user group, true opens the friend list.
      openService: (friends) => openers.accountService(links, api, friends, props.onUnauthorized),
      openProfileEdit: (token) => openers.profileEdit(links, api, token, props.onUnauthorized),
      // The void discards only the opener's result. Without the inner await this promise would
      // resolve at once, and the reload that follows the password editor would run too early.
      openPasswordEdit: async (token) => void (await openers.passwordEdit(links, api, token, props.onUnauthorized)),
      openAvatarEdit: (token, uid) => openers.avatarEdit(links, api, token, uid, props.onUnauthorized),
      // The service is obtained before the opener runs, so if loading it fails the update page is
      // not opened and the rejection goes to the caller.
      openUpdates: async () => openers.updatePage(links, await updates()),
      showAbout: () => showAboutSheet(links, api),
      toast: (message) => void overlays.showToast(message),
    };
    // The props object goes in whole, so the state reads the user name and callbacks from the same
    // place as the page.
    return new PersonalPageState(api, props, navigator);
  }, { start: (s) => s.start() });
  const palette = usePalette();
  // Decides between the sign-in prompt and the account card, and whether the sign-out button
  // exists. The menu rows are the same for both; a guest's tap on an account row ends in onLogin.
  const guest = state.guest;

  // Pulling down and the retry button run the same load(). The progress line and the error are
  // drawn independently of the card, so the user name stays visible while loading or after a
  // failure. The error is compared with null, not tested for truth, so an empty message would
  // still show the retry view.
  return (
    <PullRefresh labelled onRefresh={() => state.load()}>
      <div data-view="personal-page" style={{ padding: '12px 16px 32px', display: 'flex', flexDirection: 'column', gap: 12, maxWidth: 840, margin: '0 auto' }}>
        <section className="pemmo-card" style={{ border: `1px solid ${cssColor(palette.divider)}`, borderRadius: 14, background: cssColor(palette.surface), padding: 16 }}>
          {guest ? (
            <SignInPrompt title="登录后查看个人中心" hint="主题、回复、收藏与账号设置都在这里" icon="person" onSignIn={props.onLogin} />
          ) : (
            <AccountCard state={state} />
          )}
        </section>
        {state.busy && <ProgressLine label="正在加载资料" />}
        {state.error !== null && <LoadError message={state.error} onRetry={() => void state.load()} />}
        <GroupLabel>我的内容</GroupLabel>
        <CellGroup>
          <MenuCell icon="pencil" title="我的主题" subtitle="不含匿名发表的主题" onTap={() => state.openList('topics', '我的主题')} />
          <MenuCell icon="comment" title="我的回复" subtitle="点进去直接定位到那一层" onTap={() => state.openReplies()} />
          <MenuCell icon="star" title="我的收藏" subtitle="与论坛收藏同步" onTap={() => state.openList('favorites', '我的收藏')} />
          <MenuCell icon="bolt" title="AI 故事" subtitle="继续故事、角色设定与故事广场" onTap={() => state.openStories()} />
          <MenuCell icon="heart" title="积分与用户组" subtitle="余额、升级进度与积分记录" onTap={() => state.openService(false)} />
          <MenuCell icon="person" title="好友" subtitle="好友列表，点开直接私信" onTap={() => state.openService(true)} />
        </CellGroup>
        <GroupLabel>账号</GroupLabel>
        <CellGroup>
          <MenuCell icon="image" title="修改头像" subtitle="选图、预览并保存" onTap={() => void state.editAvatar()} />
          <MenuCell icon="lock" title="修改密码" subtitle="改完需要重新登录" onTap={() => void state.editPassword()} />
          <MenuCell icon="refresh" title="应用更新" subtitle="新版本与修复补丁" onTap={() => state.openUpdates()} />
          <MenuCell icon="bell" title="关于" subtitle={APP_VERSION} onTap={() => state.showAbout()} />
        </CellGroup>
        {!guest && (
          <button
            type="button"
            className="pemmo-button pemmo-button--outlined"
            style={{ color: cssColor(palette.danger), borderColor: cssColor(withOpacity(palette.danger, 0.45)), width: '100%' }}
            onClick={() => props.onLogout()}
          >
            退出登录
          </button>
        )}
      </div>
    </PullRefresh>
  );
}

/**
 * Must render without a profile: it is null before the first answer and again after a failed load.
 * The name comes from the props and shows at once, the group falls back to the greeting, and the
 * counters and balances are left out. The edit button stays, since editing does not depend on the
 * profile shown here.
 */
function AccountCard({ state }: { state: PersonalPageState }) {
  const palette = usePalette();
  const profile = state.profile;
  // Null for a missing, empty or non-text group, so the ?? below is enough to bring in the
  // greeting.
  const group = profileGroup(profile);
  // Ready-made texts such as "云狸币 326枚", or an empty list that removes the whole row. They are
  // keyed by position because two balances could read the same.
  const pills = profileBalances(profile);
  // The three counters share the width equally, and a divider is drawn before every column but the
  // first, which gives two lines for three columns. The zero minimum width lets a very long number
  // end in an ellipsis instead of pushing its neighbours aside.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <Avatar url={profileAvatar(state.api, profile)} size={64} />
        <div style={{ minWidth: 0 }}>
          <div data-part="username" style={{ fontSize: 20, fontWeight: 700, color: cssColor(palette.text) }}>
            {state.props.username}
          </div>
          <div style={{ fontSize: 13, color: cssColor(palette.textSecondary) }}>{group ?? '欢迎回到星湾'}</div>
        </div>
      </div>
      {profile && (
        <div style={{ display: 'flex' }}>
          {(
            [
              ['主题', 'threads'],
              ['回复', 'posts'],
              ['积分', 'credits'],
            ] as const
          ).map(([label, key], i) => (
            <div key={key} style={{ flex: 1, display: 'flex', alignItems: 'center' }}>
              {i > 0 && <span aria-hidden="true" style={{ width: 1, height: 24, background: cssColor(palette.divider) }} />}
              <div style={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
                <div
                  style={{ fontWeight: 700, fontSize: 18, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: cssColor(palette.text) }}
                >
                  {profileCount(profile, key)}
                </div>
                <div style={{ fontSize: 12, color: cssColor(palette.textSecondary) }}>{label}</div>
              </div>
            </div>
          ))}
        </div>
      )}
      {pills.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {pills.map((text, i) => (
            <span key={i} className="pemmo-chip" style={{ borderRadius: 999, padding: '3px 10px', fontSize: 12, background: cssColor(palette.accentSoft), color: cssColor(palette.onAccentSoft) }}>
              {text}
            </span>
          ))}
        </div>
      )}
      <button type="button" className="pemmo-button pemmo-button--outlined" style={{ width: '100%' }} onClick={() => void state.editProfile()}>
        编辑资料
      </button>
    </div>
  );
}

/**
 * Has no bottom padding: the distance to the group below comes from the column gap of the page
 * around it.
 */
export function GroupLabel({ children }: { children: ReactNode }) {
  const palette = usePalette();
  return <div style={{ fontSize: 12.5, fontWeight: 600, color: cssColor(palette.textSecondary), padding: '8px 4px 0' }}>{children}</div>;
}

/**
 * The list role needs list items as children, which MenuCell supplies. A child of another kind
 * would break that pairing for screen readers.
 */
function CellGroup({ children }: { children: ReactNode }) {
  const palette = usePalette();
  return (
    <div
      role="list"
      style={{
        background: cssColor(palette.surface),
        borderTop: `1px solid ${cssColor(palette.divider)}`,
        borderBottom: `1px solid ${cssColor(palette.divider)}`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The 19 px icon is centred in a 34 px square, leaving 7.5 px on each side.
 */
export function MenuIcon({ icon }: { icon: IconName }) {
  const palette = usePalette();
  return (
    <span style={{ display: 'inline-flex', width: 34, height: 34, borderRadius: 9, alignItems: 'center', justifyContent: 'center', background: cssColor(palette.surfaceMuted), color: cssColor(palette.accent) }}>
      <Icon name={icon} size={19} />
    </span>
  );
}

/**
 * The list item is a wrapper around the button, because putting that role on the button itself
 * would hide from assistive technology that it can be pressed. The text column may shrink below
 * its content width, so long words do not push the chevron out of the row.
 */
function MenuCell({ icon, title, subtitle, onTap }: { icon: IconName; title: string; subtitle: string; onTap: () => void }) {
  const palette = usePalette();
  return (
    <div role="listitem">
      <button
        type="button"
        className="pemmo-list-tile pemmo-tappable"
        onClick={onTap}
        style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '12px 16px', background: 'transparent', border: 0, textAlign: 'start' }}
      >
        <MenuIcon icon={icon} />
        <span className="pemmo-list-tile__text" style={{ flex: 1, minWidth: 0 }}>
          <span className="pemmo-list-tile__title" style={{ display: 'block', color: cssColor(palette.text), fontWeight: 500 }}>
            {title}
          </span>
          <span className="pemmo-list-tile__subtitle" style={{ display: 'block', fontSize: 12.5, color: cssColor(palette.textMuted) }}>
            {subtitle}
          </span>
        </span>
        <Icon name="chevronRight" size={18} color={palette.textMuted} />
      </button>
    </div>
  );
}

/** The about sheet: wordmark, version, the licence page and the forum's home. */
export async function showAboutSheet(context: ContentLinkContext, api: ApiClient): Promise<void> {
  // The builder receives the sheet's own route and hands it to AboutSheet, which needs it to close
  // itself before it opens something else.
  await context.overlays.showBottomSheet<void>((sheet) => <AboutSheet context={context} api={api} sheet={sheet} />);
}

/**
 * Both buttons go through leave(), so neither can open its target with the sheet still in place.
 */
function AboutSheet({ context, api, sheet }: { context: ContentLinkContext; api: ApiClient; sheet: Route<void> }) {
  const palette = usePalette();
  // What it opens comes on top: the sheet goes first, as a sheet does when it leads elsewhere.
  // The room at the top is what the wordmark always had below the sheet's handle.
  const leave = (open: () => Promise<unknown>) => {
    sheet.pop();
    // Nobody waits for this promise, and the sheet that could have shown a failure is already
    // gone. The empty catch keeps a failed opening from becoming an unhandled rejection.
    open().catch(() => {});
  };
  // The licence list is pushed as a page on the app's own stack, while the forum address takes the
  // same route as a link inside content.
  return (
    <div className="pemmo-sheet" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '38px 20px 20px' }}>
      <PemmoWordmark size={26} />
      <div style={{ fontSize: 12, color: cssColor(palette.textSecondary) }}>{APP_VERSION}</div>
      <p style={{ textAlign: 'center', margin: 0 }}>与你熟悉的星湾保持连接。</p>
      <div style={{ display: 'flex', gap: 10, width: '100%' }}>
        <button type="button" className="pemmo-button pemmo-button--outlined" style={{ flex: 1 }} onClick={() => leave(() => openLicences(context.stack))}>
          开源许可
        </button>
        <button
          type="button"
          className="pemmo-button pemmo-button--filled"
          style={{ flex: 1 }}
          onClick={() => leave(() => openContentLink(context, api.forumOrigin, { api }))}
        >
          访问论坛
        </button>
      </div>
    </div>
  );
}

/**
 * Pairs of package and licence, kept by hand: nothing derives them from the installed packages, so
 * a changed dependency has to be changed here too. The package name doubles as the React key and
 * must stay unique.
 */
const LICENCES: readonly [string, string][] = [
  ['react / react-dom', 'MIT'],
  ['tdesign-mobile-react', 'MIT'],
  ['dompurify', 'MPL-2.0 OR Apache-2.0'],
  ['html-react-parser', 'MIT'],
  ['sql.js', 'MIT'],
  ['@material/material-color-utilities', 'Apache-2.0'],
];

/**
 * Takes the stack as an argument because it runs from a click handler, where hooks cannot be
 * called. The push promise is returned so that leave() can catch its failure.
 */
function openLicences(stack: PageStackApi): Promise<unknown> {
  return stack.push(() => (
    <PageFrame title="开源许可" maxWidth={520}>
      <div style={{ padding: 16 }}>
        <h2 className="pemmo-type-title-medium">星湾云狸 {APP_VERSION}</h2>
        <ul>
          {LICENCES.map(([name, licence]) => (
            <li key={name}>
              {name} — {licence}
            </li>
          ))}
        </ul>
      </div>
    </PageFrame>
  ));
}
