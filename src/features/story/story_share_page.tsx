// The novel share page: the account's share jobs or one chat's job, a job's progress, and for a
// done job its chapters to review, edit and take to the post editor (board 88, a thread type of
// its own, a post draft per job and chapter).
//
//   await openStorySharePageOn(stack, api, token, chat);   // chat null: every job of the account

import type { ApiClient } from '@/core/api_client';
import { ownValue } from '@/core/json';
import { useOverlays } from '@/platform/ui/overlays';
import { usePageState } from '@/platform/ui/page_state';
import { usePageStack, useRoute, type PageStackApi } from '@/platform/ui/page_stack';
import { openNewThreadEditor } from '@/features/compose/open_new_thread_editor';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { EmptyState, LoadError } from '@/widgets/lists/shared';
import { asText, textOf, type StoryObject } from './story_data';
import { StoryIcon } from './story_icons';
import { StoryRow } from './story_rows';
import { ALL_CHAPTERS, chaptersOf, StorySharePageState, wholeTextFits } from './story_share_state';
import { openStoryTextPage } from './story_text_page';
import { storyModelPicker } from './story_tools';
import { StoryGroup, StoryScaffold, StorySurface } from './story_widgets';
import './story_pages.css';

export { StorySharePageState } from './story_share_state';

/**
 * `chat` sets the mode of the page: with null it starts from the list of jobs, with a chat it
 * offers the start button while that chat has no job.
 */
export async function openStorySharePageOn(stack: PageStackApi, api: ApiClient, token: string, chat: StoryObject | null): Promise<void> {
  await stack.push<void>(() => <StorySharePage api={api} token={token} chat={chat} />);
}

/** "已处理 3 / 12 段 · 本段 1800 字", and the queue position while queued. */
export function progressLine(job: StoryObject): string {
  // Missing counts read as 0, so a queued job with only a total of 12 and a queue position of 4
  // gives "已处理 0 / 12 段 · 本段 0 字" and then "排队位置 4" after the line break. A queued job without a
  // position shows "-".
  const line = `已处理 ${textOf(job, 'completed', '0')} / ${textOf(job, 'total', '0')} 段 · 本段 ${textOf(job, 'current_chars', '0')} 字`;
  return ownValue(job, 'status') === 'queued' ? `${line}\n排队位置 ${textOf(job, 'queue_position', '-')}` : line;
}

/**
 * What is drawn follows from `chat` and `state.selected`. Without a selected job it is the start
 * button (a chat) or the job list (null); with one it is the job card, joined by the retry button
 * for "failed" or by the text fields and the publish bar for "done". Reads, polling, drafts and
 * publishing are left to the state object.
 */
