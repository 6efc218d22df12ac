/*
 * Drives ProfileEditPageState against a fake forum, from loading through editing to saving.
 * setup() signs a client in and returns a factory for states whose callbacks are scripted by
 * queues and logged as strings. Tests then act on a state and check its getters, the stored draft
 * and the saves the forum recorded. States made from one context share one client, so a draft or
 * pending save left by the first is picked up by the next. The restore tests are staged that way,
 * and they need the draft written before load() is called.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Gate, type FakeForum } from '../../../fake_forum/index';
import { accountProfile, profileRevision, profileState } from '../../../fake_forum/routes/profile';
import { json } from '../../../fake_forum/http_util';
import type { ApiClient } from '@/core/api_client';
import type { TestPlatform } from '@/platform/platform';
import { signedInClient } from '@/test_support/core_support';
import { PENDING_REVIEW_TEXT, PROFILE_EDIT_ROUTE, ProfileEditPageState, SAVED_TEXT } from './profile_edit_state';
import { PROFILE_UNPROCESSABLE, type ProfileField } from './profile_fields';

/**
 * Collects the states the factory makes. splice(0) empties the list while returning its contents,
 * so a later test's cleanup does not dispose the same state again.
 */
const states: ProfileEditPageState[] = [];
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

/**
 * answers and regions are queues the tests fill and the callbacks shift from, while calls logs
 * snack bars and sign-out notices in the order they happen.
 */
interface Ctx {
  forum: FakeForum;
  platform: TestPlatform;
  api: ApiClient;
  token: string;
  calls: string[];
  /** The next answers of the start-again question. */
  answers: boolean[];
  /**
   * The next results of the region picker, where undefined stands for closing it without a choice.
   */
  regions: (string[] | undefined)[];
  /**
   * Builds a state without loading it. Some tests use such an unloaded state just to learn the
   * draft key.
   */
  make: () => ProfileEditPageState;
}

function setup(): Ctx {
  const { forum, platform, api, token } = signedInClient(4);
  const calls: string[] = [];
  const answers: boolean[] = [];
  const regions: (string[] | undefined)[] = [];
  const make = () => {
    const state = new ProfileEditPageState(api, token, {
      onUnauthorized: () => calls.push('unauthorized'),
      // An empty queue answers false, so startFresh() changes nothing unless a test has pushed
      // true.
      confirmStartAgain: async () => answers.shift() ?? false,
      snackBar: (message) => calls.push(`snack:${message}`),
      pickRegion: async () => regions.shift(),
    });
    states.push(state);
    return state;
  };
  return { forum, platform, api, token, calls, answers, regions, make };
}

/**
 * Also resolves when loading failed, because load() catches its errors and leaves them in
 * state.error. Tests of failures therefore read that field instead of expecting a rejection.
 */
async function loaded(ctx: Ctx): Promise<ProfileEditPageState> {
  const state = ctx.make();
  await state.load();
  return state;
}

/**
 * Searches every group of the context, not just the selected one, and throws on an unknown id so
 * that a misspelled field fails here and not in a later assertion.
 */
function fieldOf(state: ProfileEditPageState, id: string): ProfileField {
  for (const group of state.groups) {
    const found = group.fields.find((f) => f.id === id);
    if (found) return found;
  }
  throw new Error(`no field ${id}`);
}

/**
 * Reads the store directly and does not wait for writes the state still has queued. Await
 * persist(), save() or startFresh() first when the latest edit matters.
 */
