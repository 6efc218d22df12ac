// The message tab: "私信", "提醒" and "好友申请". Only the selected segment is built, so switching
// drops the previous one with its state and pollers.

import { useState } from 'react';
import type { ApiClient } from '@/core/api_client';
import { Notifier } from '@/platform/notifier';
import { usePageState } from '@/platform/ui/page_state';
import { ListSpinner } from '@/widgets/lists/list_chrome';
import { LoadError, SignInPrompt } from '@/widgets/lists/shared';
import { FriendshipsPage } from '@/features/friends/friendships_page';
import { MessagesPage } from './messages_page';
import { NotificationsPage } from './notifications_page';
import './messages.css';

/**
 * The position in this list is the segment's number: MessageCenter compares `selected` with 0 and
 * 1 and leaves 2 to its last branch, so a new order here needs the same change there, or a tab
 * would open another tab's content. The labels also serve as React keys and must stay distinct.
 */
export const SEGMENTS = ['私信', '提醒', '好友申请'] as const;

export interface MessageCenterProps {
  api: ApiClient;
  loggedIn: boolean;
  onLogin: () => void;
  onUnauthorized: () => void;
}

export function SegmentTab({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={selected} className="msg-segment" onClick={onTap}>
      {label}
      <span className="msg-segment__bar" />
    </button>
  );
}

/** The stored token, read once for the life of the friend-request segment. */
export class FriendRequestsTabState extends Notifier {
  /**
   * Starts true so that the first render shows the spinner; until it turns false, a null `owner`
   * means "not known yet" rather than "signed out".
   */
  reading = true;
  owner: string | null = null;

  constructor(readonly api: ApiClient) {
    super();
  }

  async read(): Promise<void> {
    let token: string | null;
    try {
      token = await this.api.tokenStore.read();
    } catch {
      // A store that fails to read counts as holding no token, so the spinner gives way to the
      // sign-in-again message instead of staying up.
      token = null;
    }
    // Both fields are set before the one notify, so no listener sees `reading` finished with the
    // old owner.
    this.owner = token;
    this.reading = false;
    this.notify();
  }
}

export function FriendRequestsTab({ api, onUnauthorized }: { api: ApiClient; onUnauthorized: () => void }) {
  const state = usePageState(() => new FriendRequestsTabState(api), { start: (s) => void s.read() });
  if (state.reading) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <ListSpinner />
      </div>
    );
  }
  // The button does not read the token again; it goes straight to `onUnauthorized`, which leaves
  // the next step to the caller.
  if (state.owner === null) return <LoadError message="请重新登录后查看好友申请" onRetry={onUnauthorized} />;
  return <FriendshipsPage api={api} token={state.owner} onUnauthorized={onUnauthorized} embedded />;
}

export function MessageCenter({ api, loggedIn, onLogin, onUnauthorized }: MessageCenterProps) {
  const [selected, setSelected] = useState(0);
  let content;
  // MessagesPage takes `loggedIn` and draws its own prompt. The other two pages take no such flag,
  // so signed-out readers are stopped here before either is built.
  if (selected === 0) content = <MessagesPage api={api} loggedIn={loggedIn} onLogin={onLogin} onUnauthorized={onUnauthorized} />;
  else if (!loggedIn)
    content =
      selected === 1 ? (
        <SignInPrompt title="登录后查看提醒" icon="bell" onSignIn={onLogin} />
      ) : (
        <SignInPrompt title="登录后管理好友申请" icon="people" onSignIn={onLogin} />
      );
  else if (selected === 1) content = <NotificationsPage api={api} onUnauthorized={onUnauthorized} />;
  else content = <FriendRequestsTab api={api} onUnauthorized={onUnauthorized} />;
  // The key on the content wrapper changes with the selection, which makes React unmount the old
  // subtree even when both segments render the same component, as the two signed-out prompts do.
  return (
    <div className="msg-center" data-view="message-center">
      <div className="msg-segments" role="tablist" aria-label="消息">
        {SEGMENTS.map((label, i) => (
          <SegmentTab key={label} label={label} selected={i === selected} onTap={() => setSelected(i)} />
        ))}
      </div>
      <div key={selected}>{content}</div>
    </div>
  );
}
