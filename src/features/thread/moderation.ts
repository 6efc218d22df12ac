// Moderation from the thread page: the actions a floor offers (the opening floor carries the
// thread's and its own post's, every other floor its post's), the confirmation with a reason
// where the forum's log needs one, the request, and the page reloaded or closed after it.

import { ApiException } from '@/core/api_client';
import { readText } from '@/core/json';
import type { ForumPost, ThreadSummary } from '@/core/models';
import type { ActionContext, ModAction, ModIcon } from './thread_actions_host';

export const MOD_PENDING_TEXT = '已提交，稍后生效';
export const THREAD_DELETED_TEXT = '主题已删除';
export const MOD_FAILED_TEXT = '操作没有成功，请重试';
export const MOD_REASON_HINT = '请填写操作理由，会记入管理日志并通知作者。';
export const MAX_MOD_REASON_LENGTH = 100;

const NEEDS_REASON = new Set(['delete', 'ban', 'warn']);

/** Whether the forum wants a reason for the action. */
export function needsReason(key: string): boolean {
  return NEEDS_REASON.has(key);
}

function toggle(on: boolean, off: [label: string, key: string], onPair: [label: string, key: string], icon: ModIcon | [ModIcon, ModIcon], postLevel: boolean): ModAction {
  const [label, key] = on ? onPair : off;
  const shown = Array.isArray(icon) ? icon[on ? 1 : 0] : icon;
  return { label, key, icon: shown, postLevel, destructive: false };
}

/** The actions of a floor, labelled and keyed by the thread's and the floor's current flags. */
export function modActions(post: ForumPost, thread: ThreadSummary): ModAction[] {
  if (post.position === 1) {
    return [
      toggle(thread.sticky, ['置顶主题', 'stick'], ['取消置顶', 'unstick'], 'pin', false),
      toggle(thread.digest, ['设为精华', 'digest'], ['取消精华', 'undigest'], 'sparkles', false),
      toggle(thread.closed, ['关闭主题', 'close'], ['打开主题', 'open'], ['lockClosed', 'lockOpen'], false),
      toggle(post.banned, ['屏蔽楼主帖', 'ban'], ['取消屏蔽', 'unban'], 'eyeOff', true),
      toggle(post.warned, ['警告楼主', 'warn'], ['撤销警告', 'unwarn'], 'warning', true),
      { label: '删除主题', key: 'delete', icon: 'bin', postLevel: false, destructive: true },
    ];
  }
  return [
    toggle(post.banned, ['屏蔽这一层', 'ban'], ['取消屏蔽', 'unban'], 'eyeOff', true),
    toggle(post.warned, ['警告作者', 'warn'], ['撤销警告', 'unwarn'], 'warning', true),
    { label: '删除这一层', key: 'delete', icon: 'bin', postLevel: true, destructive: true },
  ];
}

/** The question of an action that needs no reason: 确定取消屏蔽（#5）吗？ */
export function confirmText(label: string, floor: number | null): string {
  return `确定${label}${floor === null ? '' : `（#${floor}）`}吗？`;
}

/** "管理": the sheet, the confirmation, the request, then a reload of page 1 (or leaving a deleted thread). */
export async function moderate(ctx: ActionContext, post: ForumPost): Promise<void> {
  const { page, host } = ctx;
  const thread = page.thread;
  if (!thread || page.loading) return;
  const action = await host.modSheet(post.position, modActions(post, thread));
  if (!action || !page.open) return;
  const reason = await host.modConfirm(action.label, needsReason(action.key), post.position === 1 ? null : post.position);
  if (reason === undefined || !page.open) return;
  const fail = (error: unknown) => {
    if (!page.open) return;
    page.loading = false;
    ctx.changed();
    if (error instanceof ApiException && error.status === 401) page.handleError(error);
    else page.showMessage(error instanceof ApiException ? error.message : MOD_FAILED_TEXT);
  };
  // Before the busy state: a sign-in opens the page again, which a busy page would drop.
  try {
    if (!(await page.requireLogin()) || !page.open || page.loading) return;
  } catch (error) {
    fail(error);
    return;
  }
  page.loading = true;
  ctx.changed();
  try {
    const answer = action.postLevel
      ? await page.api.moderatePost(page.tid, post.pid, action.key, reason, page.token)
      : await page.api.moderateThread(page.tid, action.key, reason, page.token);
    if (!page.open) return;
    if (readText(answer, 'state') === 'pending') {
      page.showMessage(MOD_PENDING_TEXT);
    } else if (action.key === 'delete' && !action.postLevel) {
      // Shown by the app: the page that would own a toast is about to go.
      host.appMessage(THREAD_DELETED_TEXT);
      page.loading = false;
      host.closePage();
      return;
    } else {
      page.showMessage(`${action.label}成功`);
    }
  } catch (error) {
    fail(error);
    return;
  }
  page.loading = false;
  await page.load({ reset: true });
}
