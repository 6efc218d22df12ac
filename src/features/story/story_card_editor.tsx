// The card editor page: mode, AI help, avatar, the seven texts, sharing, save and delete.
//
//   await openStoryCardEditorPage(host, api, token, card, copy);   // completes once it has closed

import type { ApiClient } from '@/core/api_client';
import { graphemes } from '@/platform/graphemes';
import { usePageState } from '@/platform/ui/page_state';
import { useRoute } from '@/platform/ui/page_stack';
import type { OpenerHost } from '@/widgets/content/openers';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { StoryCard } from './story_data';
import { StoryIcon } from './story_icons';
import { storyConfirm, storyModelPicker } from './story_tools';
import { StoryAvatar, StoryScaffold, StorySegmented, StorySurface } from './story_widgets';
import { CARD_FIELDS, MAX_IDEA_GRAPHEMES, StoryCardEditorState, type CardEditorHooks } from './story_card_editor_state';
import { pickAvatarPng } from './story_avatar_picker';
import './story_cards.css';

export { StoryCardEditorState } from './story_card_editor_state';

/** Pushes the editor for a card (null: a new one; `copy`: a new one from the card's content). */
export async function openStoryCardEditorPage(host: OpenerHost, api: ApiClient, token: string, card: StoryCard | null, copy: boolean): Promise<void> {
  // The page returns no value, so a caller learns that it closed but not whether anything was
  // saved or deleted.
  await host.stack.push<void>(() => <StoryCardEditor host={host} api={api} token={token} card={card} copy={copy} />);
}

/**
 * The first of each pair is the value kept in the state and sent as the card's `mode`; the second
 * is just the label shown.
 */
const MODES = [
  ['story', '故事互动'],
  ['chat', '日常聊天'],
] as const;

/**
 * `host` is needed twice: its stack opens the page, and its overlays carry the model picker and
 * the confirm questions.
 */
export interface StoryCardEditorProps {
  host: OpenerHost;
  api: ApiClient;
  token: string;
  card: StoryCard | null;
  copy: boolean;
}

/**
 * Draws StoryCardEditorState and holds no form data itself: each input shows a field of the state
 * and reports changes through a setter. Rules such as length limits, locking and drafts therefore
 * belong in the state class, where they can be tested without rendering.
 */
