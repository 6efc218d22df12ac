/*
 * Runs the share page's state object against a fake forum, with a clock moved by hand and a fake
 * secure store. A test builds a harness, puts job records on the fake server, calls load or start,
 * and then checks the state's fields, the requests the forum received and the stored draft. Gates
 * hold an answer back so that reads can be made to finish out of order. The groups go from
 * starting a job through overlapping reads and polling to drafts and publishing.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Gate } from '../../../fake_forum/index';
import { json } from '../../../fake_forum/http_util';
import { storyExtras, type ShareJobRecord } from '../../../fake_forum/routes/story_extras';
import { accountKeyText, draftName } from '@/core/stores';
import { ValueNotifier } from '@/platform/notifier';
import { chatId, DEFAULT_MODEL_ID, requestsTo, storySetup, type StorySetup } from '@/test_support/story_support';
import type { StoryObject } from './story_data';
import { chapterText, shareJobStatus, StorySharePageState, type NewThreadPrefill } from './story_share_state';
import { progressLine } from './story_share_page';

/**
 * sharePage adds its states here, and splice(0) hands them over and empties the list in one step,
 * so no poll timer outlives its test. One test closes its page itself, so dispose has to bear a
 * second call.
 */
const states: StorySharePageState[] = [];
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

interface Harness extends StorySetup {
  state: StorySharePageState;
  /**
   * Answers for the model picker, used up in order. An empty queue answers null, which is a
   * dismissed picker.
   */
  picks: (string | null)[];
  pickerCalls: { models: readonly StoryObject[]; currentId: string | null }[];
  editors: NewThreadPrefill[];
  /**
   * Plays the route's "is on top" flag; setting it to false stands for another page covering this
   * one.
   */
  current: ValueNotifier<boolean>;
}

const CHAT = { id: chatId(1), title: '守灯人', model_id: DEFAULT_MODEL_ID };

function sharePage(options: { setup?: StorySetup; chat?: StoryObject | null; token?: string } = {}): Harness {
  const setup = options.setup ?? storySetup();
  // The picker and editor functions below write into this object, so it has to exist before the
  // state does. The cast covers the time until `state` is filled in.
  const h = { ...setup, picks: [], pickerCalls: [], editors: [], current: new ValueNotifier(true) } as unknown as Harness;
  // Compared with undefined and not defaulted with `??`, because null is a case of its own: the
  // page for every job of the account.
  const state = new StorySharePageState(setup.api, options.token ?? setup.token, options.chat === undefined ? CHAT : options.chat, {
    pickModel: async (models, currentId) => {
      h.pickerCalls.push({ models, currentId });
      return h.picks.shift() ?? null;
    },
    openEditor: async (prefill) => {
      h.editors.push(prefill);
      return { state: 'published', tid: 900, pid: 901 };
    },
    isCurrent: h.current,
  });
  states.push(state);
  h.state = state;
  return h;
}

/** A job on the server, with the statuses its next reads move to. */
function serverJob(setup: StorySetup, job: StoryObject, steps: StoryObject[] = []): ShareJobRecord {
  // The job's own fields are spread last and so win over the defaults: { id: 'job-d', status:
  // 'done' } becomes a job with total 2 and completed 0.
  const record: ShareJobRecord = { job: { total: 2, completed: 0, ...job }, owner: 3, chatId: chatId(1), steps };
  storyExtras(setup.forum).jobs.set(String(job.id), record);
  return record;
}

const chapters = (...bodies: string[]) => bodies.map((body, i) => ({ title: `第${i + 1}章`, body }));

/**
 * The entry's name is derived from the server address, the token, "novel" and the job id, the same
 * way the tests store a draft beforehand. The result is undefined when nothing has been stored.
 */
async function novelDraft(h: Harness, jobId: string, token = h.token): Promise<unknown> {
  const raw = h.platform.secureStore.entries.get('draft_' + (await draftName(accountKeyText(h.api.baseUrl, token, 'novel', jobId))));
  return raw === undefined ? undefined : JSON.parse(raw);
}

