// "新私信": the full user name of the person to write to; pops the recipient the server names.

import type { ApiClient } from '@/core/api_client';
import { ApiException } from '@/core/api_client';
import { Notifier } from '@/platform/notifier';
import { PageFrame } from '@/platform/ui/page_frame';
import { useRoute, type PageStackApi, type Route } from '@/platform/ui/page_stack';
import { usePageState } from '@/platform/ui/page_state';
import { ListSpinner } from '@/widgets/lists/list_chrome';
import { cssColor, usePalette, withOpacity } from '@/widgets/theme/design';
import { CopiedIcon } from '@/widgets/theme/icons';
import { LOOKUP_FAILED, MessageRecipient } from './message_recipient';
import { MESSAGES_ICON_COPIES as ICONS } from './messages_icon_copies';
import './messages.css';

/**
 * Shown when the trimmed input is empty; no request is sent in that case.
 */
export const NAME_REQUIRED = '请输入完整用户名';
/**
 * Counted in UTF-16 units both by slice() in setInput and by the field's maxLength, so the two
 * limits agree.
 */
export const MAX_NAME_LENGTH = 30;

/**
 * Holds the form's text, busy flag and error, and leaves through close(), which carries a
 * recipient only after a successful lookup. It knows nothing of routes, so the component decides
 * what closing means.
 */
export class NewMessagePageState extends Notifier {
  input = '';
  busy = false;
  error: string | null = null;

  constructor(
    readonly api: ApiClient,
    readonly onUnauthorized: () => void,
    /** Leaves the page with the recipient, or with nothing. */
    readonly close: (recipient?: MessageRecipient) => void,
  ) {
    super();
  }

  setInput(text: string): void {
    // Cuts the text here too, so the limit holds for callers other than the input element. Spaces
    // stay while typing; submit() trims them.
    this.input = text.slice(0, MAX_NAME_LENGTH);
    this.notify();
  }

  async submit(): Promise<void> {
    // A second submit during a lookup is dropped, so one page cannot pop two recipients.
    if (this.busy) return;
    const name = this.input.trim();
    if (name === '') {
      this.error = NAME_REQUIRED;
      this.notify();
      return;
    }
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      const recipient = await MessageRecipient.find(this.api, { username: name });
      // The user may have left while the lookup ran; closing then would act on a page that is
      // already gone.
      if (!this.disposed) this.close(recipient);
    } catch (error) {
      // The finally block still runs after this return, and its own check skips the update too.
      if (this.disposed) return;
      this.error = error instanceof ApiException ? error.message : LOOKUP_FAILED;
      this.notify();
      if (error instanceof ApiException && error.status === 401) {
        this.onUnauthorized();
        // The callback may itself have taken this page down, so disposed is checked again before
        // closing. The page then closes with nothing, which the opener sees as undefined.
        if (!this.disposed) this.close();
      }
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }
}

export function NewMessagePage({ api, onUnauthorized }: { api: ApiClient; onUnauthorized: () => void }) {
  const route: Route<MessageRecipient> = useRoute();
  const p = usePalette();
  // The state's close() becomes a pop of this route, with undefined when there is no recipient.
  // That value is what the promise from openNewMessagePage resolves with.
  const state = usePageState(() => new NewMessagePageState(api, onUnauthorized, (recipient) => void route.pop(recipient)));
  const { busy, error } = state;
  return (
    <PageFrame title="新私信" maxWidth={440}>
      <form
        className="new-message"
        data-view="new-message"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the document.
          e.preventDefault();
          void state.submit();
        }}
      >
        <h2>想和谁聊聊？</h2>
        <p className="new-message__lead">输入对方在论坛使用的完整用户名。</p>
        <label>
          <span className="pemmo-input-label">用户名</span>
          <span className="msg-field">
            <CopiedIcon drawing={ICONS.personSearch} size={20} className="msg-field__icon" />
            <input
              className="pemmo-input"
              type="search"
              enterKeyHint="search"
              placeholder="完整用户名，区分字数"
              maxLength={MAX_NAME_LENGTH}
              disabled={busy}
              value={state.input}
              onChange={(e) => state.setInput(e.target.value)}
            />
          </span>
        </label>
        {error !== null && (
          <div role="alert" className="new-message__error" style={{ background: cssColor(withOpacity(p.danger, p.isDark ? 0.18 : 0.09)) }}>
            <CopiedIcon drawing={ICONS.info} size={18} />
            <span>{error}</span>
          </div>
        )}
        <button type="submit" className="pemmo-button pemmo-button--filled" disabled={busy}>
          {busy ? <ListSpinner /> : <CopiedIcon drawing={ICONS.chat} size={20} />}
          {busy ? '正在查找…' : '开始聊天'}
        </button>
      </form>
    </PageFrame>
  );
}

/** Pushes the page; resolves with the recipient it found, undefined when the user left. */
export function openNewMessagePage(stack: PageStackApi, api: ApiClient, onUnauthorized: () => void): Promise<MessageRecipient | undefined> {
  // The type argument matches the Route type the page reads through useRoute, tying the popped
  // value to this promise.
  return stack.push<MessageRecipient>(() => <NewMessagePage api={api} onUnauthorized={onUnauthorized} />);
}
