// The page of one story chat: the messages with their status panels and choices, the two live
// bubbles of a running reply, the pending box of an unconfirmed input, and the input bar. A
// growing reply stays in sight unless the reader has scrolled up to read.
//
//   await openStoryConversation(host, api, token, chat, models);   // completes once it has closed

import { useRef, useState, type ReactNode } from 'react';
import type { ApiClient } from '@/core/api_client';
import { ownValue } from '@/core/json';
import { usePageState } from '@/platform/ui/page_state';
import { usePageStack, useRoute, type PageStackApi } from '@/platform/ui/page_stack';
import { useOverlays } from '@/platform/ui/overlays';
import type { OpenerHost } from '@/widgets/content/openers';
import { EmptyState, LoadError } from '@/widgets/lists/shared';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { asText, StoryCard, storyMap, textOf, StoryMessage, type StoryObject } from './story_data';
import { StoryIcon } from './story_icons';
import { openStorySettings } from './story_seams';
import { StoryDisclosure } from './story_tools';
import { StoryAvatar, StoryPanels, StoryScaffold, StorySurface } from './story_widgets';
import { StoryConversationState, type ConversationHooks, type Scroller } from './story_conversation_state';
import './story_conversation.css';

export { StoryConversationState } from './story_conversation_state';

/**
 * The chat is the starting value only: the page renders from state.chat and state.title, which can
 * change while it is open, for example after a model change.
 */
export interface StoryConversationProps {
  api: ApiClient;
  token: string;
  chat: StoryObject;
  models: readonly StoryObject[];
}

/** Pushes the conversation; resolves when it has closed. */
export async function openStoryConversation(stack: PageStackApi, api: ApiClient, token: string, chat: StoryObject, models: readonly StoryObject[]): Promise<void> {
  await stack.push<void>(() => <StoryConversation api={api} token={token} chat={chat} models={models} />);
}

/**
 * Counted in milliseconds, the unit of performance.now(), which toEnd divides by it.
 */
const ANIMATION_MS = 220;