describe('share jobs: starting and following a job', () => {
  test('a chat without a job offers the start; a dismissed picker sends nothing and says nothing', async () => {
    const h = sharePage();
    await h.state.load();
    expect(h.state.selected).toBeNull();
    expect(h.state.loading).toBe(false);
    // Nothing was put in `picks`, so the picker answers null and start ends before it posts.
    await h.state.start();
    expect(h.pickerCalls).toHaveLength(1);
    expect(h.pickerCalls[0].currentId).toBe(DEFAULT_MODEL_ID);
    expect(h.pickerCalls[0].models.map((m) => m.id)).toEqual(h.story.models.map((m) => m.id));
    expect(requestsTo(h.forum, /share-jobs/).filter((e) => e.method === 'POST')).toHaveLength(0);
    expect(h.state.loading).toBe(false);
    expect(h.state.error).toBeNull();
  });

  test('a started job is read again every 4 s until it is done; then the fields hold the compiled text and polling ends', async () => {
    const h = sharePage();
    await h.state.load();
    h.picks.push('m-tide');
    await h.state.start();
    // The pattern asks for a chat id of 32 hex digits and ends at share-jobs, which keeps reads of
    // single jobs out of the count.
    const posted = requestsTo(h.forum, /\/chats\/[a-f0-9]{32}\/share-jobs$/).filter((e) => e.method === 'POST');
    expect(posted.map((e) => JSON.parse(e.text) as unknown)).toEqual([{ model_id: 'm-tide' }]);
    expect(h.state.selected?.status).toBe('running');
    expect(h.state.pollPending).toBe(true);
    const reads = () => requestsTo(h.forum, /\/share-jobs\/job/).length;
    const before = reads();
    // 3,999 ms and then 1 ms more pin the interval down: a poll that came early would fail the
    // first count, a late one the wait that follows.
    await h.platform.clock.advance(3_999);
    expect(reads()).toBe(before);
    await h.platform.clock.advance(1);
    // Moving the clock only fires the timer; the read it starts finishes later, so the status has
    // to be waited for.
    await expect.poll(() => h.state.selected?.status).toBe('done');
    expect(reads()).toBe(before + 1);
    const job = h.state.selected!;
    expect(h.state.restoredJobId).toBe(job.id);
    expect(h.state.title).toBe('守灯人');
    expect(h.state.chapter).toBe('all');
    expect(h.state.body).toBe(chapterText(job, 'all'));
    expect(h.state.pollPending).toBe(false);
    // Time enough for five more polls of 4 s, so an unchanged count shows that the timer has
    // really stopped.
    await h.platform.clock.advance(20_000);
    expect(reads()).toBe(before + 1);
  });

  test('a failed job is retried and followed like a new one', async () => {
    const h = sharePage();
    serverJob(h, { id: 'job-f', status: 'failed', error: '模型暂时不可用' });
    await h.state.load({ id: 'job-f' });
    // A failed job stays selected but is not polled; only the retry makes it run again and brings
    // the timer back.
    expect(shareJobStatus(h.state.selected!)).toBe('暂时中断');
    expect(h.state.pollPending).toBe(false);
    await h.state.start({ retry: true });
    expect(requestsTo(h.forum, /\/share-jobs\/job-f\/retry$/)).toHaveLength(1);
    expect(h.state.selected?.status).toBe('running');
    expect(h.state.pollPending).toBe(true);
  });

  // Only "queued" and "running" keep the poll alive. A status the page does not know and a missing
  // one both read as waiting to start and are not polled.
  test.each([
    ['queued', '排队中', true],
    ['running', '正在整理', true],
    ['done', '已完成', false],
    ['failed', '暂时中断', false],
    ['paused', '等待开始', false],
    [undefined, '等待开始', false],
  ])('status %s reads %s and polls: %s', async (status, label, polls) => {
    const h = sharePage();
    // Without a status the key is left out altogether, as a server that sends none would do.
    serverJob(h, { id: 'job-s', ...(status === undefined ? {} : { status }) });
    await h.state.load({ id: 'job-s' });
    expect(h.state.status(h.state.selected!)).toBe(label);
    expect(h.state.pollPending).toBe(polls);
  });

  test('the progress line adds the queue position only while queued', () => {
    // The running job carries a queue position too, which shows that the status decides and not
    // the presence of the field. The queued job below has no current_chars, which reads as 0.
    expect(progressLine({ status: 'running', completed: 3, total: 12, current_chars: 1800, queue_position: 4 })).toBe('已处理 3 / 12 段 · 本段 1800 字');
    expect(progressLine({ status: 'queued', completed: 0, total: 12, queue_position: 4 })).toBe('已处理 0 / 12 段 · 本段 0 字\n排队位置 4');
  });
});

