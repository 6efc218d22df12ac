// The edit post page: one of the reader's floors, its title and free text editable, its
// preserved blocks kept or removed as a whole, popping the accepted edit.
//
//   const answer = await openEditPostPage(stack, api, { token, tid, pid, publicationRequestId });

import type { ReactNode } from 'react';
import type { ApiClient, JsonObject } from '@/core/api_client';
import { ownValue } from '@/core/json';
import { PageFrame } from '@/platform/ui/page_frame';
import { useOverlays } from '@/platform/ui/overlays';
import { useRoute, type PageStackApi } from '@/platform/ui/page_stack';
import { usePageState } from '@/platform/ui/page_state';
import { ListSpinner } from '@/widgets/lists/list_chrome';
import { usePalette } from '@/widgets/theme/design';
import { CopiedIcon } from '@/widgets/theme/icons';
import type { EditPostTarget } from '@/widgets/content/openers';
import { COMPOSE_ICON_COPIES as ICONS } from './compose_icon_copies';
import type { EditPart } from './edit_document';
import { EditPostPageState, type EditPostConfig } from './edit_post_state';
import { EditorPillAction, EditorStrip } from './editor_views';
import './edit_post_page.css';

/** The night colour of an anonymous post: the strip's tone, and its text on the dark palette. */
const ANONYMOUS = 0xff9c8ae6;
/**
 * The light palette needs a darker text tone than ANONYMOUS. Only the strip's text switches
 * between the two; its icon keeps ANONYMOUS on both palettes.
 */
const ANONYMOUS_TEXT_LIGHT = 0xff5b4ba6;

/**
 * The promise settles when the page leaves the stack. It carries the forum's answer only when a
 * save was accepted; a page closed without a result gives null, so a caller can tell an edit from
 * a cancelled visit with one null check.
 */
export async function openEditPostPage(stack: PageStackApi, api: ApiClient, target: EditPostTarget): Promise<JsonObject | null> {
  const config: EditPostConfig = { api, ...target };
  return (await stack.push<JsonObject>(() => <EditPostPage config={config} />)) ?? null;
}

/**
 * Draws whatever the state holds and keeps no state of its own. Every edit goes through a method
 * of EditPostPageState, which ignores it while the page is frozen; the readOnly and disabled props
 * below mirror that rule. The document can be null after loading too: after a failed first load,
 * after a lock, or when an unconfirmed save is found without a draft. Each strip and button
 * therefore tests for it separately.
 */
export function EditPostPage({ config }: { config: EditPostConfig }) {
  const route = useRoute<JsonObject>();
  const overlays = useOverlays();
  const palette = usePalette();
  // The first load can be dropped with void because restore catches its own failures and turns
  // them into state.error.
  const state = usePageState(
    () =>
      new EditPostPageState(config, {
        // Popping with the answer is what resolves the push in openEditPostPage. The state calls
        // this only while it is not disposed, so a page already left is not popped a second time.
        onSaved: (answer) => route.pop(answer),
        // Only an explicit true counts as consent. Any other result, such as a dialog closed
        // without a choice, is a refusal and leaves the body untouched.
        confirm: async (title, text) =>
          (await overlays.showDialog<boolean>({
            title,
            content: text,
            actions: [
              { label: '取消', value: false, theme: 'default' },
              { label: '继续', value: true },
            ],
          })) === true,
      }),
    { start: (s) => void s.restore() },
  );
  const doc = state.document;
  // The value comes from the forum's own JSON and has no checked type, so the notice further down
  // tests for a non-empty array before it shows.
  const attachments = doc === null ? undefined : ownValue(doc.source, 'attachment_ids');

  return (
    <PageFrame
      title="编辑帖子"
      actions={<EditorPillAction label={state.pillLabel} busy={state.busy} onPressed={state.pillEnabled ? () => void state.save() : undefined} />}
    >
      {state.loading ? (
        <ListSpinner />
      ) : (
        <div className="edit-post">
          {state.error !== null && <EditorStrip icon={ICONS.info} color={palette.danger} text={state.error} />}
          {doc?.anonymous === true && (
            <EditorStrip icon={ICONS.moon} color={ANONYMOUS} textColor={palette.isDark ? ANONYMOUS : ANONYMOUS_TEXT_LIGHT} text="修改后仍以匿名身份显示。" />
          )}
          {(doc !== null || (state.conflict && state.latest === null)) && (
            <EditorStrip
              icon={state.conflict ? ICONS.syncProblem : ICONS.history}
              color={palette.info}
              textColor={palette.textSoft}
              text={
                doc === null
                  ? '原帖已更新，请载入最新原帖后核对。'
                  : state.conflict
                    ? `原帖版本 ${state.revisionLabel} · 原帖已有新版本，草稿已保留`
                    : `原帖版本 ${state.revisionLabel}`
              }
              action={
                state.conflict && state.latest === null ? (
                  <button type="button" className="pemmo-button pemmo-button--text edit-post__strip-action" disabled={state.busy || state.locked} onClick={() => void state.refreshSource()}>
                    载入最新原帖
                  </button>
                ) : undefined
              }
            />
          )}
          {doc !== null && (
            <div key={`${doc.revision}-${state.generation}`}>
              {doc.first && (
                <label className="editor-field">
                  <input
                    className="editor-field__input editor-field__input--title"
                    placeholder="标题"
                    aria-label="标题"
                    readOnly={state.frozen}
                    value={state.subject}
                    onChange={(e) => state.setSubject(e.target.value)}
                  />
                </label>
              )}
              {doc.parts.map((part, index) => (
                <PartView key={index} state={state} part={part} index={index} />
              ))}
              {Array.isArray(attachments) && attachments.length > 0 && (
                <p className="edit-post__attachments">
                  <CopiedIcon drawing={ICONS.attach} size={18} />
                  原有附件会保留，此处暂不支持增删附件。
                </p>
              )}
            </div>
          )}
          {state.latest !== null && (
            <Reference
              title="最新原帖"
              text={`${state.latest.subject}\n\n${state.latest.readable}`}
              note="使用最新原帖后，你的草稿会保留在下方供核对；旧引用不会自动复制。"
              action={
                <button type="button" className="pemmo-button pemmo-button--outlined" disabled={state.frozen} onClick={() => void state.useLatest()}>
                  使用最新原帖
                </button>
              }
            />
          )}
          {state.previousDraft !== null && <Reference title="之前的草稿（供核对复制）" text={state.previousDraft} />}
          {!state.locked && !state.conflict && !state.pending && doc === null && (
            <button type="button" className="pemmo-button pemmo-button--outlined edit-post__reload" onClick={() => void state.restore()}>
              重新加载
            </button>
          )}
        </div>
      )}
    </PageFrame>
  );
}

