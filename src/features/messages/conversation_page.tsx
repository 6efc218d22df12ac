// One conversation: the messages with the newest at the bottom, older ones on request, time
// labels, and the composer. Message bodies are peer-written HTML and go through the same
// sanitiser and renderer as post bodies.

import { useLayoutEffect, useMemo, useRef } from 'react';
import type { ApiClient } from '@/core/api_client';
import { PostContent, type PrivateMessage } from '@/core/models';
import { PageFrame } from '@/platform/ui/page_frame';
import { useRoute, type PageStackApi } from '@/platform/ui/page_stack';
import { usePageState } from '@/platform/ui/page_state';
import { ContentBody } from '@/widgets/content/post_body';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { EmptyState, LoadError } from '@/widgets/lists/shared';
import { CopiedIcon } from '@/widgets/theme/icons';
import { ConversationPageState, messageTime, NEWEST_SLACK_PX } from './conversation_state';
import { MessageComposer } from './message_composer';
import { MESSAGES_ICON_COPIES as ICONS } from './messages_icon_copies';
import './messages.css';

export { ConversationPageState, messageTime } from './conversation_state';

export interface ConversationPageProps {
  isNew: boolean;
  api: ApiClient;
  peerUid: number;
  username: string;
  onUnauthorized: () => void;
}

/**
 * Pixels hidden below the visible part: a scroll height of 2000, scrolled to 1350 in a 600 high
 * box, gives 50. The lower bound of 0 covers a scroll past the end; null means there is no element
 * to measure.
 */
function distanceFromNewest(body: HTMLElement | null): number | null {
  return body ? Math.max(0, body.scrollHeight - body.scrollTop - body.clientHeight) : null;
}

function Bubble({ message, api }: { message: PrivateMessage; api: ApiClient }) {
  // A message without content blocks falls back to its plain text as one block. The memo keeps the
  // same array across renders until the message object itself is replaced.
  const blocks = useMemo(
    () => (message.content.length > 0 ? message.content : [new PostContent({ type: 'text', text: message.message })]),
    [message],
  );
  return (
    <div className={message.mine ? 'bubble bubble--mine' : 'bubble bubble--peer'} data-part="bubble" data-id={message.id}>
      <ContentBody html={message.contentHtml} blocks={blocks} api={api} compact={false} />
    </div>
  );
}

export function ConversationPage({ isNew, api, peerUid, username, onUnauthorized }: ConversationPageProps) {
  // Read through a callback below, so the state sees whether this page is on top at the moment it
  // asks, not at the time it was created.
  const route = useRoute();
  const body = useRef<HTMLElement>(null);
  // Follow the newest message while the reader is at it (and on the first page).
  const atNewest = useRef(true);
  // The state object does the loading and holds the results; this component only draws its fields.
  // The callbacks are its sole access to the screen: the route, the scroll position and the next
  // animation frame.
  const state = usePageState(
    () =>
      new ConversationPageState(isNew, api, peerUid, username, onUnauthorized, {
        isCurrent: () => route.isCurrent.value,
        scrollOffset: () => distanceFromNewest(body.current),
        afterFrame: (step) => void requestAnimationFrame(() => step()),
      }),
    { start: (s) => void s.load() },
  );
  // `closed` takes the composer away. A quiet load hides the progress line, but `loading` still
  // disables the refresh and older-messages buttons.
  const { messages, loading, quietLoad, error, closed } = state;
  // A layout effect runs after the new rows are in the document and before they are painted, so
  // the jump to the bottom is not seen. A reader who has scrolled up is left in place, because
  // `atNewest` is then false.
  useLayoutEffect(() => {
    const element = body.current;
    if (element && atNewest.current) element.scrollTop = element.scrollHeight;
  }, [messages]);
  // Read once per render, so the labels of one pass are measured against the same moment.
  const now = api.platform.clock.now();
  // `messages` is newest first. The indexes are reversed and not the rows, because `showTime`
  // expects an index into the original list: three messages are drawn as 2, 1, 0.
  const oldestFirst = [...messages.keys()].reverse();
  return (
    <PageFrame
      title={username}
      maxWidth={840}
      bodyRef={body}
      onScroll={() => {
        // Stored in a ref, so scrolling does not render the page again. Without an element the
        // reader counts as being at the newest message.
        const offset = distanceFromNewest(body.current);
        atNewest.current = offset === null || offset < NEWEST_SLACK_PX;
      }}
      actions={
        <button type="button" className="ui-icon-button" title="刷新消息" aria-label="刷新消息" disabled={loading} onClick={() => void state.load()}>
          <CopiedIcon drawing={ICONS.refresh} size={22} />
        </button>
      }
      bottom={!closed && <MessageComposer api={api} peerUid={peerUid} onSent={() => state.load()} onUnauthorized={onUnauthorized} />}
    >
      <div data-view="conversation" className="conversation">
        {loading && !quietLoad && <ProgressLine label="正在加载消息" />}
        {error !== null && <LoadError message={error} onRetry={() => void state.load()} />}
        {messages.length === 0 && !loading && error === null ? (
          isNewEmpty(state)
        ) : (
          <div className="conversation__list">
            {state.nextBefore > 0 && (
              <button type="button" className="pemmo-button pemmo-button--text" style={{ alignSelf: 'center' }} disabled={loading} onClick={() => void state.load({ older: true })}>
                <CopiedIcon drawing={ICONS.history} size={18} />
                查看更早消息
              </button>
            )}
            {oldestFirst.map((index) => {
              // The key below is the message id, not this index: a new message shifts the indexes,
              // while ids keep each row tied to its own element.
              const message = messages[index];
              return (
                <div key={message.id} className="conversation__item">
                  {state.showTime(index) && <span className="conversation__time">{messageTime(message.sentAt, now)}</span>}
                  <Bubble message={message} api={api} />
                </div>
              );
            })}
          </div>
        )}
      </div>
    </PageFrame>
  );
}

/**
 * Drawn only for an empty list with no load running and no error, so neither text claims emptiness
 * before the answer is in.
 */
function isNewEmpty(state: ConversationPageState) {
  return state.isNew ? (
    <EmptyState title="发条私信，开始聊天吧" icon="chat" hint="私信只有你们两个人能看到" />
  ) : (
    <EmptyState title="暂无可见消息" icon="chat" />
  );
}

/**
 * These fields are spread straight into the page's props, so their names must match
 * `ConversationPageProps`; `api` is passed separately.
 */
export interface ConversationOptions {
  peerUid: number;
  username: string;
  /** The conversation may not exist yet. */
  isNew: boolean;
  onUnauthorized: () => void;
}

/** Pushes the conversation; resolves once it has closed. */
export async function openConversationPage(stack: PageStackApi, api: ApiClient, options: ConversationOptions): Promise<void> {
  await stack.push(() => <ConversationPage api={api} {...options} />);
}
