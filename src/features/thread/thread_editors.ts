// The thread page's ways into the post editor (a reply to the thread or to one floor) and the
// post edit page, and what the page makes of their answers. The editors do the writing; the page
// only shows the outcome and brings the floor into view.

import type { JsonObject } from '@/core/api_client';
import { ownValue } from '@/core/json';
import type { EditPostTarget, PostEditorTarget } from '@/widgets/content/openers';

export const REPLY_PENDING_TEXT = '回复已提交，等待审核';
export const REPLY_DONE_TEXT = '回复成功';
export const EDIT_PENDING_TEXT = '修改已提交，等待审核';
export const EDIT_DONE_TEXT = '修改已保存';

/** What the page needs of the app to open the editors; each resolves the editor's answer, or null. */
export interface EditorHost {
  openPostEditor(target: PostEditorTarget): Promise<JsonObject | null>;
  openEditPost(target: EditPostTarget): Promise<JsonObject | null>;
}

function stateOf(answer: JsonObject): unknown {
  return ownValue(answer, 'state');
}

export function replyMessage(answer: JsonObject): string {
  return stateOf(answer) === 'pending_moderation' ? REPLY_PENDING_TEXT : REPLY_DONE_TEXT;
}

/** The floor to locate after a reply: the new post when it was published, else none (page 1). */
export function replyFocus(answer: JsonObject): number {
  if (stateOf(answer) !== 'published') return 0;
  const pid = ownValue(answer, 'pid');
  return typeof pid === 'number' && Number.isSafeInteger(pid) && pid > 0 ? pid : 0;
}

export function editMessage(answer: JsonObject): string {
  return stateOf(answer) === 'pending_moderation' ? EDIT_PENDING_TEXT : EDIT_DONE_TEXT;
}

/** The floor to locate after an edit: the edited one when the edit stands, else none (page 1). */
export function editFocus(answer: JsonObject, pid: number): number {
  return stateOf(answer) === 'edited' ? pid : 0;
}
