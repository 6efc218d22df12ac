// The sign-in page: the forms the server offers (password, browser confirmation), popping true
// once a session token is stored.
//
//   const signedIn = await openLoginPage(stack, api);   // true after a sign-in

import { useRef, type FormEvent } from 'react';
import { usePageState } from '@/platform/ui/page_state';
import type { ApiClient } from '@/core/api_client';
import { PageFrame } from '@/platform/ui/page_frame';
import { useRoute, type PageStackApi } from '@/platform/ui/page_stack';
import { PemmoWordmark } from '@/widgets/theme/brand';
import { openContentLink, useContentLinkContext } from '@/widgets/content/content_link';
import { cssColor, usePalette, withOpacity } from '@/widgets/theme/design';
import { CopiedIcon } from '@/widgets/theme/icons';
import { LOGIN_ICON_COPIES as ICONS } from './login_icon_copies';
import { ListSpinner } from '@/widgets/lists/list_chrome';
import { LoginPageState } from './login_state';
import './login_page.css';

/**
 * Both paths are appended directly to the forum's origin, so they have to begin with a slash.
 */
export const REGISTER_PATH = '/member.php?mod=register&mobile=2';
export const LOST_PASSWORD_PATH = '/member.php?mod=lostpasswd&mobile=2';

/** Pushes the sign-in page; resolves true only after a sign-in. */
export async function openLoginPage(stack: PageStackApi, api: ApiClient): Promise<boolean> {
  const result = await stack.push<boolean>(() => <LoginPage api={api} />);
  // Leaving the page without signing in yields no true value, so comparing strictly turns that
  // into false for the caller.
  return result === true;
}

/**
 * The frame shared by all modes. The state's message is drawn here, above the mode's own body, so
 * an error raised by either form appears in the same place and is announced through its alert
 * role.
 */