/** The page body as the list's position; moving to the end eases out over 220 ms. */
function bodyScroller(element: HTMLElement): Scroller {
  // The members are getters, so each read gives the element's layout at that moment. Code that
  // keeps the view in place while rows are added above must therefore read them once before and
  // once after the change.
  return {
    get maxOffset() {
      return Math.max(0, element.scrollHeight - element.clientHeight);
    },
    get offset() {
      return element.scrollTop;
    },
    jumpTo(offset) {
      element.scrollTop = offset;
    },
    toEnd(animate) {
      const target = Math.max(0, element.scrollHeight - element.clientHeight);
      // The end is set at once when no animation is wanted, and also where there is no frame API
      // or clock, as in a plain script environment.
      if (!animate || typeof requestAnimationFrame !== 'function' || typeof performance === 'undefined') {
        element.scrollTop = target;
        return;
      }
      const from = element.scrollTop;
      const start = performance.now();
      const step = (now: number) => {
        // Capped at 1, so a late frame still finishes exactly on the end instead of running past
        // it.
        const t = Math.min(1, (now - start) / ANIMATION_MS);
        // Cubic ease-out: fast first, slow at the end. After 110 ms t is 0.5 and eased is 0.875,
        // so a way from 100 to 900 already stands at 800.
        const eased = 1 - (1 - t) * (1 - t) * (1 - t);
        // The end is measured again in each frame, because a streaming reply can make the body
        // taller during the animation. A target fixed at the start would leave the view short of
        // the new end.
        element.scrollTop = from + (Math.max(0, element.scrollHeight - element.clientHeight) - from) * eased;
        if (t < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
  };
}

/**
 * Draws the page from a StoryConversationState, which owns the messages, the input and the
 * sending. This component supplies what the state cannot reach by itself, such as frames, the
 * scroll element, dialogs and navigation, and passes clicks, typing and scrolling back to it.
 */
export function StoryConversation({ api, token, chat, models }: StoryConversationProps) {
  const stack = usePageStack();
  const overlays = useOverlays();
  const route = useRoute<void>();
  // Set by listen.bind and read by the scroller hook. Until the body is bound the hook gives null,
  // so the state must accept having no scroller.
  const body = useRef<HTMLElement | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);
  // A ref and not a state value: it changes with each touch or wheel move and is read only when a
  // scroll is reported, so it needs no render.
  const dragging = useRef(false);
  // isMounted asks the route at the time of the call, so code that awaited something gets the
  // present answer.
  const host: OpenerHost = { stack, overlays, isMounted: () => route.isActive };
  const state = usePageState(
    () => {
      const hooks: ConversationHooks = {
        // Scroll work is put off to the next animation frame, when messages just set can have been
        // rendered and measured. The frame id is dropped, so a callback cannot be withdrawn from
        // here.
        afterFrame: (callback) => void requestAnimationFrame(() => callback()),
        scroller: () => (body.current ? bodyScroller(body.current) : null),
        blurInput: () => field.current?.blur(),
        // Only an exact true from the confirm button agrees. The keep button gives false, and any
        // other result of the dialog also counts as keeping things as they are.
        confirm: async (title, content, keep, confirm) =>
          (await overlays.showDialog<boolean>({
            title,
            content,
            actions: [
              { label: keep, value: false, theme: 'default' },
              { label: confirm, value: true, theme: 'primary' },
            ],
          })) === true,
        openSettings: (shown, list) => openStorySettings(host, api, token, shown, list),
        close: () => void route.pop(),
      };
      return new StoryConversationState(api, token, chat, models, hooks);
    },
    { start: (s) => void s.load({ restore: true }) },
  );

  // Made once: a new callback each render would add the listeners again.
  const [listen] = useState(() => {
    // Reports how many pixels lie below the visible part. With a scrollHeight of 2000, a
    // clientHeight of 800 and a scrollTop of 1120 the distance is 80. A report with end set never
    // counts as a drag.
    const report = (end: boolean) => {
      const element = body.current;
      if (!element) return;
      const distance = element.scrollHeight - element.clientHeight - element.scrollTop;
      state.onScroll({ distance, userDrag: dragging.current && !end, end });
    };
    // Used as a ref callback, so React may call it with null or with the same element again. Both
    // are ignored: the two handlers are new functions on each run, and the browser would not
    // recognise them as already added.
    const bind = (element: HTMLElement | null) => {
      if (body.current === element || element === null) return;
      body.current = element;
      // Marks the scrolling that follows as the reader's own. The state needs this to tell a
      // reader moving up from a body that merely grew, since both increase the distance.
      const down = () => (dragging.current = true);
      const up = () => {
        dragging.current = false;
        report(true);
      };
      element.addEventListener('pointerdown', down);
      // Passive, so the browser need not wait for the handler before it scrolls.
      element.addEventListener('touchstart', down, { passive: true });
      element.addEventListener('wheel', down, { passive: true });
      element.addEventListener('pointerup', up);
      element.addEventListener('touchend', up);
      // A wheel has no release event, so the end of the scrolling is what clears its drag mark. It
      // also reports the resting position after a swipe that goes on by itself once the finger has
      // left.
      element.addEventListener('scrollend', up);
    };
    return { report, bind };
  });

  // Gates the settings button, the text field and the send button together. It is false while an
  // input is pending, so the pending box is then the way forward.
  const ready = state.ready;
  const settingsAction = (
    <button type="button" className="ui-icon-button" title="对话设置" aria-label="对话设置" disabled={!ready} onClick={() => void state.settings()}>
      <StoryIcon name="settings" size={22} />
    </button>
  );

  // On a locked page the login no longer matches, so loading again cannot help and the button
  // leaves the page. Otherwise the chat is loaded without restore, which lets it open even if the
  // stored pending record cannot be read.
  const retryError = () => {
    if (state.locked) route.pop();
    else void state.load();
  };

  const active = state.activeInput;
  const last = state.messages[state.messages.length - 1];
  // The index is part of the key because messages can lack an id, and the id alone would then give
  // equal keys.
  const rows: ReactNode[] = state.messages.map((message, i) => {
    const previous = state.messages[i - 1];
    // A group is a run of messages from one side, and its first row carries the avatar and the
    // name. For user, user, assistant the values are true, false, true.
    const groupStart = previous === undefined || previous.assistant !== message.assistant;
    return <MessageRow key={`m-${i}-${message.id}`} state={state} message={message} groupStart={groupStart} streaming={false} />;
  });

  const inputBar = (
    <div className="story-input-bar">
      {!state.nearBottom && (
        <button type="button" className="story-latest-pill" onClick={() => state.showLatest()}>
          <StoryIcon name="arrowDown" size={16} />
          查看最新
        </button>
      )}
      <textarea
        ref={field}
        className="story-input-bar__field pemmo-input"
        rows={1}
        aria-label={state.storyMode ? '写下你的行动…' : '说点什么…'}
        placeholder={state.storyMode ? '写下你的行动…' : '说点什么…'}
        value={state.input}
        disabled={!ready}
        onChange={(e) => state.setInput(e.target.value)}
        onKeyDown={(e) => {
          // Plain Enter stays a line break; Ctrl or Cmd with Enter sends. The isComposing check
          // leaves out an Enter that only confirms a word in an input method, which would
          // otherwise send half-written text.
          if (e.key === 'Enter' && (e.ctrlKey || e.metaKey) && !e.nativeEvent.isComposing) {
            e.preventDefault();
            void state.send();
          }
        }}
      />
      {state.sending ? (
        <button type="button" className="story-input-bar__button story-input-bar__button--stop" title="停止" aria-label="停止" onClick={() => state.stop()}>
          <StoryIcon name="stop" size={20} />
        </button>
      ) : (
        <button type="button" className="story-input-bar__button story-input-bar__button--send" title="发送行动" aria-label="发送行动" disabled={!ready} onClick={() => void state.send()}>
          <StoryIcon name="arrowUp" size={20} />
        </button>
      )}
    </div>
  );

  // Below the saved rows come two temporary ones while sending: the input on its way and the
  // growing reply. They vanish when sending ends, and the saved messages of a confirmed turn are
  // by then in state.messages.
  return (
    <StoryScaffold
      title={<span className="story-conversation__title">{state.title}</span>}
      actions={settingsAction}
      bottom={inputBar}
      bodyRef={listen.bind}
      onScroll={() => listen.report(false)}
    >
      <StorySurface>
        <div data-view="story-conversation" className="story-conversation">
          {state.loading && <ProgressLine label="正在读取故事" />}
          {state.hasMore && (
            <div className="story-conversation__older">
              <button type="button" className="pemmo-button pemmo-button--text" disabled={state.loadingOlder} onClick={() => void state.history()}>
                {state.loadingOlder ? '正在读取…' : '加载更早的消息'}
              </button>
            </div>
          )}
          {state.messages.length === 0 && !state.loading && !state.locked && <EmptyState title="还没有消息" icon="chat" hint="说点什么，开始你们的第一段对话" />}
          {rows}
          {state.sending && active !== null && (
            <MessageRow key="story-outgoing" state={state} message={new StoryMessage({ role: 'user', content: textOf(active, 'content') })} groupStart={last === undefined || last.assistant} streaming={false} />
          )}
          {state.sending && <MessageRow key="story-typing" state={state} message={new StoryMessage({ role: 'assistant', presentation: state.streamingPresentation ?? { text: '' } })} groupStart streaming />}
          {state.error !== null && <LoadError message={state.error} onRetry={retryError} />}
          {state.pending !== null && !state.sending && !state.locked && (
            <div className="story-pending" data-view="story-pending">
              <p className="story-pending__text">有一条待确认输入。可先刷新记录；重试会沿用同一次请求。</p>
              <div className="story-pending__actions">
                <button type="button" className="pemmo-button pemmo-button--filled" disabled={state.loading || state.sending || state.locked} onClick={() => void state.send({ retry: true })}>
                  重试本次输入
                </button>
                <button type="button" className="pemmo-button pemmo-button--text" disabled={state.loading || state.sending || state.locked} onClick={() => void state.dismissPending()}>
                  放弃本次输入
                </button>
              </div>
            </div>
          )}
        </div>
      </StorySurface>
    </StoryScaffold>
  );
}

/**
 * Draws saved messages as well as the two live rows, which are passed in as messages without an
 * id. Only the streaming form shows the cursor, and the waiting text as long as no reply text has
 * come.
 */
function MessageRow({ state, message, groupStart, streaming }: { state: StoryConversationState; message: StoryMessage; groupStart: boolean; streaming: boolean }) {
  const assistant = message.assistant;
  const card = new StoryCard(storyMap(ownValue(state.chat, 'card')));
  // An assistant speaks under the card's name, or under the chat's title if the card gives none.
  const speaker = assistant ? (asText(ownValue(card.json, 'name')) ?? textOf(state.chat, 'title')) : '我';
  const text = message.text;
  // Panels and choices are read for assistant messages only, so a user message shows neither,
  // whatever its data holds.
  const panels = assistant ? message.panels : [];
  const choices = assistant ? message.choices : [];
  const avatar = groupStart ? (
    assistant ? (
      <StoryAvatar api={state.api} token={state.token} card={card} size={36} />
    ) : (
      <span className="story-user-avatar">
        <StoryIcon name="person" size={20} />
      </span>
    )
  ) : null;
  // The filter drops the empty string of a row that starts no group.
  const classes = ['story-message', assistant ? 'story-message--assistant' : 'story-message--user', groupStart ? 'story-message--group-start' : ''].filter(Boolean).join(' ');
  // With false turned into undefined, React leaves data-streaming out, so a selector on the bare
  // attribute matches the live reply only.
  return (
    <div className={classes} data-view="story-message" data-streaming={streaming || undefined}>
      <div className="story-message__avatar">{avatar}</div>
      <div className="story-message__content">
        {groupStart && (
          <div className="story-message__header">
            <span className="story-message__speaker">{speaker}</span>
            {assistant && <span className="story-message__badge">AI</span>}
          </div>
        )}
        <div className="story-message__bubble">
          {streaming ? (
            <p className="story-message__text story-message__text--streaming">
              {text === '' ? <span className="story-message__waiting">正在输入中…</span> : text}
              <span className="story-cursor" aria-hidden="true">
                ▋
              </span>
            </p>
          ) : (
            <p className="story-message__text">{text}</p>
          )}
          {panels.length > 0 && (
            <div className="story-message__panels">
              <StoryDisclosure title={<span className="story-message__panels-title">此刻状态</span>} dense>
                <div className="story-message__panels-body">
                  <StoryPanels panels={panels} />
                </div>
              </StoryDisclosure>
            </div>
          )}
        </div>
        {choices.length > 0 && (
          <div className="story-choices" data-view="story-choices">
            <div className="story-choices__label">{state.choiceLabel(message)}</div>
            {choices.map((choice, i) => (
              <ChoiceButton key={i} state={state} message={message} choice={choice} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Sends the choice together with the message it belongs to, because the request names both the
 * message and the choice index.
 */
function ChoiceButton({ state, message, choice }: { state: StoryConversationState; message: StoryMessage; choice: StoryObject }) {
  const selected = state.choiceSelected(message, choice);
  const enabled = state.choiceEnabled(message);
  const text = asText(ownValue(choice, 'text')) ?? '';
  // Selected comes before enabled: during sending the chosen button is disabled but must still
  // look chosen, while the others look switched off.
  const look = selected ? 'story-choice--selected' : enabled ? 'story-choice--enabled' : 'story-choice--off';
  return (
    <button
      type="button"
      className={`story-choice ${look}`}
      disabled={!enabled}
      aria-label={selected ? `已选择：${text}` : undefined}
      onClick={() => void state.send({ choice, source: message })}
    >
      <span className="story-choice__badge">{selected ? '✓' : (asText(ownValue(choice, 'index')) ?? '')}</span>
      <span className="story-choice__text">{text}</span>
    </button>
  );
}