describe('share jobs: overlapping reads', () => {
  /** Replaces the job route: each read answers the next scripted job, after its gate if any. */
  function scriptJobReads(h: Harness, answers: { job: StoryObject; gate?: Gate }[]): void {
    // An answer is taken from the list when its request arrives, before the gate is waited for.
    // Answers are therefore paired with requests in the order they were sent, whatever the order
    // in which they finish.
    h.forum.api('GET', '/api/app/v1/ai-story/share-jobs/:id', async () => {
      const next = answers.shift()!;
      if (next.gate) await next.gate.released;
      return json(next.job);
    });
  }

  test('a job list answered after a row was tapped neither clears the selection nor replaces the list', async () => {
    const h = sharePage({ chat: null });
    serverJob(h, { id: 'job-a', title: '第一部', status: 'running' });
    await h.state.load();
    expect(h.state.jobs.map((j) => j.id)).toEqual(['job-a']);
    const gate = new Gate();
    // Holds back the list read only; the read of a single job uses a longer path and goes through.
    h.forum.fault({ path: '/api/app/v1/ai-story/share-jobs', fault: { kind: 'gate', gate } });
    const listRead = h.state.load();
    // Waits until the list request has reached the server, so that the tap below really comes
    // after it.
    await gate.arrived;
    // A second job is added during the wait, so a late list that was taken over could show itself
    // as an extra entry.
    serverJob(h, { id: 'job-b', title: '第二部', status: 'queued' });
    await h.state.load({ id: 'job-a' });
    expect(h.state.selected?.id).toBe('job-a');
    gate.release();
    await listRead;
    expect(h.state.selected?.id).toBe('job-a');
    expect(h.state.jobs.map((j) => j.id)).toEqual(['job-a']);
  });

  test('a slow "running" read that lands after the "done" read is dropped and arms no timer', async () => {
    const h = sharePage();
    serverJob(h, { id: 'job-r', status: 'running' });
    await h.state.load({ id: 'job-r' });
    const gate = new Gate();
    // The first scripted answer, "running" behind the gate, goes to the slow read, and the second,
    // "done", to the read after it. If the older answer were applied on arrival, it would bring
    // back "running" and start the poll again.
    scriptJobReads(h, [{ job: { id: 'job-r', status: 'running', completed: 1, total: 2 }, gate }, { job: { id: 'job-r', status: 'done', completed: 2, total: 2, chapters: chapters('一') } }]);
    const slow = h.state.load();
    await h.state.load();
    expect(h.state.selected?.status).toBe('done');
    gate.release();
    await slow;
    expect(h.state.selected?.status).toBe('done');
    expect(h.state.pollPending).toBe(false);
  });

  // Dropping older reads is not enough here, as this answer belongs to the newest read. For one
  // job "done" is final, which also protects the text fields that depend on it.
  test('a done job is not moved back by a newer read that still says running', async () => {
    const h = sharePage();
    serverJob(h, { id: 'job-d', status: 'done', chapters: chapters('一') });
    await h.state.load({ id: 'job-d' });
    scriptJobReads(h, [{ job: { id: 'job-d', status: 'running' } }]);
    await h.state.load();
    expect(h.state.selected?.status).toBe('done');
    expect(h.state.pollPending).toBe(false);
  });

  test('a read that finishes after the page closed changes nothing and starts no timer', async () => {
    const h = sharePage();
    serverJob(h, { id: 'job-c', status: 'running' });
    const gate = new Gate();
    h.forum.fault({ path: '/api/app/v1/ai-story/share-jobs/job-c', fault: { kind: 'gate', gate } });
    const read = h.state.load({ id: 'job-c' });
    await gate.arrived;
    // Closes the page while the server still holds the answer, so the read comes back to a
    // disposed state and must leave `selected` as it was.
    h.state.dispose();
    gate.release();
    await read;
    expect(h.state.selected).toBeNull();
    expect(h.state.pollPending).toBe(false);
  });
});