/**
 * The index is the part's position in doc.parts, and the state's setters look parts up by it. A
 * hidden part must therefore return null here and not be filtered out earlier, which would shift
 * the later ones. With text, quote, text, index 0 is captioned 正文, 1 becomes a card and 2 is
 * captioned 后续正文.
 */
function PartView({ state, part, index }: { state: EditPostPageState; part: EditPart; index: number }) {
  // Not null here, because the page maps over the parts only inside its own null check.
  const doc = state.document!;
  // This test has to come before the whole-body one. The card of a formatted body can sit at an
  // index other than 0, and the check below would hide it together with the button that starts or
  // cancels the rewrite.
  if (part.preserved !== null) return <PreservedCard state={state} part={part} index={index} />;
  // A whole formatted body has one field, and only while it is being rewritten.
  if (doc.wholeSource && (index !== 0 || doc.keepingWhole)) return null;
  return (
    <label className="editor-field">
      <span className="editor-field__caption">{index === 0 ? '正文' : '后续正文'}</span>
      <textarea
        className="editor-field__input editor-field__input--body edit-post__text"
        placeholder="写点什么…"
        rows={4}
        readOnly={state.frozen}
        value={part.text}
        onChange={(e) => state.setPartText(index, e.target.value)}
      />
    </label>
  );
}

/**
 * The card stays in place after its block is removed, since its button is the way to bring the
 * block back. Nothing is lost until a save, because only the part's kept flag changes.
 */
function PreservedCard({ state, part, index }: { state: EditPostPageState; part: EditPart; index: number }) {
  // A formatted_source block stands for the entire body and not one passage in it. It gets its own
  // wording and the toggle that asks first, because switching it clears the text fields.
  const whole = part.preserved?.kind === 'formatted_source';
  const title = part.kept ? part.label : whole ? '正在重新编写正文' : '已移除此段内容';
  // The label names the action the press will take, the reverse of the present state. A kept quote
  // offers 移除此段 and a removed one 恢复此段; a kept whole body offers 重新编写正文 and one being rewritten
  // 恢复原正文.
  const label = whole ? (part.kept ? '重新编写正文' : '恢复原正文') : part.kept ? '移除此段' : '恢复此段';
  return (
    <div className="edit-post__preserved" data-kept={part.kept}>
      <CopiedIcon drawing={part.kept ? ICONS.lock : ICONS.remove} size={18} className="edit-post__preserved-icon" />
      <div className="edit-post__preserved-text">
        <span className="edit-post__preserved-title">{title}</span>
        {whole && part.kept && <span className="edit-post__preserved-note">可以保留原正文并修改标题，或选择重新编写正文。</span>}
      </div>
      <button
        type="button"
        className="pemmo-button pemmo-button--text edit-post__preserved-action"
        disabled={state.frozen}
        onClick={() => (whole ? void state.toggleWholeSource(index) : state.toggleKept(index))}
      >
        {label}
      </button>
    </div>
  );
}

/**
 * Shows another version as plain text beside the editable one, used for the newest post and for
 * the earlier draft. It has no field, so nothing in it reaches the saved message unless the reader
 * copies it over.
 */
function Reference({ title, text, note, action }: { title: string; text: string; note?: string; action?: ReactNode }) {
  return (
    <section className="edit-post__reference">
      <h3 className="edit-post__reference-title">{title}</h3>
      <div className="edit-post__reference-text">{text}</div>
      {note !== undefined && <p className="edit-post__reference-note">{note}</p>}
      {action}
    </section>
  );
}