async function storedDraft(ctx: Ctx, state: ProfileEditPageState): Promise<Record<string, unknown> | null> {
  const text = await ctx.api.draftStore.read(await state.draftKey());
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * Goes round the state's own write chain and checks nothing, so a test can also store a malformed
 * record.
 */
async function writeDraft(ctx: Ctx, state: ProfileEditPageState, record: Record<string, unknown>): Promise<void> {
  await ctx.api.draftStore.write(await state.draftKey(), JSON.stringify(record));
}

/**
 * Computed at each call, so after a save it gives the new revision and not the one the state
 * loaded.
 */
const revisionOf = (ctx: Ctx) => profileRevision(accountProfile(ctx.forum, 4));

/** Leaves a save of the birthday pending: the server commits it, the answer never arrives. */
async function pendingSave(ctx: Ctx, state: ProfileEditPageState): Promise<void> {
  // save() returns at once when nothing is edited, so there has to be an edit before the fault can
  // be met.
  state.change(fieldOf(state, 'birthday'), ['1990', '1', '2']);
  ctx.forum.fault({ path: PROFILE_EDIT_ROUTE, method: 'POST', fault: { kind: 'commit_then_drop' } });
  await state.save();
  expect(state.pending).toBe(true);
}

describe('loading', () => {
  it('selects the first group and takes the server revision when nothing is edited', async () => {
    const ctx = setup();
    const state = await loaded(ctx);
    // generation starts at 0 and a successful load adds one.
    expect([state.group, state.revision, state.modified, state.stale, state.generation, state.loading]).toEqual(['base', revisionOf(ctx), false, false, 1, false]);
    expect(state.fields.map((f) => f.id)).toContain('birthday');
    expect(state.canSave).toBe(false);
  });

  it('restores a draft on the current revision: the edit shows, chips are locked, saving is open', async () => {
    const ctx = setup();
    const probe = ctx.make();
    // The record's revision equals the forum's, so the restored edit is not stale. It still counts
    // as modified, which is what locks the chips.
    await writeDraft(ctx, probe, { group: 'base', revision: revisionOf(ctx), fields: { bio: ['你好'] }, privacy: {}, previous_draft: null });
    const state = await loaded(ctx);
    expect(state.values(fieldOf(state, 'bio'))).toEqual(['你好']);
    expect([state.stale, state.canSwitchGroup, state.canSave]).toEqual([false, false, true]);
  });

  it('marks a draft of a moved revision stale, and starting again keeps it for comparison', async () => {
    const ctx = setup();
    const probe = ctx.make();
    // 'old' differs from the forum's revision while an edit exists, and those two conditions
    // together make the state stale.
    await writeDraft(ctx, probe, { group: 'base', revision: 'old', fields: { bio: ['你好'] }, privacy: { birthday: 3 }, previous_draft: null });
    const state = await loaded(ctx);
    // Being stale blocks editing and saving but not starting again, which is the way out of this
    // state.
    expect([state.stale, state.frozen, state.canSave, state.canStartAgain]).toEqual([true, true, false, true]);
    expect(state.draftSummary()).toBe('自我介绍：你好\n生日可见范围：仅自己');

    ctx.answers.push(true);
    await state.startFresh();
    expect([state.stale, state.modified, state.revision]).toEqual([false, false, revisionOf(ctx)]);
    expect(state.values(fieldOf(state, 'bio'))).toEqual(['']);
    expect(state.previousDraft).toBe('自我介绍：你好\n生日可见范围：仅自己');
    // The draft has no edits left but is still stored, because the comparison text alone is enough
    // to keep it.
    expect(await storedDraft(ctx, state)).toEqual({ group: 'base', revision: revisionOf(ctx), fields: {}, privacy: {}, previous_draft: '自我介绍：你好\n生日可见范围：仅自己' });
  });

  it('starting again twice keeps the first comparison lines above the new ones', async () => {
    const ctx = setup();
    const state = await loaded(ctx);
    state.change(fieldOf(state, 'bio'), ['一']);
    ctx.answers.push(true);
    await state.startFresh();
    state.change(fieldOf(state, 'bio'), ['二']);
    // A declined question returns before anything is touched, so the second edit survives for the
    // next attempt.
    ctx.answers.push(false);
    await state.startFresh();
    expect(state.modified).toBe(true);
    ctx.answers.push(true);
    await state.startFresh();
    // The first round leaves the line for 一 as previousDraft, and the second joins the line for 二
    // below it.
    expect(state.previousDraft).toBe('自我介绍：一\n自我介绍：二');
  });

  it('lets a pending body win over the draft, keeping the draft’s comparison text', async () => {
    const ctx = setup();
    const first = await loaded(ctx);
    await pendingSave(ctx, first);
    first.dispose();
    const probe = ctx.make();
    // Replaces the draft that the first state stored, so draft and pending body now disagree on
    // group, revision and fields.
    await writeDraft(ctx, probe, { group: 'more', revision: 'other', fields: { site: ['x'] }, privacy: {}, previous_draft: '旧的对照' });
    const state = await loaded(ctx);
    // The group comes from the pending body. The state is frozen for edits, yet canSave is true
    // because the held body may still be sent to learn its outcome.
    expect([state.group, state.pending, state.stale, state.frozen, state.canSave]).toEqual(['base', true, false, true, true]);
    expect([...state.edits]).toEqual([['birthday', ['1990', '1', '2']]]);
    expect(state.previousDraft).toBe('旧的对照');
  });

  it('shows no groups when the context has none', async () => {
    const ctx = setup();
    ctx.forum.api('GET', PROFILE_EDIT_ROUTE, () => json({ revision: 'r' }));
    const state = await loaded(ctx);
    expect([state.groups.length, state.fields.length, state.group, state.error]).toEqual([0, 0, '', null]);
  });

  it('freezes on a 401 and tells the opener once', async () => {
    const ctx = setup();
    ctx.forum.revokeToken(ctx.token);
    const state = await loaded(ctx);
    expect([state.signedOut, state.error, state.canSave]).toEqual([true, '请先登录论坛', false]);
    // The second load fails with the same 401, but signedOut is already set, so the callback is
    // not called again.
    await state.load();
    expect(ctx.calls).toEqual(['unauthorized']);
  });

  it('fails on a malformed field, yet a pending body can still be checked', async () => {
    const ctx = setup();
    const first = await loaded(ctx);
    await pendingSave(ctx, first);
    first.dispose();
    // The field has no values, so parsing throws. The pending body was restored before the
    // request, which is why it can still be checked.
    ctx.forum.api('GET', PROFILE_EDIT_ROUTE, () => json({ revision: 'r', groups: [{ id: 'g', title: 'G', fields: [{ id: 'x', type: 'text' }] }] }));
    const state = await loaded(ctx);
    expect([state.error, state.pending, state.canSave]).toEqual([PROFILE_UNPROCESSABLE, true, true]);
    await state.save();
    // The reload after this save meets the malformed context again, but the snack bar was shown
    // before it started.
    expect([state.pending, ctx.calls.at(-1)]).toEqual([false, `snack:${SAVED_TEXT}`]);
  });

  it('fails on an undecodable draft and keeps it', async () => {
    const ctx = setup();
    const probe = ctx.make();
    // A plain string where a list is expected makes the whole record unreadable. load() throws
    // before asking the forum and writes nothing, so the draft stays.
    await writeDraft(ctx, probe, { group: 'base', revision: 'r', fields: { bio: 'not a list' }, privacy: {} });
    const state = await loaded(ctx);
    expect(state.error).toBe(PROFILE_UNPROCESSABLE);
    expect(await storedDraft(ctx, state)).not.toBeNull();
  });
});

describe('the draft', () => {
  it('chains its writes so the last one wins, and a load reads after the chain', async () => {
    const ctx = setup();
    const state = await loaded(ctx);
    // The secure store sees the draft name behind this prefix, so the hook and the operation log
    // have to be filtered by the full key.
    const key = 'draft_' + (await state.draftKey());
    const gate = new Gate();
    // Lets just the first write wait at the gate. Without the flag the second write would stop
    // there as well.
    let held = false;
    ctx.platform.secureStore.beforeOperation = async (op, k) => {
      if (op === 'write' && k === key && !held) {
        held = true;
        gate.arrive();
        await gate.released;
      }
    };
    const bio = fieldOf(state, 'bio');
    state.change(bio, ['一']);
    state.change(bio, ['一二']);
    // Started while the first write is held: the second write waits for the first, and the load's
    // read waits for both.
    const reload = state.load();
    await gate.arrived;
    gate.release();
    await reload;
    const ops = ctx.platform.secureStore.operations.filter((o) => o.key === key).map((o) => o.op);
    // The last three operations are compared because the first load has already read the same key.
    expect(ops.slice(-3)).toEqual(['write', 'write', 'read']);
    expect((await storedDraft(ctx, state))?.fields).toEqual({ bio: ['一二'] });
    expect(state.values(bio)).toEqual(['一二']);
  });

  it('is deleted when the only edit goes back to the received values', async () => {
    const ctx = setup();
    const state = await loaded(ctx);
    const bio = fieldOf(state, 'bio');
    state.change(bio, ['一']);
    // change() has queued a write of its own. Awaiting one more persist() guarantees that both
    // have landed before the store is read.
    await state.persist();
    expect(await storedDraft(ctx, state)).not.toBeNull();
    // The forum sent [''] for this field, so setting it again removes the edit, and the next write
    // deletes the draft.
    state.change(bio, ['']);
    await state.persist();
    expect([state.modified, await storedDraft(ctx, state)]).toEqual([false, null]);
  });

  it('records a visibility edit, and the same value as received removes it', async () => {
    const ctx = setup();
    const state = await loaded(ctx);
    const birthday = fieldOf(state, 'birthday');
    state.changePrivacy(birthday, 3);
    expect([...state.privacyEdits]).toEqual([['birthday', 3]]);
    // The received visibility is 1, so choosing 1 takes the edit out of the map instead of
    // recording it.
    state.changePrivacy(birthday, 1);
    expect(state.privacyEdits.size).toBe(0);
  });

  it('switches group only when nothing is edited', async () => {
    const ctx = setup();
    const state = await loaded(ctx);
    state.switchGroup('more');
    expect([state.group, state.generation]).toEqual(['more', 2]);
    state.change(fieldOf(state, 'site'), ['https://a.example']);
    // Ignored, because an edit in "more" is open and a draft carries a single group.
    state.switchGroup('base');
    expect(state.group).toBe('more');
  });
});

describe('saving', () => {
  it('sends only the changed fields and visibilities, then reloads with the saved values', async () => {
    const ctx = setup();
    const state = await loaded(ctx);
    // Kept before saving, since the reload afterwards replaces state.revision.
    const revision = state.revision;
    state.change(fieldOf(state, 'birthday'), ['1996', '5', '21']);
    state.changePrivacy(fieldOf(state, 'residence'), 1);
    await state.save();
    const [body] = profileState(ctx.forum).saves;
    expect(body).toEqual({
      group: 'base',
      revision,
      fields: { birthday: ['1996', '5', '21'] },
      privacy: { residence: 1 },
      request_id: expect.stringMatching(/^[a-f0-9]{32}$/),
    });
    expect(ctx.calls).toEqual([`snack:${SAVED_TEXT}`]);
    expect([state.modified, state.saving, state.revision]).toEqual([false, false, revisionOf(ctx)]);
    expect(state.values(fieldOf(state, 'birthday'))).toEqual(['1996', '5', '21']);
    expect(await storedDraft(ctx, state)).toBeNull();
  });

  // The state in the forum's answer selects the message: a changed real name waits for review, a
  // changed bio does not.
  it.each([
    { field: 'bio', values: ['你好'], snack: SAVED_TEXT },
    { field: 'realname', values: ['李听雨'], snack: PENDING_REVIEW_TEXT },
  ])('answers $field with "$snack"', async ({ field, values, snack }) => {
    const ctx = setup();
    const state = await loaded(ctx);
    state.change(fieldOf(state, field), values);
    await state.save();
    expect(ctx.calls).toEqual([`snack:${snack}`]);
  });

  it('checks an unconfirmed save with the same request id and body', async () => {
    const ctx = setup();
    const state = await loaded(ctx);
    await pendingSave(ctx, state);
    expect(state.error).not.toBeNull();
    expect([state.frozen, state.canSave]).toEqual([true, true]);
    // Sends the held body again, request id included, instead of composing a new one from the
    // current edits.
    await state.save();
    const saves = profileState(ctx.forum).saves;
    expect(saves).toHaveLength(2);
    expect(saves[1]).toEqual(saves[0]);
    expect([state.pending, state.modified, ctx.calls.at(-1)]).toEqual([false, false, `snack:${SAVED_TEXT}`]);
    expect(accountProfile(ctx.forum, 4).revision).toBe(2);
  });

  it('holds a body pending when the answer does not confirm', async () => {
    const ctx = setup();
    const state = await loaded(ctx);
    state.change(fieldOf(state, 'bio'), ['你好']);
    // The answer says "saved" but carries a request id other than the one sent, so an accepted
    // state alone does not confirm the save.
    ctx.forum.fault({ path: PROFILE_EDIT_ROUTE, method: 'POST', fault: { kind: 'answer', status: 200, body: { request_id: 'f'.repeat(32), state: 'saved' } } });
    await state.save();
    expect([state.pending, state.error]).toEqual([true, '结果尚未确认，请检查原操作结果，避免重复提交']);
  });

  it('turns stale on "profile_changed" and reads the latest context', async () => {
    const ctx = setup();
    const state = await loaded(ctx);
    state.change(fieldOf(state, 'bio'), ['你好']);
    // Moves the forum's revision on after the load, so the save goes out with an outdated one.
    accountProfile(ctx.forum, 4).revision += 1;
    await state.save();
    expect([state.stale, state.pending, state.error, state.context?.revision]).toEqual([true, false, '论坛中的资料已经更新，请核对后重新填写', revisionOf(ctx)]);
    expect(state.canSave).toBe(false);
  });

  it('marks the field a rejection names until any field changes, keeping the edits', async () => {
    const ctx = setup();
    const state = await loaded(ctx);
    state.switchGroup('more');
    state.change(fieldOf(state, 'site'), ['http://a.example']);
    await state.save();
    expect([state.errorField, state.error, state.pending, state.modified]).toEqual(['site', '个人主页需以 https:// 开头', false, true]);
    // A change to a different field also clears the mark. The message itself stays until the next
    // load, save or fresh start resets it.
    state.change(fieldOf(state, 'interest'), ['read', 'music']);
    expect([state.errorField, state.error]).toEqual([null, '个人主页需以 https:// 开头']);
  });

  it('stores the region the picker returns, and nothing when it was closed', async () => {
    const ctx = setup();
    const state = await loaded(ctx);
    const residence = fieldOf(state, 'residence');
    // Two picker results: closed without a choice, then a province and city with the two lower
    // levels blank.
    ctx.regions.push(undefined, ['广东省', '深圳市', '', '']);
    await state.chooseRegion(residence);
    expect(state.modified).toBe(false);
    await state.chooseRegion(residence);
    expect(state.values(residence)).toEqual(['广东省', '深圳市', '', '']);
  });
});