describe('share jobs: the poll', () => {
  async function runningJob(): Promise<Harness> {
    const h = sharePage();
    // Three further "running" steps keep the job from finishing while a test counts its polls. The
    // load below is itself the first read, so the counts in this group start at 1.
    serverJob(h, { id: 'job-p', status: 'running' }, [{ status: 'running' }, { status: 'running' }, { status: 'running' }]);
    await h.state.load({ id: 'job-p' });
    return h;
  }
  const reads = (h: Harness) => requestsTo(h.forum, /\/share-jobs\/job-p$/).length;

  test('waits while another page is on top and reads once it is back', async () => {
    const h = await runningJob();
    h.current.value = false;
    // 12 s would hold three polls. The count stays at the one read of the load, and the return to
    // the page makes up for them with a single read.
    await h.platform.clock.advance(12_000);
    expect(reads(h)).toBe(1);
    h.current.value = true;
    await expect.poll(() => reads(h)).toBe(2);
  });

  test('waits while the app is in the background and reads on its return', async () => {
    const h = await runningJob();
    h.platform.lifecycle.set('paused');
    await h.platform.clock.advance(8_000);
    expect(reads(h)).toBe(1);
    // The return reads at once, which makes two; the next read follows a full 4 s later and makes
    // three, so the rhythm starts anew from the return.
    h.platform.lifecycle.set('resumed');
    await expect.poll(() => reads(h)).toBe(2);
    await h.platform.clock.advance(4_000);
    expect(reads(h)).toBe(3);
  });

  test('a failed poll shows its error, keeps the job and keeps the 4 s rhythm', async () => {
    const h = await runningJob();
    h.forum.fault({ path: '/api/app/v1/ai-story/share-jobs/job-p', fault: { kind: 'answer', status: 503, body: { error: { code: 'busy', message: '服务繁忙' } } } });
    // The first poll meets the fault and the second succeeds: with the load that makes three reads
    // after 8 s. The good read also clears the error left by the failed one.
    await h.platform.clock.advance(4_000);
    expect(h.state.error).toBe('服务繁忙');
    expect(h.state.selected?.status).toBe('running');
    expect(h.state.pollPending).toBe(true);
    await h.platform.clock.advance(4_000);
    expect(reads(h)).toBe(3);
    expect(h.state.error).toBeNull();
  });
});

