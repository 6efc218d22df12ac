// A scripted stand-in for the thread page's sheets and dialogs: each answers from a queue the
// test fills (undefined, a dismissal, when the queue is empty) and records how it was opened.

import type { ApiClient } from '@/core/api_client';
import type { ForumPost } from '@/core/models';
import type { ModAction, ShareOutcome, ThreadActionsHost } from '@/features/thread/thread_actions_host';

export class ScriptedActionsHost implements ThreadActionsHost {
  /** Texts the comment sheet closes with, in order. */
  commentTexts: (string | undefined)[] = [];
  commentSheets: { position: number; text: string }[] = [];
  commentsSheets: { tid: number; pid: number }[] = [];
  /** Picks from the moderation sheet's actions, in order. */
  modPicks: ((actions: readonly ModAction[]) => ModAction | undefined)[] = [];
  modSheets: { position: number; actions: readonly ModAction[] }[] = [];
  /** Reasons the confirmation closes with, in order. */
  modReasons: (string | undefined)[] = [];
  modConfirms: { label: string; needsReason: boolean; floor: number | null }[] = [];
  reportReasons: (string | undefined)[] = [];
  reportDialogs = 0;
  reportChecks: boolean[] = [];
  reportCheckDialogs = 0;
  appMessages: string[] = [];
  pageClosed = 0;
  shareOutcome: ShareOutcome = 'shared';
  sharedTexts: string[] = [];

  commentSheet(position: number, text: string): Promise<string | undefined> {
    this.commentSheets.push({ position, text });
    return Promise.resolve(this.commentTexts.shift());
  }

  commentsSheet(_api: ApiClient, tid: number, post: ForumPost): Promise<void> {
    this.commentsSheets.push({ tid, pid: post.pid });
    return Promise.resolve();
  }

  modSheet(position: number, actions: readonly ModAction[]): Promise<ModAction | undefined> {
    this.modSheets.push({ position, actions });
    return Promise.resolve(this.modPicks.shift()?.(actions));
  }

  modConfirm(label: string, needsReason: boolean, floor: number | null): Promise<string | undefined> {
    this.modConfirms.push({ label, needsReason, floor });
    return Promise.resolve(this.modReasons.shift());
  }

  reportDialog(): Promise<string | undefined> {
    this.reportDialogs++;
    return Promise.resolve(this.reportReasons.shift());
  }

  confirmReportCheck(): Promise<boolean> {
    this.reportCheckDialogs++;
    return Promise.resolve(this.reportChecks.shift() ?? false);
  }

  appMessage(text: string): void {
    this.appMessages.push(text);
  }

  closePage(): void {
    this.pageClosed++;
  }

  shareText(text: string): Promise<ShareOutcome> {
    this.sharedTexts.push(text);
    return Promise.resolve(this.shareOutcome);
  }
}

/** Picks the action with this label. */
export function pick(label: string): (actions: readonly ModAction[]) => ModAction | undefined {
  return (actions) => actions.find((a) => a.label === label);
}
