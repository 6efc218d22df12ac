/*
 * Drives EditPostPageState directly against a fake forum, without rendering the page. setup
 * prepares one floor and a context that builds states and records what their hooks receive; opened
 * adds the first load. The tests then edit and save, and check the state's getters, the forum's
 * request log and the entries of the secure store. A fault or a changed source must be in place
 * before the call that is meant to meet it. Reopening is imitated by disposing one state and
 * making another on the same context, so both share the stored draft and pending record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { composeState, preserveMarker, scriptEdit, setEditSource } from '../../../fake_forum/routes/compose';
import { forumStore } from '../../../fake_forum/seed/store';
import type { JsonObject } from '@/core/api_client';
import { actionKeyText, accountKeyText, draftName } from '@/core/stores';
import { signedInClient, type SignedInSetup } from '@/test_support/core_support';
import { EDIT_PAGE_TEXTS, EditPostPageState } from './edit_post_state';

/**
 * One id used both in the marker inside the message and in the preserved entry, which ties the two
 * together.
 */
const Q = 'a'.repeat(64);
const states: EditPostPageState[] = [];
// splice(0) empties the list while handing over its items, so no state is carried into the next
// test's cleanup.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

interface Ctx extends SignedInSetup {
  tid: number;
  pid: number;
  saved: JsonObject[];
  asked: string[];
  answer: boolean;
  make(publicationRequestId?: string | null): EditPostPageState;
  draftName(): Promise<string>;
  actionName(): Promise<string>;
}

/** A floor of 听雨's that quotes another floor: text, the quote, more text. */
function setup(): Ctx {
  const s = signedInClient(4);
  const thread = forumStore(s.forum).threads.get(1001)!;
  const floor = thread.floors[1];
  // Matches the 4 given to signedInClient, which makes the floor the signed-in reader's own.
  floor.author_id = 4;
  const tid = 1001;
  const pid = floor.pid as number;
  // The marker splits this message into three parts: 我同意 at index 0, the quote at 1 and 补充一句 at 2.
  // The tests address the parts by these indexes.
  setEditSource(s.forum, tid, pid, {
    message: `我同意${preserveMarker(Q)}补充一句`,
    preserved: [{ id: Q, marker: preserveMarker(Q), kind: 'quote', html: '<blockquote>原话</blockquote>' }],
  });
  const route = `/api/app/v1/threads/${tid}/posts/${pid}`;
  // The hooks in make read this object when they are called, so a test can change answer between
  // two questions on the same state.
  const ctx: Ctx = {
    ...s,
    tid,
    pid,
    saved: [],
    asked: [],
    answer: true,
    make: (publicationRequestId = null) => {
      const state = new EditPostPageState(
        { api: s.api, token: s.token, tid, pid, publicationRequestId },
        {
          onSaved: (a) => ctx.saved.push(a),
          confirm: async (title) => {
            ctx.asked.push(title);
            return ctx.answer;
          },
        },
      );
      states.push(state);
      return state;
    },
    // Both names must be built from the same pieces as in the state and its PendingAction.
    // Otherwise the store lookups would find nothing, and a check that the draft is gone would
    // pass for the wrong reason.
    draftName: () => draftName(accountKeyText(s.api.baseUrl, s.token, 'edit-draft', route)),
    actionName: () => draftName(actionKeyText(s.api.baseUrl, s.token, `${route}/edit`)),
  };
  return ctx;
}

async function opened(c: Ctx): Promise<EditPostPageState> {
  const state = c.make();
  await state.restore();
  return state;
}

const contextRequests = (c: Ctx) => c.forum.log.filter((l) => l.path.endsWith('/edit-context')).length;
const stored = async (c: Ctx) => c.platform.secureStore.entries.get(`draft_${await c.draftName()}`);

