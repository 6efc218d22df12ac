// The thread page's app-bar actions: the favourite, changed through the thread's pending action
// (an unconfirmed change is checked, never reversed by a second tap), and sharing the thread's
// address.

import { ApiException } from '@/core/api_client';
import { apiPath } from '@/core/api_route';
import { ownValue, readText, type JsonObject } from '@/core/json';
import { PendingAction } from '@/core/pending_action';
import type { ActionContext } from './thread_actions_host';

export const FAVORITE_UNREADABLE_TEXT = '暂时无法读取收藏状态，请稍后重试';
export const FAVORITE_ADDED_TEXT = '已加入收藏';
export const FAVORITE_REMOVED_TEXT = '已取消收藏';
export const LINK_COPIED_TEXT = '链接已复制';
export const SHARE_FAILED_TEXT = '暂时无法分享';

export function favoriteRoute(tid: number): string {
  return apiPath`/api/app/v1/threads/${tid}/favorite`;
}

/** The button's tooltip. */
export function favoriteTooltip(action: PendingAction | null, favorited: boolean | null): string {
  if (action?.body != null) return '检查收藏结果';
  return favorited === true ? '取消收藏' : '收藏主题';
}

/** Reads the favourite state and opens the pending action, for a signed-in reader with the flag on. */
export async function loadFavorite(ctx: ActionContext): Promise<void> {
  const { page } = ctx;
  const token = page.token;
  if (token === null || !page.flag('favorite_write')) return;
  try {
    const action = await PendingAction.open(page.api, token, favoriteRoute(page.tid));
    const answer = await page.api.getForSession(action.path, token);
    if (!page.open) return;
    page.favoriteAction = action;
    page.favorited = ownValue(answer, 'favorited') === true;
    ctx.changed();
  } catch (error) {
    if (!page.open) return;
    page.favorited = null;
    ctx.changed();
    if (error instanceof ApiException && error.status === 401) page.handleError(error);
  }
}

/** The favourite button: from the server's current state, or the unconfirmed change again. */
export async function toggleFavorite(ctx: ActionContext): Promise<void> {
  const { page } = ctx;
  if (page.favoriteBusy) return;
  page.favoriteBusy = true;
  ctx.changed();
  try {
    if (!(await page.requireLogin())) return;
    await loadFavorite(ctx);
    if (!page.open) return;
    const action = page.favoriteAction;
    const favorited = page.favorited;
    if (action === null || favorited === null) {
      page.showMessage(FAVORITE_UNREADABLE_TEXT);
      return;
    }
    const stored = action.body;
    const wanted = stored !== null ? ownValue(stored, 'favorited') === true : !favorited;
    const accept = (answer: JsonObject) =>
      readText(answer, 'state') === 'saved' && ownValue(answer, 'tid') === page.tid && ownValue(answer, 'favorited') === wanted;
    await action.submit({ favorited: wanted }, accept);
    await loadFavorite(ctx);
    page.showMessage(wanted ? FAVORITE_ADDED_TEXT : FAVORITE_REMOVED_TEXT);
  } catch (error) {
    // The change may or may not have happened: the state and the stored body are read again.
    if (error instanceof ApiException && error.status === 202) await loadFavorite(ctx);
    page.handleError(error);
  } finally {
    if (page.open) {
      page.favoriteBusy = false;
      ctx.changed();
    }
  }
}

/** The shared text: the subject and the thread's address on the forum, made of its origin and the thread id. */
export function threadShareText(subject: string, forumOrigin: string, tid: number): string {
  if (!Number.isSafeInteger(tid)) throw new TypeError('tid must be a safe integer');
  return `${subject} ${new URL(forumOrigin).origin}/forum.php?mod=viewthread&tid=${tid}`;
}

/** The share button: the sheet where the browser has one, else the clipboard with a note. */
export async function shareThread(ctx: ActionContext): Promise<void> {
  const { page, host } = ctx;
  const thread = page.thread;
  if (!thread) return;
  const outcome = await host.shareText(threadShareText(thread.subject, page.api.forumOrigin, page.tid));
  if (outcome === 'copied') page.showMessage(LINK_COPIED_TEXT);
  else if (outcome === 'failed') page.showMessage(SHARE_FAILED_TEXT);
}