export function LoginPage({ api }: { api: ApiClient }) {
  const route = useRoute<boolean>();
  // The state does not know the page stack: it reports a sign-in through onSignedIn, and popping
  // true there is what openLoginPage resolves with. The mode is requested in the start step, and
  // the body follows whatever mode that leaves behind.
  const state = usePageState(() => new LoginPageState(api, { onSignedIn: () => route.pop(true) }), { start: (s) => void s.loadMode() });
  const palette = usePalette();

  return (
    <PageFrame title="登录星湾" maxWidth={440}>
      <div className="login-page" style={{ padding: '24px 20px 40px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, marginBottom: 8 }}>
          <PemmoWordmark size={28} />
          <div className="pemmo-type-body-medium" style={{ color: cssColor(palette.textSecondary) }}>
            欢迎回到星湾
          </div>
        </div>
        {state.message !== null && (
          <div
            role="alert"
            style={{
              display: 'flex',
              gap: 8,
              alignItems: 'flex-start',
              padding: '10px 12px',
              borderRadius: 10,
              color: cssColor(palette.danger),
              background: cssColor(withOpacity(palette.danger, 0.08)),
            }}
          >
            <CopiedIcon drawing={ICONS.info} size={18} className="login-note-icon" />
            <span>{state.message}</span>
          </div>
        )}
        <ModeBody state={state} />
      </div>
    </PageFrame>
  );
}

/**
 * Chooses the body by the state's mode alone. Both forms get the same state object, so switching
 * between them needs no copying of values here.
 */
function ModeBody({ state }: { state: LoginPageState }) {
  const palette = usePalette();
  switch (state.mode) {
    case 'loading':
      return <ListSpinner />;
    // A demo forum signs in through the same form as a password forum; there is no separate body
    // for it.
    case 'password':
    case 'demo':
      return <PasswordForm state={state} />;
    case 'browser':
      return <BrowserForm state={state} />;
    case 'unavailable':
      return (
        <p style={{ textAlign: 'center', color: cssColor(palette.textSecondary) }}>登录暂未开放，你可以先浏览论坛。</p>
      );
    // The reason is already shown by the alert above when there is a message, so only the way to
    // try again is offered. It runs the same loadMode() as the first opening.
    case 'error':
      return (
        <button type="button" className="pemmo-button pemmo-button--outlined" onClick={() => void state.loadMode()}>
          重新连接
        </button>
      );
    // A mode without a case draws nothing, while the title and the wordmark stay.
    default:
      return null;
  }
}

/**
 * The values, their errors and the busy flag all live in the state; the form itself holds only the
 * reference it needs to move the focus. While busy, the buttons and the user name are disabled, so
 * a second sign-in cannot be started from the button.
 */
function PasswordForm({ state }: { state: LoginPageState }) {
  const palette = usePalette();
  const links = useContentLinkContext();
  const passwordField = useRef<HTMLInputElement>(null);
  const busy = state.busy;
  // Reached from the submit button and from Enter in the password field. Without preventDefault
  // the browser would send the form itself and reload the app.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void state.submit();
  };
  // The site opens apart from the sign-in, so a failure to open it is dropped here; without the
  // catch it would surface as an unhandled rejection.
  const openSite = (path: string) => {
    void openContentLink(links, state.api.forumOrigin + path).catch(() => {});
  };
  // Hands over null in place of a token, because nobody is signed in yet. The page then has to
  // load its mode again, as the check may have settled the receipt that brought up this button.
  const checkPassword = async () => {
    // Only a page that opened can have changed what the sign-in page shows.
    const opened = await links.openers.passwordEdit(links, state.api, null, () => {});
    // The user may have left the sign-in page during the wait, so a disposed state is not loaded
    // again.
    if (opened && !state.disposed) await state.loadMode();
  };
  // Shared by the messages under both fields. These concern one field each, unlike the alert above
  // the form, which carries the state's general message.
  const errorStyle = { color: cssColor(palette.danger), fontSize: 12, marginTop: 4 };
  // noValidate turns off the browser's own checks, so that the state's messages under the fields
  // are the ones the user sees.
  return (
    <form onSubmit={submit} noValidate style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span>论坛账号</span>
        <span className="login-field">
          <CopiedIcon drawing={ICONS.user} size={20} className="login-field-icon" />
          <input
            className="pemmo-input"
            name="username"
            placeholder="请输入用户名"
            autoComplete="username"
            enterKeyHint="next"
            disabled={busy}
            value={state.username}
            aria-invalid={state.usernameError !== null}
            onChange={(e) => state.setUsername(e.target.value)}
            onKeyDown={(e) => {
              // Enter in a text field would submit the form, here usually with no password yet.
              // Preventing that and moving the focus makes the key do what its "next" hint says.
              if (e.key === 'Enter') {
                e.preventDefault();
                passwordField.current?.focus();
              }
            }}
          />
        </span>
        {state.usernameError && <span style={errorStyle}>{state.usernameError}</span>}
      </label>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span>密码</span>
        <span className="login-field">
          <CopiedIcon drawing={ICONS.password} size={20} className="login-field-icon" />
          <input
            ref={passwordField}
            className="pemmo-input"
            name="password"
            type={state.obscured ? 'password' : 'text'}
            placeholder="请输入密码"
            autoComplete="current-password"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="done"
            value={state.password}
            aria-invalid={state.passwordError !== null}
            onChange={(e) => state.setPassword(e.target.value)}
          />
          <button
            type="button"
            className="ui-icon-button"
            title={state.obscured ? '显示密码' : '隐藏密码'}
            aria-label={state.obscured ? '显示密码' : '隐藏密码'}
            disabled={busy}
            onClick={() => state.toggleObscured()}
          >
            <CopiedIcon drawing={state.obscured ? ICONS.show : ICONS.hide} size={22} name={state.obscured ? 'show' : 'hide'} />
          </button>
        </span>
        {state.passwordError && <span style={errorStyle}>{state.passwordError}</span>}
      </label>
      <button type="submit" className="pemmo-button pemmo-button--filled" disabled={busy}>
        {busy ? '正在登录…' : '登录星湾'}
      </button>
      {state.browserOffered && (
        <button type="button" className="pemmo-button pemmo-button--outlined" disabled={busy} onClick={() => state.useBrowserLogin()}>
          改用浏览器授权登录
        </button>
      )}
      {state.pendingPassword && (
        <button type="button" className="pemmo-button pemmo-button--text" disabled={busy} onClick={() => void checkPassword()}>
          查看上次改密结果
        </button>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', gap: 8 }}>
        <button type="button" className="pemmo-button pemmo-button--text" disabled={busy} onClick={() => openSite(REGISTER_PATH)}>
          注册账号
        </button>
        <button type="button" className="pemmo-button pemmo-button--text" disabled={busy} onClick={() => openSite(LOST_PASSWORD_PATH)}>
          找回密码
        </button>
      </div>
      <p style={{ textAlign: 'center', fontSize: 12, color: cssColor(palette.textMuted), margin: 0 }}>
        密码只用于本次登录验证，不会保存在 App 中。
      </p>
    </form>
  );
}

/**
 * Works in two steps, told apart by state.login. While it is null there is only the button that
 * starts a request; once it is set, the code to compare on the forum's page appears, with one
 * button to check for the confirmation and one to start over.
 */
function BrowserForm({ state }: { state: LoginPageState }) {
  const palette = usePalette();
  // Read once per render, so that the null check below also covers the use of its verification
  // code.
  const login = state.login;
  // Two flags guard the buttons: busy goes with opening the forum's page, checking with asking
  // whether the user has confirmed. Going back to the password form is barred during both, so
  // neither is still running when the form changes. That button is drawn only if the state says a
  // password sign-in is offered; a forum with browser sign-in alone leaves no way back to show.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div
        style={{
          display: 'flex',
          gap: 8,
          padding: '10px 12px',
          borderRadius: 10,
          border: `1px solid ${cssColor(palette.divider)}`,
          color: cssColor(palette.textSecondary),
        }}
      >
        <CopiedIcon drawing={ICONS.secured} size={18} className="login-note-icon" />
        <span>在论坛完成一次登录确认，App 不会接触你的密码。</span>
      </div>
      {login === null ? (
        <button type="button" className="pemmo-button pemmo-button--filled" disabled={state.busy} onClick={() => void state.startBrowserLogin()}>
          {state.busy ? '正在打开…' : '使用论坛账号登录'}
        </button>
      ) : (
        <>
          <div style={{ textAlign: 'center', color: cssColor(palette.textSecondary) }}>请在论坛页面核对确认码</div>
          <div
            aria-label="确认码"
            style={{
              textAlign: 'center',
              fontSize: 28,
              fontWeight: 800,
              letterSpacing: 6,
              padding: '12px 0',
              borderRadius: 10,
              background: cssColor(palette.accentSoft),
              color: cssColor(palette.text),
            }}
          >
            {login.verificationCode}
          </div>
          <div style={{ textAlign: 'center', fontSize: 12, color: cssColor(palette.textMuted) }}>只确认你刚刚发起的登录请求。</div>
          <button type="button" className="pemmo-button pemmo-button--filled" disabled={state.checking} onClick={() => void state.checkLogin()}>
            {state.checking ? '正在确认…' : '我已确认，检查登录'}
          </button>
          <button type="button" className="pemmo-button pemmo-button--text" disabled={state.busy} onClick={() => void state.startBrowserLogin()}>
            重新打开论坛登录
          </button>
        </>
      )}
      {state.passwordOffered && (
        <button
          type="button"
          className="pemmo-button pemmo-button--text"
          disabled={state.busy || state.checking}
          onClick={() => state.usePasswordLogin()}
        >
          <CopiedIcon drawing={ICONS.keyboard} size={18} />
          返回账号密码登录
        </button>
      )}
    </div>
  );
}