describe('the edit post page', () => {
  // The first id, 2 ** 53, is one above the largest safe integer.
  it.each([
    ['a thread id that is no safe integer', 2 ** 53, 5001],
    ['a fractional post id', 1001, 5001.5],
    ['a post id that is not a number', 1001, Number.NaN],
  ])('%s: no route is built, nothing is asked, the page fails', async (_name, tid, pid) => {
    const c = setup();
    const before = c.forum.log.length;
    // Built by hand because make always uses the context's valid ids. The constructor accepts bad
    // ones; the route is first built inside restore, where the failure is caught and shown.
    const state = new EditPostPageState({ api: c.api, token: c.token, tid, pid, publicationRequestId: null }, { onSaved: () => {}, confirm: async () => true });
    states.push(state);
    await state.restore();
    expect([state.error, state.document, state.loading]).toEqual([EDIT_PAGE_TEXTS.unknownFailure, null, false]);
    expect(c.forum.log.slice(before).filter((l) => l.path.includes('/threads/'))).toEqual([]);
  });

  it('opens the floor, edits the text before the quote, and saves it with the quote intact', async () => {
    const c = setup();
    const state = await opened(c);
    expect([state.pillLabel, state.pillEnabled, state.revisionLabel.length]).toEqual(['保存修改', true, 8]);
    state.setPartText(0, '我完全同意');
    // setPartText has already queued a write. This one queues behind it, so once it resolves the
    // store holds the latest text.
    await state.persist();
    expect(JSON.parse((await stored(c))!).document.parts[0].text).toBe('我完全同意');
    await state.save();
    expect(c.saved[0]).toMatchObject({ state: 'edited', tid: c.tid, pid: c.pid });
    const floor = forumStore(c.forum).threads.get(c.tid)!.floors.find((f) => f.pid === c.pid)!;
    expect(floor.content_html).toBe('<p>我完全同意</p><blockquote>原话</blockquote><p>补充一句</p>');
    expect(await stored(c)).toBeUndefined();
  });

  it('an accepted save deletes the draft before the pending record', async () => {
    const c = setup();
    const state = await opened(c);
    state.setPartText(2, '再补充');
    await state.save();
    const draft = `draft_${await c.draftName()}`;
    const record = `draft_${await c.actionName()}`;
    const deletes = c.platform.secureStore.operations.filter((op) => op.op === 'delete').map((op) => op.key);
    // A draft that was never deleted gives -1 and fails here; a record that was never deleted
    // gives -1 in the next line and fails there. The order matters because a stop between the two
    // deletes leaves the record, and the next opening then checks the result instead of offering
    // an accepted edit as an unsaved draft.
    expect(deletes.indexOf(draft)).toBeGreaterThanOrEqual(0);
    expect(deletes.indexOf(draft)).toBeLessThan(deletes.lastIndexOf(record));
  });

  it('a pending edit found on opening: no context request, "检查保存结果", and the stored body goes again unchanged', async () => {
    const c = setup();
    const first = await opened(c);
    first.setPartText(0, '改了');
    // The forum carries out the edit but its answer is lost, so the state cannot tell success from
    // failure and keeps the pending body.
    c.forum.fault({ path: `/api/app/v1/threads/${c.tid}/posts/${c.pid}/edit`, fault: { kind: 'commit_then_drop' } });
    await first.save();
    expect(first.pillLabel).toBe('检查保存结果');
    first.dispose();
    // Even without a draft to show.
    c.platform.secureStore.entries.delete(`draft_${await c.draftName()}`);
    const before = contextRequests(c);
    const state = await opened(c);
    expect(contextRequests(c)).toBe(before);
    // Frozen and an enabled pill go together here: nothing may be edited, but the pending branch
    // of pillEnabled needs no document.
    expect([state.error, state.pillLabel, state.pillEnabled, state.frozen, state.document]).toEqual([EDIT_PAGE_TEXTS.pendingNotice, '检查保存结果', true, true, null]);
    await state.save();
    const edits = c.forum.log.filter((l) => l.path.endsWith('/edit'));
    // Identical text means the same request went out twice, and the single counted edit below
    // shows that the repeat changed nothing.
    expect(edits[1].text).toBe(edits[0].text);
    expect(composeState(c.forum).edits).toBe(1);
    expect(c.saved).toHaveLength(1);
  });

  it('a draft of an older revision meets the newest version; "使用最新原帖" keeps the draft for comparison', async () => {
    const c = setup();
    const first = await opened(c);
    first.setSubject('');
    first.setPartText(0, '我的草稿');
    await first.persist();
    first.dispose();
    // The new source gets another revision, so the stored draft no longer matches what the next
    // opening loads.
    setEditSource(c.forum, c.tid, c.pid, { message: `别人改过${preserveMarker(Q)}`, preserved: [{ id: Q, marker: preserveMarker(Q), kind: 'quote' }] });
    const state = await opened(c);
    expect([state.conflict, state.error, state.pillEnabled, state.latest?.readable]).toEqual([true, EDIT_PAGE_TEXTS.conflictNotice, false, '别人改过\n[已保留引用]\n']);
    await state.useLatest();
    // The text is the subject, a blank line and the readable body. The subject was set to empty,
    // so it begins with the two line breaks.
    expect(state.previousDraft).toBe('\n\n我的草稿\n[已保留引用]\n补充一句');
    expect([state.conflict, state.latest, state.pillEnabled, state.document?.original]).toEqual([false, null, true, `别人改过${preserveMarker(Q)}`]);
    await state.persist();
    expect(JSON.parse((await stored(c))!).previous_draft).toBe(state.previousDraft);
  });

  it('"edit_changed" enters the conflict with the newest version at hand', async () => {
    const c = setup();
    const state = await opened(c);
    state.setPartText(0, '我的');
    scriptEdit(c.forum, c.tid, c.pid, { kind: 'reject', code: 'edit_changed', status: 409, message: '原帖已被修改' });
    await state.save();
    // A definite refusal leaves nothing pending, unlike a lost answer. The pill is disabled by the
    // conflict alone.
    expect([state.error, state.conflict, state.latest !== null, state.pillEnabled, state.pending]).toEqual(['原帖已被修改', true, true, false, false]);
    expect(JSON.parse((await stored(c))!).conflict).toBe(true);
  });

  it.each([
    ['another state', { state: 'published' }],
    ['another post', { pid: 1 }],
  ])('an answer with %s is not accepted and stays unconfirmed', async (_name, change) => {
    const c = setup();
    const state = await opened(c);
    state.setPartText(0, '我的');
    c.forum.api('POST', '/api/app/v1/threads/:tid/posts/:pid/edit', (req) => {
      const body = req.json<{ request_id: string }>()!;
      // The request id is echoed and the change is spread last, so exactly one field is wrong in
      // each case and the refusal can be put down to it.
      return new Response(JSON.stringify({ request_id: body.request_id, state: 'edited', tid: c.tid, pid: c.pid, ...change }), { headers: { 'Content-Type': 'application/json' } });
    });
    await state.save();
    expect([state.error, state.pillLabel]).toEqual(['结果尚未确认，请检查原操作结果，避免重复提交', '检查保存结果']);
  });

  it('a validation failure shows its text and sends nothing', async () => {
    const c = setup();
    const state = await opened(c);
    // Typed text that looks like the start of a preserve marker is refused by validate before busy
    // is set or a request is made.
    state.setPartText(0, '[pemmo-preserve=');
    await state.save();
    expect(state.error).toBe('正文中包含无效的引用内容，请移除后保存');
    expect(c.forum.log.some((l) => l.path.endsWith('/edit'))).toBe(false);
  });

  it('a 401 locks the page, empties it and keeps the stored draft; "载入最新原帖" does nothing while locked', async () => {
    const c = setup();
    const state = await opened(c);
    state.setPartText(0, '留着');
    await state.persist();
    // The save below writes the draft once more before it submits, but with the same content. The
    // comparison at the end therefore shows that locking empties the page's memory and not the
    // store.
    const kept = await stored(c);
    c.forum.fault({ path: /\/edit$/, fault: { kind: 'answer', status: 401, body: { error: { code: 'unauthorized', message: '请先登录论坛' } } } });
    await state.save();
    expect([state.locked, state.document, state.subject, state.error, state.pillEnabled]).toEqual([true, null, '', '请先登录论坛', false]);
    expect(await stored(c)).toBe(kept);
    const before = contextRequests(c);
    await state.refreshSource();
    expect(contextRequests(c)).toBe(before);
  });

  it('the token changing elsewhere: "登录状态已变化，请重新打开编辑页" and the page locks', async () => {
    const c = setup();
    const state = await opened(c);
    // Replaces the stored token behind the state's back. checkOwner then differs from the page's
    // token and throws with status 401, which is the status that locks the page.
    c.platform.secureStore.entries.set('session_token', 'f'.repeat(64));
    state.setPartText(0, '改');
    await state.save();
    expect([state.error, state.locked]).toEqual([EDIT_PAGE_TEXTS.sessionChanged, true]);
  });

  it('rewriting a formatted body asks first, empties the text, and sends the new text alone', async () => {
    const c = setup();
    // The message is nothing but the marker. The block lands at index 1, after an empty text part
    // at index 0 that later takes the rewritten body.
    setEditSource(c.forum, c.tid, c.pid, { message: preserveMarker(Q), preserved: [{ id: Q, marker: preserveMarker(Q), kind: 'formatted_source', html: '<table></table>' }] });
    const state = await opened(c);
    c.answer = false;
    await state.toggleWholeSource(1);
    expect(state.document!.parts[1].kept).toBe(true);
    c.answer = true;
    await state.toggleWholeSource(1);
    // The same question twice: the refusal left kept at true, so the second press again asks about
    // rewriting and not about restoring.
    expect(c.asked).toEqual(['重新编写正文？', '重新编写正文？']);
    state.setPartText(0, '全新的正文');
    await state.save();
    expect(JSON.parse(c.forum.log.filter((l) => l.path.endsWith('/edit'))[0].text)).toMatchObject({ message: '全新的正文' });
  });

  it('an anonymous floor is opened with its publication request id as proof', async () => {
    const c = setup();
    const floor = forumStore(c.forum).threads.get(c.tid)!.floors.find((f) => f.pid === c.pid)!;
    floor.anonymous = true;
    // The forum's record of who published the floor. The request id must equal the one given to
    // make below, or the proof would not match.
    composeState(c.forum).published.set(c.pid, { uid: 4, requestId: 'd'.repeat(32) });
    let state = await opened(c);
    expect(state.error).toBe('只能编辑自己的帖子');
    state = c.make('d'.repeat(32));
    await state.restore();
    expect([state.error, state.document?.anonymous]).toEqual([null, true]);
    state.setPartText(0, '匿名改');
    await state.save();
    expect(JSON.parse(c.forum.log.filter((l) => l.path.endsWith('/edit'))[0].text)).toMatchObject({ publication_request_id: 'd'.repeat(32) });
  });

  it('a failed first load shows the error; "重新加载" opens the floor without it', async () => {
    const c = setup();
    c.forum.fault({ path: /\/edit-context$/, fault: { kind: 'answer', status: 503, body: { error: { code: 'busy', message: '服务繁忙' } } } });
    // The action was opened before the context failed, so the missing document is what disables
    // the pill.
    const state = await opened(c);
    expect([state.error, state.document, state.pillEnabled]).toEqual(['服务繁忙', null, false]);
    await state.restore();
    expect([state.error, state.document?.parts.length, state.pillEnabled]).toEqual([null, 3, true]);
  });

  it('a draft of the same revision opens as it was left; with the context failing it stays editable and saves', async () => {
    const c = setup();
    const first = await opened(c);
    first.setPartText(2, '草稿里的话');
    await first.persist();
    first.dispose();
    let state = await opened(c);
    expect([state.conflict, state.document?.parts[2].text, state.latest]).toEqual([false, '草稿里的话', null]);
    state.dispose();
    // The draft is installed before the context is requested, so a 500 only adds an error text. A
    // 401 at the same point would empty the page instead.
    c.forum.fault({ path: /\/edit-context$/, fault: { kind: 'answer', status: 500, body: { error: { code: 'oops', message: '服务异常' } } } });
    state = await opened(c);
    expect([state.error, state.document?.parts[2].text, state.pillEnabled]).toEqual(['服务异常', '草稿里的话', true]);
    await state.save();
    expect(c.saved).toHaveLength(1);
    // The parts are joined with line breaks around the marker, although the original message had
    // none there.
    expect(forumStore(c.forum).threads.get(c.tid)!.floors.find((f) => f.pid === c.pid)!.message).toBe(`我同意\n${preserveMarker(Q)}\n草稿里的话`);
  });
});
