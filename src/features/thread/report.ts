// Reporting a floor. A report must reach the forum once: it goes through the floor's pending
// action, which keeps the body with its request id until the server confirms it. While an
// earlier report of this account on the floor is unconfirmed, the page offers to check that one
// (its stored body is sent again) instead of asking for a new reason.

import { apiPath } from '@/core/api_route';
import { ownValue, readText, type JsonObject } from '@/core/json';
import type { ForumPost } from '@/core/models';
import { PendingAction } from '@/core/pending_action';
import type { ActionContext } from './thread_actions_host';

export const REPORTED_TEXT = '举报已提交，等待处理';
export const REPORT_REASON_REQUIRED = '请填写举报理由';
export const MAX_REPORT_LENGTH = 100;

export function reportRoute(tid: number, pid: number): string {
  return apiPath`/api/app/v1/threads/${tid}/posts/${pid}/report`;
}

/** "举报": a reason (or the check of the unconfirmed report), sent once through the pending action. */
export async function reportPost(ctx: ActionContext, post: ForumPost): Promise<void> {
  const { page, host } = ctx;
  if (page.reportBusy) return;
  page.reportBusy = true;
  ctx.changed();
  try {
    const signedIn = await page.requireLogin();
    if (!signedIn || !page.open || page.token === null) return;
    const action = await PendingAction.open(page.api, page.token, reportRoute(page.tid, post.pid));
    if (!page.open) return;
    let reason: string;
    if (action.body === null) {
      const typed = await host.reportDialog();
      if (typed === undefined || !page.open) return;
      reason = typed;
    } else {
      // A stored body is what counts, whatever its reason holds: it is checked, never replaced.
      if (!(await host.confirmReportCheck()) || !page.open) return;
      reason = readText(action.body, 'reason');
    }
    const accept = (answer: JsonObject) =>
      readText(answer, 'state') === 'reported' && ownValue(answer, 'tid') === page.tid && ownValue(answer, 'pid') === post.pid;
    await action.submit({ reason }, accept);
    page.showMessage(REPORTED_TEXT);
  } catch (error) {
    page.handleError(error);
  } finally {
    if (page.open) {
      page.reportBusy = false;
      ctx.changed();
    }
  }
}
