// The composer at the foot of a conversation: input with its draft, and the send button that
// becomes "检查结果" while a message's outcome is unknown.

import type { ApiClient } from '@/core/api_client';
import { usePageState } from '@/platform/ui/page_state';
import { MessageComposerState } from './composer_state';

export { MessageComposerState } from './composer_state';

export interface MessageComposerProps {
  api: ApiClient;
  peerUid: number;
  onSent: () => Promise<void>;
  onUnauthorized: () => void;
}

export function MessageComposer({ api, peerUid, onSent, onUnauthorized }: MessageComposerProps) {
  const state = usePageState(() => new MessageComposerState(api, peerUid, onSent, onUnauthorized), { start: (s) => void s.restore() });
  const { ready, sendEnabled, sending, notice } = state;
  // Without a ready state that allows sending there is no input at all: a notice stands alone as a
  // note, and with no notice nothing is drawn.
  if (!ready || !sendEnabled) {
    return notice !== null ? (
      <p className="composer__note" role="status">
        {notice}
      </p>
    ) : null;
  }
  // The text is locked while sending and while an outcome is pending, but the button is disabled
  // only while sending. With `sending` false and `pending` true the reader sees read-only text and
  // a live "检查结果", which calls the same `send()`. The field shows `pendingText` whenever it is not
  // null, even if it is empty, and the editable `input` otherwise.
  const locked = sending || state.pending;
  return (
    <div className="composer" data-view="composer">
      {notice !== null && (
        <p className="composer__notice" role="status">
          {notice}
        </p>
      )}
      <div className="composer__row">
        <textarea
          className="composer__input"
          rows={1}
          placeholder="写私信…"
          aria-label="写私信"
          readOnly={locked}
          value={state.pendingText ?? state.input}
          onChange={(e) => state.type(e.target.value)}
        />
        <button type="button" className="pemmo-button pemmo-button--filled composer__send" disabled={sending} onClick={() => void state.send()}>
          {sending ? '处理中…' : state.pending ? '检查结果' : '发送'}
        </button>
      </div>
    </div>
  );
}
