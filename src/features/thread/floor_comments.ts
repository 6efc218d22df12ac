// Comments on floors: writing one from the sheet, rereading a floor's first comments after it,
// and the paged list of all comments in a sheet of its own.
//
// A comment whose send ended without a known outcome (no answer, status 0 or 5xx) keeps its text
// and request id for the floor: the sheet opens with the text again, and sending that same text
// reuses the id, so the server replays the first outcome rather than posting it twice.

import { ApiException, type ApiClient } from '@/core/api_client';
import { apiPath } from '@/core/api_route';
import { readInt, readList, readText, hasValue, type JsonObject } from '@/core/json';
import { PostComment, type ForumPost } from '@/core/models';
import { PagedListState, lastPage, numberedPages } from '@/core/paged_list';
import { LOAD_FAILED } from '@/core/texts';
import type { ActionContext } from './thread_actions_host';
import type { ThreadPageState } from './thread_page_state';

export const MAX_COMMENT_LENGTH = 200;
export const COMMENT_PENDING_TEXT = '点评已提交，稍后显示';
export const COMMENT_DONE_TEXT = '点评成功';
export const COMMENT_FAILED_TEXT = '暂时没能发表点评';

interface UnsentComment {
  readonly text: string;
  readonly requestId: string;
}

/** Per page, per pid: the comment whose outcome is not known. */
const unsentComments = new WeakMap<ThreadPageState, Map<number, UnsentComment>>();

function unsentOf(page: ThreadPageState): Map<number, UnsentComment> {
  let map = unsentComments.get(page);
  if (!map) {
    map = new Map();
    unsentComments.set(page, map);
  }
  return map;
}

/** The comment sent may have been stored: no answer, an unreadable one, or a server failure. */
function outcomeUnknown(error: unknown): boolean {
  return error instanceof ApiException && (error.status === 0 || error.status === 202 || error.status >= 500);
}

/** The comments of an answer ("items" absent reads as empty) and their count. */
export function readComments(answer: JsonObject): { items: readonly PostComment[]; total: number } {
  const items = readList(answer, 'items', (item) => PostComment.fromJson(item));
  return { items, total: hasValue(answer, 'total') ? readInt(answer, 'total') : items.length };
}

/** "点评": signs in when needed, asks for the text, sends it and rereads the floor's comments. */
export async function commentOn(ctx: ActionContext, post: ForumPost): Promise<void> {
  const { page, host } = ctx;
  let signedIn: boolean;
  try {
    signedIn = await page.requireLogin();
  } catch (error) {
    page.handleError(error);
    return;
  }
  if (!signedIn || !page.open) return;
  const unsent = unsentOf(page);
  const kept = unsent.get(post.pid);
  const typed = await host.commentSheet(post.position, kept?.text ?? '');
  if (typed === undefined || !page.open) return;
  const text = typed.trim();
  if (text === '') return;
  const requestId = kept !== undefined && kept.text === text ? kept.requestId : page.api.newRequestId();
  let answer: JsonObject;
  try {
    answer = await page.api.postForSession(
      apiPath`/api/app/v1/threads/${page.tid}/posts/${post.pid}/comments`,
      { request_id: requestId, comment: text },
      page.token,
    );
  } catch (error) {
    if (outcomeUnknown(error)) unsent.set(post.pid, { text, requestId });
    else unsent.delete(post.pid);
    if (!page.open) return;
    if (error instanceof ApiException && error.status === 401) page.handleError(error);
    else page.showMessage(error instanceof ApiException ? error.message : COMMENT_FAILED_TEXT);
    return;
  }
  unsent.delete(post.pid);
  if (!page.open) return;
  page.showMessage(readText(answer, 'state') === 'pending' ? COMMENT_PENDING_TEXT : COMMENT_DONE_TEXT);
  await refreshComments(ctx, post);
}

/** Rereads the first comments of a floor into the page's preview; a failure changes nothing. */
export async function refreshComments(ctx: ActionContext, post: ForumPost): Promise<void> {
  const { page } = ctx;
  let read: { items: readonly PostComment[]; total: number };
  try {
    read = readComments(await page.api.postComments(page.tid, post.pid));
  } catch {
    // The preview keeps what it showed; the reader's comment shows on the next load.
    return;
  }
  if (!page.open) return;
  page.commentLists.set(post.pid, [...read.items]);
  page.commentTotals.set(post.pid, read.total);
  ctx.changed();
}

/** The list sheet of one floor's comments: pages of 20, each comment once. */
export class CommentsSheetState extends PagedListState<PostComment> {
  readonly api: ApiClient;
  readonly tid: number;
  readonly post: ForumPost;
  readonly #sent: { total: number | null };

  constructor(api: ApiClient, tid: number, post: ForumPost) {
    const sent: { total: number | null } = { total: null };
    super({
      fetch: numberedPages(async (page) => {
        const answer = await api.postComments(tid, post.pid, { page });
        const read = readComments(answer);
        sent.total = hasValue(answer, 'total') ? read.total : null;
        return { items: read.items, hasMore: answer.has_more === true };
      }),
      failedText: LOAD_FAILED,
      keyOf: (comment) => comment.id,
      retry: 'next',
      hasMoreAtStart: true,
    });
    this.api = api;
    this.tid = tid;
    this.post = post;
    this.#sent = sent;
  }

  /** The answer's "total", or the comments listed when it sent none. */
  get total(): number {
    return this.#sent.total ?? this.items.length;
  }

  /** The last page read; 0 before the first. */
  get page(): number {
    return lastPage(this.list);
  }

  /** The next page; a call while one loads does nothing. */
  load(): void {
    // The list records its own failures for the sheet to show.
    this.list.loadMore().catch(() => {});
  }
}