describe('share jobs: chapters, the novel draft and publishing', () => {
  // The draft is given as raw text so that a broken one can be stored as well. It has to be in the
  // store before load, because that is when a done job's draft is restored.
  async function doneJob(jobChapters: StoryObject[], draft?: string, setup?: StorySetup): Promise<Harness> {
    const h = sharePage({ setup });
    serverJob(h, { id: 'job-n', title: '灯塔[上]', status: 'done', chapters: jobChapters });
    if (draft !== undefined) h.platform.secureStore.entries.set('draft_' + (await draftName(accountKeyText(h.api.baseUrl, h.token, 'novel', 'job-n'))), draft);
    await h.state.load({ id: 'job-n' });
    return h;
  }
  // "第1章\n\n" is 9 bytes; two chapters and the joining "\n\n" add 20 bytes to the bodies.
  const wholeOf = (bytes: number) => chapters('a'.repeat(bytes - 20 - 1), 'b');

  // wholeOf(59_000) makes a first body of 58,979 letters: 9 + 58,979 + 2 + 9 + 1 = 59,000 bytes,
  // the largest whole text that stays whole. Stored choices are indexes, so three chapters allow
  // "0" to "2" and "7" falls back. The fallback is tested for length again, which sends "9" on to
  // "0". A single chapter that is too long stays at "0", since there is nothing smaller to choose.
  test.each([
    ['a whole text of 59,000 bytes stays whole', wholeOf(59_000), undefined, 'all'],
    ['a whole text of 59,001 bytes starts at the first chapter', wholeOf(59_001), undefined, '0'],
    ['a stored chapter that exists is kept', chapters('一', '二', '三'), { chapter: '2' }, '2'],
    ['a stored chapter 7 of three falls back to the whole text', chapters('一', '二', '三'), { chapter: '7' }, 'all'],
    ['a stored choice that is no number falls back to the whole text', chapters('一', '二'), { chapter: 'x1' }, 'all'],
    ['a fallback to a whole text that is too long goes on to the first chapter', wholeOf(59_001), { chapter: '9' }, '0'],
    ['one chapter too long for a post is chapter 0', chapters('a'.repeat(59_001)), undefined, '0'],
    ['a job without chapters keeps the whole (empty) text', [], undefined, 'all'],
  ])('%s', async (_name, jobChapters, draft, choice) => {
    const h = await doneJob(jobChapters, draft === undefined ? undefined : JSON.stringify(draft));
    expect(h.state.chapter).toBe(choice);
    expect(h.state.body).toBe(chapterText(h.state.selected!, choice));
  });

  test('edits are kept per choice: switching shows the compiled text of a new choice and the edits again on return', async () => {
    const h = await doneJob(chapters('一', '二'));
    h.state.setBody('改过的全文');
    await h.state.selectChapter('1');
    // Choice "1" is the second chapter, as choices count from 0.
    expect(h.state.body).toBe('第2章\n\n二');
    await h.state.selectChapter('all');
    expect(h.state.body).toBe('改过的全文');
    // Leaving a choice stores its text even if it was not edited, so the draft also holds chapter
    // "1" with its compiled text.
    expect(await novelDraft(h, 'job-n')).toEqual({ title: '灯塔[上]', chapter: 'all', edits: { all: '改过的全文', '1': '第2章\n\n二' } });
  });

  test('a stored draft wins over the compiled text, once per job; another token never reads it', async () => {
    const setup = storySetup();
    const h = await doneJob(chapters('一', '二'), JSON.stringify({ title: '我的标题', chapter: '0', edits: { '0': '我改的第一章', all: 42 } }), setup);
    // The stored number 42 comes back as the text "42", so the edits hold strings whatever the
    // draft contained.
    expect([h.state.title, h.state.chapter, h.state.body, h.state.edits.all]).toEqual(['我的标题', '0', '我改的第一章', '42']);
    h.state.setTitle('又改了');
    // Another read of the same job must not restore the draft a second time, or it would overwrite
    // what was typed since.
    await h.state.load();
    expect(h.state.title).toBe('又改了');

    // A second token for account 3, the owner of the job. The server still answers, but the token
    // is part of the draft's name, so the page finds no draft and shows the job's own title. The
    // stored session token is changed along with it.
    const other = setup.forum.issueToken(3);
    setup.platform.secureStore.entries.set('session_token', other);
    const second = sharePage({ setup, token: other });
    await second.state.load({ id: 'job-n' });
    expect([second.state.title, second.state.chapter]).toEqual(['灯塔[上]', 'all']);
  });

  // The broken draft makes the whole load fail. The job is not marked as restored, and the reader
  // sees the general connection text instead of a parser message.
  test('a stored draft that is no JSON fails the read with the connection text', async () => {
    const h = await doneJob(chapters('一'), '{oops');
    expect(h.state.error).toBe('连接暂时不可用，请重试');
    expect(h.state.restoredJobId).toBeNull();
  });

  test('publishing opens the editor for board 88 and type 142 with full-width brackets, a scope per job and chapter, and leaves the page as it was', async () => {
    const h = await doneJob(chapters('[b]一[/b]', '二'));
    h.state.setTitle('灯塔[上]');
    await h.state.publish();
    // Square brackets in the title and the text become full-width ones, so "[b]" reaches the post
    // as plain characters and not as forum markup. This happens on the values handed to the
    // editor; the checks below show that the page keeps the brackets as typed.
    expect(h.editors).toEqual([
      {
        fid: 88,
        initialTypeId: 142,
        initialSubject: '灯塔［上］',
        initialMessage: '【AI 互动故事】\n内容由我与 AI 共同互动创作。\n\n第1章\n\n［b］一［/b］\n\n第2章\n\n二',
        draftScope: 'story-job-n-all',
      },
    ]);
    expect(h.state.title).toBe('灯塔[上]');
    expect(h.state.body).toContain('[b]一[/b]');
    await h.state.selectChapter('0');
    await h.state.publish();
    // The scope ends with the choice, so the post draft of chapter "0" is kept apart from that of
    // the whole text.
    expect(h.editors[1].draftScope).toBe('story-job-n-0');
    expect(await novelDraft(h, 'job-n')).toMatchObject({ chapter: '0' });
  });

  test('a failed draft write stops publishing and the chapter switch without a message', async () => {
    const h = await doneJob(chapters('一', '二'));
    // Two failures, one for each action: publish and selectChapter both write the novel draft
    // first and go on only if that worked. So no editor opens, the choice stays "all", and `error`
    // stays null.
    h.platform.secureStore.failNext('write', { times: 2 });
    await h.state.publish();
    await h.state.selectChapter('1');
    expect(h.editors).toEqual([]);
    expect(h.state.chapter).toBe('all');
    expect(h.state.error).toBeNull();
  });
});
