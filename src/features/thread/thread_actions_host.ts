// What the thread page's own flows (comments, moderation, reports, favourites, sharing) need of
// the view around the page: its sheets and dialogs, a message that outlives the page, leaving
// the page, and the share sheet. The flows themselves stay plain functions over the page state.

import type { ApiClient } from '@/core/api_client';
import type { ForumPost } from '@/core/models';
import type { TextShareOutcome } from '@/platform/share';
import type { ThreadPageState } from './thread_page_state';

/** One moderation action as the sheet offers it. */
export interface ModAction {
  /** Shown, and the start of the success message. */
  readonly label: string;
  /** The "action" sent. */
  readonly key: string;
  readonly icon: ModIcon;
  /** Sent to the post's route, else to the thread's. */
  readonly postLevel: boolean;
  /** Drawn in the danger colour. */
  readonly destructive: boolean;
}

export type ModIcon = 'pin' | 'sparkles' | 'lockClosed' | 'lockOpen' | 'eyeOff' | 'warning' | 'bin';

/** How a share ended: the sheet took it, the text went to the clipboard, or neither. */
export type ShareOutcome = TextShareOutcome;

export interface ThreadActionsHost {
  /** The writing sheet of a floor, prefilled with `text`; resolves the text as typed, or undefined. */
  commentSheet(position: number, text: string): Promise<string | undefined>;
  /** The paged sheet of all comments of a floor; resolves once it has closed. */
  commentsSheet(api: ApiClient, tid: number, post: ForumPost): Promise<void>;
  /** The moderation sheet of a floor; resolves the chosen action. */
  modSheet(position: number, actions: readonly ModAction[]): Promise<ModAction | undefined>;
  /** The confirmation of an action; resolves the trimmed reason ("" when none is asked), or undefined. */
  modConfirm(label: string, needsReason: boolean, floor: number | null): Promise<string | undefined>;
  /** The report dialog; resolves the trimmed reason, or undefined. */
  reportDialog(): Promise<string | undefined>;
  /** Asks whether to check an unconfirmed report; resolves true for "检查结果". */
  confirmReportCheck(): Promise<boolean>;
  /** A message that stays when the page closes. */
  appMessage(text: string): void;
  /** Takes this page off the navigator. */
  closePage(): void;
  /** Hands a text to the share sheet, or copies it where there is none. */
  shareText(text: string): Promise<ShareOutcome>;
}

/** What a flow works with: the page, its host, and a way to redraw the page. */
export interface ActionContext {
  readonly page: ThreadPageState;
  readonly host: ThreadActionsHost;
  /** The page's state changed: its views draw again. */
  changed(): void;
}
