// The password editor: the rules, a security challenge and the change; or, while a receipt of
// an earlier change is stored, only the check of that change's result (also without a session,
// from the sign-in page).
//
//   await openPasswordEditPage(host, api, token, onUnauthorized);   // token null: the check only

import type { ApiClient } from '@/core/api_client';
import { useOverlays } from '@/platform/ui/overlays';
import { PageFrame } from '@/platform/ui/page_frame';
import { useRoute } from '@/platform/ui/page_stack';
import { usePageState } from '@/platform/ui/page_state';
import type { OpenerHost } from '@/widgets/content/openers';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { PostVerificationPanel } from '@/features/compose';
import { PasswordEditPageState, ruleLine } from './password_edit_state';
import './account_editors.css';

/** Pushes the page; resolves true once it has closed again. */
export async function openPasswordEditPage(host: OpenerHost, api: ApiClient, token: string | null, onUnauthorized: () => void): Promise<boolean> {
  // The route carries no result, so the true returned below says that the page has closed, not
  // that the password was changed.
  await host.stack.push<void>(() => <PasswordEditPage api={api} token={token} onUnauthorized={onUnauthorized} />);
  return true;
}

export interface PasswordEditPageProps {
  api: ApiClient;
  /**
   * Fixed for the life of the page. The state compares it with the stored token around its form
   * requests and refuses when the two differ, so a page left from one session cannot send a change
   * for another.
   */
  token: string | null;
  onUnauthorized: () => void;
}

/**
 * These names are both properties of the state and names setField accepts, so one helper can read
 * and write all three password inputs. The code and the answer go through the verification panel
 * instead.
 */
type FieldName = 'current' | 'next' | 'again';

/**
 * Shows one of four bodies, chosen from the state on each render: the way back to sign-in after a
 * change, the check of a pending receipt, the recovery buttons when there are no rules or no
 * session, or the form. The component holds no field values itself; inputs and buttons call the
 * state.
 */
export function PasswordEditPage({ api, token, onUnauthorized }: PasswordEditPageProps) {
  const overlays = useOverlays();
  const route = useRoute<void>();
  const state = usePageState(
    () =>
      new PasswordEditPageState(api, token, {
        onUnauthorized,
        // Popping the route settles the push that openPasswordEditPage awaits.
        close: () => route.pop(),
        // Comparing with true makes a cancelled dialog, or one closed without a choice, count as a
        // refusal.
        confirmForget: async () =>
          (await overlays.showDialog({
            title: '清除本机记录',
            content: '请先通过登录确认当前密码。清除后将无法在此设备继续查询这次结果，密码不会再次修改。',
            actions: [
              { label: '取消', value: false, theme: 'default' },
              { label: '已确认，清除记录', value: true, theme: 'danger' },
            ],
          })) === true,
      }),
    { start: (s) => void s.load() },
  );
  // Most actions of the state check loading themselves, but leave does not, so the disabled
  // buttons are what hold it back while a request runs.
  const busy = state.loading;
  const leave = (
    <button type="button" className="pemmo-button pemmo-button--filled account-editor__wide" disabled={busy} onClick={() => void state.leave()}>
      返回登录
    </button>
  );
  const forget = (
    <button type="button" className="pemmo-button pemmo-button--text" disabled={busy} onClick={() => void state.forgetReceipt()}>
      已确认密码，清除本机记录
    </button>
  );
  // The order of the branches matters. A confirmed change leaves state.receipt and state.rules
  // set, so changed is tested first; otherwise the finished page would offer the check again.
  let body;
  if (state.changed) {
    body = leave;
  } else if (state.receipt !== null) {
    body = (
      <>
        <button type="button" className="pemmo-button pemmo-button--filled account-editor__wide" disabled={busy} onClick={() => void state.checkReceipt()}>
          检查原修改结果
        </button>
        <button type="button" className="pemmo-button pemmo-button--text" disabled={busy} onClick={() => void state.leave()}>
          前往登录确认
        </button>
        {forget}
      </>
    );
  } else if (state.rules === null || state.signedOut) {
    // Reloading is offered while the page has a session, since without one the owner check would
    // fail again. With a null token and no stored receipt none of the three buttons appears and
    // the message stands alone. An unreadable receipt with a live session shows both reload and
    // clear.
    body = (
      <>
        {token !== null && !state.signedOut && (
          <button type="button" className="pemmo-button pemmo-button--outlined account-editor__wide" disabled={busy} onClick={() => void state.load()}>
            重新加载
          </button>
        )}
        {state.signedOut && leave}
        {state.unreadableReceipt && forget}
      </>
    );
  } else {
    // Called as a plain function, not used as a component: a component defined during render would
    // be a new type each time, and React would remount the input and lose the focus while typing.
    // maxLength counts UTF-16 units, so 100 CJK characters fit here although their 300 bytes are
    // refused by the state.
    const field = (name: FieldName, label: string, autoComplete: string) => (
      <label className="password-editor__field">
        <span>{label}</span>
        <input
          className="pemmo-input"
          type="password"
          name={name}
          value={state[name]}
          maxLength={256}
          disabled={busy}
          autoComplete={autoComplete}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(e) => state.setField(name, e.target.value)}
        />
      </label>
    );
    body = (
      <form
        className="account-editor account-editor--flush"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself, reloading the app and putting
          // the named password fields into the address.
          e.preventDefault();
          void state.submit();
        }}
      >
        <p className="account-editor__hint">{ruleLine(state.rules)}</p>
        {field('current', '当前密码', 'off')}
        {field('next', '新密码', 'off')}
        {field('again', '再次输入新密码', 'off')}
        <PostVerificationPanel
          title="安全验证"
          challenge={state.verification}
          code={state.code}
          onCodeChange={(v) => state.setField('code', v)}
          answer={state.answer}
          onAnswerChange={(v) => state.setField('answer', v)}
          loading={busy}
          enabled={!busy}
          onRefresh={() => void state.refreshVerification()}
          onImageError={() => state.imageFailed()}
          error={null}
        />
        <button type="submit" className="pemmo-button pemmo-button--filled account-editor__wide" disabled={busy}>
          确认修改密码
        </button>
      </form>
    );
  }
  // The message sits outside the body, so a refusal or a result stays visible whichever branch is
  // drawn, and its status role lets screen readers announce it.
  return (
    <PageFrame title="修改密码" maxWidth={520}>
      {busy && <ProgressLine label="正在处理" />}
      <div className="account-editor" data-view="password-edit-page">
        <p className="account-editor__hint">改完后这台设备会退出登录，记得用新密码重新登录。</p>
        {state.message !== '' && (
          <div className="account-editor__message" role="status">
            {state.message}
          </div>
        )}
        {body}
      </div>
    </PageFrame>
  );
}