export function StoryCardEditor({ host, api, token, card, copy }: StoryCardEditorProps) {
  const route = useRoute<void>();
  // The state is built once the route is known, because its close hook pops that route. `start`
  // then runs restore(), which brings back a stored draft and any unfinished generation task;
  // until it ends, the progress line shows and the mode switch is locked.
  const state = usePageState(
    () => {
      // The state reaches dialogs, the file picker and the page stack through these four functions
      // alone, so a test can replace them with scripted answers.
      const hooks: CardEditorHooks = {
        pickModel: (models, current) => storyModelPicker(host.overlays, models, current),
        confirm: (title, body) => storyConfirm(host.overlays, title, body),
        pickAvatarPng: () => pickAvatarPng(),
        // Called by the state after a successful save or delete. `void` drops the promise of the
        // pop, as nothing here waits for the page to go.
        close: () => void route.pop(),
      };
      return new StoryCardEditorState(api, token, card, copy, hooks);
    },
    { start: (s) => void s.restore() },
  );
  // False while a create is uncertain, which locks the texts, the sharing switch and the save
  // button until the user confirms having checked.
  const form = state.formEnabled;
  const tools = state.toolsEnabled;
  // Built again on each render from the form's current content, so the avatar shows an unsaved
  // upload or a generated picture. Below, the avatar is keyed by `avatarId`, so React mounts a new
  // one when the id changes instead of reusing the old one's state.
  const preview = new StoryCard(state.cardData());
  // The controls lock by different flags. The idea box, AI buttons and avatar buttons follow
  // `toolsEnabled`; the texts, sharing and save follow `formEnabled`; the mode switch, "已核对" and
  // delete look at `busy`. The button that resumes a task has no lock, because a stalled task
  // keeps `busy` set and that button is the way to continue it. It shows when there is both a task
  // and an error.
  return (
    <StoryScaffold title={state.title}>
      <StorySurface>
        <form
          className="story-editor"
          data-view="story-card-editor"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Pressing
            // Enter in a one-line field also arrives here, so it saves just like the button. The
            // other buttons carry type="button" because a button in a form submits by default.
            e.preventDefault();
            void state.save();
          }}
        >
          {(state.restoring || state.busy) && <ProgressLine label="正在处理" />}
          <StorySegmented options={MODES} value={state.mode} enabled={!state.busy && !state.restoring} onChanged={(mode) => state.setMode(mode)} />

          <section className="story-card story-editor__ai">
            <div className="story-editor__ai-heading">
              <StoryIcon name="ranking" size={18} />
              一句灵感，展开一个世界
            </div>
            <label className="story-editor__field">
              <span className="story-editor__label">故事灵感</span>
              <textarea
                className="pemmo-input"
                rows={2}
                placeholder="例如：在星湾书店遇见一位守护旧梦的店主"
                value={state.idea}
                disabled={!tools}
                onChange={(e) => state.setIdea(e.target.value)}
              />
              <span className="story-editor__hint">{`${graphemes(state.idea).length}/${MAX_IDEA_GRAPHEMES}`}</span>
            </label>
            <div className="story-editor__row">
              <button type="button" className="pemmo-button pemmo-button--filled" disabled={!tools} onClick={() => void state.generate()}>
                AI 生成设定
              </button>
              <button type="button" className="pemmo-button pemmo-button--outlined" disabled={!tools} onClick={() => void state.generate({ polish: true })}>
                润色已有内容
              </button>
            </div>
            {state.progress !== '' && <p className="story-editor__progress">{state.progress}</p>}
            {state.task !== null && state.error !== null && (
              <button type="button" className="pemmo-button pemmo-button--outlined" onClick={() => void state.resumeTask()}>
                继续查看生成结果
              </button>
            )}
          </section>

          <div className="story-editor__avatar">
            <StoryAvatar key={state.avatarId} api={api} token={token} card={preview} size={64} />
            <button type="button" className="pemmo-button pemmo-button--outlined" disabled={!tools} onClick={() => void state.uploadAvatar()}>
              上传头像
            </button>
            <button type="button" className="pemmo-button pemmo-button--outlined" disabled={!tools} onClick={() => void state.generate({ avatar: true })}>
              AI 生成头像
            </button>
          </div>

          {CARD_FIELDS.map((field) => {
            // Undefined means the field has no complaint; a message both marks the input invalid
            // and appears as an alert beneath it.
            const message = state.fieldErrors[field.key];
            // The name needs its capital: JSX would read a lower-case `input` as the literal tag
            // and ignore the variable. A field with `lines` of 1 becomes an input; one with 4
            // becomes a textarea with rows={4}.
            const Input = field.lines === 1 ? 'input' : 'textarea';
            // The input sets no maxLength, so text over the limit can be typed and is refused when
            // saving. The aria-label repeats the label on purpose: the wrapping label also
            // contains the hint and the error, which would otherwise become part of the input's
            // spoken name.
            return (
              <label key={field.key} className="story-editor__field">
                <span className="story-editor__label">{field.label}</span>
                <Input
                  className="pemmo-input"
                  aria-label={field.label}
                  aria-invalid={message !== undefined}
                  {...(field.lines === 1 ? {} : { rows: field.lines })}
                  value={state.fields[field.key]}
                  disabled={!form}
                  onChange={(e) => state.setField(field.key, e.target.value)}
                />
                {message !== undefined && (
                  <span className="story-editor__invalid" role="alert">
                    {message}
                  </span>
                )}
                <span className="story-editor__hint">{`最多 ${field.limit} 字`}</span>
              </label>
            );
          })}

          <label className="story-editor__switch">
            <span>
              <span className="story-editor__switch-title">分享到故事广场</span>
              <span className="story-editor__hint">公开角色设定供大家使用；你的个人故事进度保持私有。</span>
            </span>
            <input type="checkbox" role="switch" checked={state.shared} disabled={!form} onChange={(e) => state.setShared(e.target.checked)} />
          </label>

          {state.error !== null && <p className="story-editor__error">{state.error}</p>}
          {state.uncertain && (
            <button type="button" className="pemmo-button pemmo-button--text" disabled={state.busy} onClick={() => void state.confirmChecked()}>
              已核对，继续编辑
            </button>
          )}
          <button type="submit" className="pemmo-button pemmo-button--filled" disabled={!form}>
            {state.busy ? '正在保存…' : '保存故事设定'}
          </button>
          {!state.creating && (
            <>
              <button type="button" className="pemmo-button pemmo-button--text story-editor__delete" disabled={state.busy} onClick={() => void state.remove()}>
                删除角色卡
              </button>
              <p className="story-editor__hint">设定用于以后新开始的故事，已有进度沿用开始时的设定。</p>
            </>
          )}
          <div style={{ height: 24 }} />
        </form>
      </StorySurface>
    </StoryScaffold>
  );
}