export function StorySharePage({ api, token, chat }: { api: ApiClient; token: string; chat: StoryObject | null }) {
  const stack = usePageStack();
  const overlays = useOverlays();
  const route = useRoute<void>();
  const state = usePageState(
    () =>
      new StorySharePageState(api, token, chat, {
        pickModel: (models, currentId) => storyModelPicker(overlays, models, currentId),
        // The host is made for each call, and its `isMounted` asks the route when it is called, so
        // an editor that opens slowly can still notice that this page has closed.
        openEditor: (prefill) => openNewThreadEditor({ stack, overlays, isMounted: () => route.isActive }, api, prefill),
        isCurrent: route.isCurrent,
      }),
    { start: (s) => void s.load() },
  );
  const job = state.selected;
  // Comes straight from the server's JSON and may be of any type, so it is only compared with
  // known texts, and the card's data-status is set only when it is a string.
  const status = job === null ? undefined : ownValue(job, 'status');
  // The null test belongs to this constant: it lets the type checker treat `job` as present where
  // `done` guards NovelFields.
  const done = job !== null && status === 'done';

  // Called without an id, load reads the selected job again if there is one. The button is off
  // during a read, while the automatic poll does not depend on it.
  const refresh = (
    <button type="button" className="ui-icon-button" title="刷新整理进度" aria-label="刷新整理进度" disabled={state.loading} onClick={() => void state.load()}>
      <StoryIcon name="refresh" size={22} />
    </button>
  );

  // Both buttons work on the edited title and body in the state. The reading preview gets them as
  // typed; the lead text and the changed brackets of the post are made in publish, so they do not
  // show up there.
  const publishBar = done ? (
    <div className="story-publish-bar" data-part="publish-bar">
      <p className="story-publish-bar__note">发布前请检查标题与正文</p>
      <div className="story-publish-bar__actions">
        <button type="button" className="pemmo-button pemmo-button--outlined" onClick={() => void openStoryTextPage(stack, state.title, state.body)}>
          阅读预览 / 导出文本
        </button>
        <button type="button" className="pemmo-button pemmo-button--filled" disabled={state.loading} onClick={() => void state.publish()}>
          去论坛发帖
        </button>
      </div>
    </div>
  ) : undefined;

  return (
    <StoryScaffold title="小说整理" actions={refresh} bottom={publishBar}>
      <StorySurface>
        <div className="story-page-list" data-view="story-share">
          <h2 className="story-heading">把经历过的故事，整理成可阅读的小说</h2>
          <p className="story-intro">任务在后台按段整理，离开页面也会继续。完成后先预览和修改；只有你在发帖页确认发布，内容才会出现在论坛。</p>
          {state.loading && <ProgressLine label="正在读取整理进度" />}
          {state.error !== null && <LoadError message={state.error} onRetry={() => void state.load()} />}
          {chat !== null && job === null && (
            <button type="button" className="pemmo-button pemmo-button--filled" disabled={state.loading} onClick={() => void state.start()}>
              开始整理
            </button>
          )}
          {chat === null && job === null && <JobList state={state} />}
          {job !== null && (
            <div className="story-card story-job-card" data-part="job">
              <div className="story-job-card__status" data-status={typeof status === 'string' ? status : undefined}>
                {state.status(job)}
              </div>
              <p className="story-job-card__progress">{progressLine(job)}</p>
            </div>
          )}
          {job !== null && status === 'failed' && (
            <>
              <p className="story-job-error">{asText(ownValue(job, 'error')) ?? '整理未完成'}</p>
              <button type="button" className="pemmo-button pemmo-button--filled" disabled={state.loading} onClick={() => void state.start({ retry: true })}>
                继续未完成的整理
              </button>
            </>
          )}
          {done && <NovelFields state={state} job={job} />}
        </div>
      </StorySurface>
    </StoryScaffold>
  );
}

/**
 * A tap loads the job by its id, which selects it, and the page then draws the job card in place
 * of this list. While a read runs on an empty list nothing is drawn, since the page's progress
 * line already tells of the wait and the list is not yet known to be empty.
 */
function JobList({ state }: { state: StorySharePageState }) {
  if (state.jobs.length === 0) return state.loading ? null : <EmptyState title="还没有整理任务" icon="book" hint="在故事的「聊天信息 → 分享到论坛」里开始" />;
  return (
    <StoryGroup>
      {state.jobs.map((job, i) => (
        <StoryRow
          key={i}
          title={
            <>
              {textOf(job, 'title')}
              <span className="story-row__subtitle">{`${state.status(job)} · ${textOf(job, 'completed', '0')}/${textOf(job, 'total', '0')}`}</span>
            </>
          }
          onTap={() => void state.load({ id: textOf(job, 'id') })}
        />
      ))}
    </StoryGroup>
  );
}

/**
 * The inputs hold no text of their own: they show the state's title, body and choice, and send
 * each change back to it. With fewer than two chapters there is nothing to choose, so the select
 * is left out.
 */
function NovelFields({ state, job }: { state: StorySharePageState; job: StoryObject }) {
  // Option values are indexes from 0 while the labels count from 1: the value "1" stands for "第 2
  // 段". The whole text is offered only if it fits in one post. selectChapter writes the draft
  // before it switches, so after a failed write the select goes on showing the old choice.
  const chapters = chaptersOf(job);
  return (
    <>
      {chapters.length >= 2 && (
        <label className="story-field">
          <span className="pemmo-input-label">选择发布内容</span>
          <select className="pemmo-input story-field__select" value={state.chapter} onChange={(e) => void state.selectChapter(e.target.value)}>
            {wholeTextFits(job) && <option value={ALL_CHAPTERS}>全文</option>}
            {chapters.map((chapter, i) => (
              <option key={i} value={String(i)}>
                {`第 ${i + 1} 段 · ${textOf(chapter, 'title')}`}
              </option>
            ))}
          </select>
        </label>
      )}
      <label className="story-field">
        <span className="pemmo-input-label">小说标题</span>
        <input className="pemmo-input" maxLength={80} value={state.title} onChange={(e) => state.setTitle(e.target.value)} />
      </label>
      <label className="story-field">
        <span className="pemmo-input-label">小说正文</span>
        <textarea className="pemmo-input story-field__body" rows={12} value={state.body} onChange={(e) => state.setBody(e.target.value)} />
      </label>
      <p className="story-note">发布仍按你的论坛账号权限处理。</p>
    </>
  );
}
