// The post editor page: the form of a new thread or a reply over PostEditorState, popping the
// server's answer once the post is accepted. Back is refused while a file is selected or an
// attachment is at work; it is allowed while a submission runs (its body waits in the draft).

import { useEffect, type ReactNode } from 'react';
import { Switch } from 'tdesign-mobile-react/es/switch';
import type { JsonObject } from '@/core/api_client';
import { PageFrame } from '@/platform/ui/page_frame';
import { useRoute, type Route } from '@/platform/ui/page_stack';
import { useOverlays } from '@/platform/ui/overlays';
import { usePageState } from '@/platform/ui/page_state';
import { openContentLink, useContentLinkContext } from '@/widgets/content/content_link';
import { LoadError } from '@/widgets/lists/shared';
import { ThreadListSkeleton } from '@/widgets/lists/forum_list';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { cssColor, usePalette } from '@/widgets/theme/design';
import { CopiedIcon } from '@/widgets/theme/icons';
import { COMPOSE_ICON_COPIES as ICONS } from './compose_icon_copies';
import { EditorPillAction, EditorRow, EditorStrip } from './editor_views';
import { attachmentSize, MAX_ATTACHMENTS, type DraftAttachment } from './post_attachments';
import { PostEditorState, type PostEditorTargetConfig, type ThreadType } from './post_editor_state';
import { PostVerificationPanel } from './post_verification_panel';
import './post_editor_page.css';

/** The moon of anonymous posting while it is on: a fixed colour in both themes. */
const ANONYMOUS_ON = 0xff9c8ae6;

/**
 * typeNone stands in the form's row while no listed type is chosen; noType labels the extra sheet
 * row that clears the choice.
 */
export const POST_EDITOR_TEXTS = Object.freeze({
  loadFailed: '暂时无法打开编辑页',
  openInBrowser: '在论坛编辑页打开',
  hint: '写点什么…',
  anonymous: '匿名发布',
  anonymousRequired: '本板块以匿名身份发布。',
  type: '类型',
  typeNone: '请选择',
  typeSheet: '选择类型',
  noType: '不选择',
  verificationTitle: '发布验证',
});

/**
 * Drops the focus so an on-screen keyboard closes before a sheet or the file selector opens. The
 * check covers a null active element and one that is not an HTMLElement.
 */
function blur(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Wires one PostEditorState to the route, the overlays and the form. The views below hold no form
 * data themselves: they read the state and call its methods.
 */
export function PostEditorPage({ config }: { config: PostEditorTargetConfig }) {
  const route = useRoute<JsonObject>();
  const overlays = useOverlays();
  const links = useContentLinkContext();
  const palette = usePalette();
  // The state gets the route's pop as its callback, so the accepted answer becomes the result of
  // the push awaited in openPostEditor or openNewThreadEditor. The start hook runs restore, the
  // same method the retry button of a failed load calls.
  const state = usePageState(() => new PostEditorState(config, (answer) => route.pop(answer)), { start: (s) => void s.restore() });
  useEffect(() => {
    // Returning true refuses the back action. The handler reads busy at the moment of the tap, so
    // it need not be registered again when busy changes; the cleanup takes it off when the page
    // goes.
    route.setBackHandler(() => state.busy !== null);
    return () => route.setBackHandler(null);
  }, [route, state]);

  // Opens the type sheet and applies its result. It does nothing while the state is locked, the
  // same condition that makes the text fields read-only.
  const pickType = async () => {
    if (state.locked) return;
    blur();
    // Taken before the wait, so the sheet keeps one list of rows for as long as it is open.
    const types = state.types;
    const value = await overlays.showBottomSheet<number>((sheet) => (
      <TypeSheet sheet={sheet} types={types} current={state.typeId} allowNone={!state.flag('type_required')} />
    ));
    // Compared with undefined, not tested for truth, because 0 is a real choice: the row that
    // clears the type. The mounted check covers a page that went away while the sheet was open.
    if (value !== undefined && state.mounted) state.setTypeId(value);
  };

  // Evaluates to false while loading or when the form can't be shown, so the app bar then has no
  // publish button at all. With the form shown, a missing onPressed disables the pill, and busy
  // adds the spinner separately.
  const pill = !state.loading && state.formShown && (
    <EditorPillAction label={state.pillLabel} busy={state.submitting} onPressed={state.submitDisabled ? undefined : () => void state.publish()} />
  );

  // Shows the skeleton while loading, then either the load error with its retry or the form. The
  // notice and the web page button sit outside that choice, so a failed load still gives its
  // reason and another way to write. A link that fails to open is swallowed, which avoids an
  // unhandled rejection.
  return (
    <PageFrame title={state.title} actions={pill}>
      {state.loading ? (
        <ThreadListSkeleton rows={4} />
      ) : (
        <div className="post-editor">
          {state.notice !== null && <EditorStrip icon={ICONS.info} color={palette.danger} text={state.notice} />}
          {!state.formShown ? <LoadError message={POST_EDITOR_TEXTS.loadFailed} onRetry={() => void state.restore()} /> : <Form state={state} onPickType={() => void pickType()} />}
          <button
            type="button"
            className="pemmo-button pemmo-button--text editor-web-link"
            onClick={() => void openContentLink(links, state.browserURL).catch(() => undefined)}
          >
            <CopiedIcon drawing={ICONS.openInBrowser} size={18} />
            {POST_EDITOR_TEXTS.openInBrowser}
          </button>
        </div>
      )}
    </PageFrame>
  );
}

/**
 * Lays out the fields by the state's flags. Type and title belong to new threads only, and the
 * type row also needs at least one type. A required anonymity wins over an allowed one and gives a
 * row without a tap handler, which EditorRow draws as a plain div. The verification card shows
 * only while nothing is pending. Locked text fields are read-only, not disabled, so their text can
 * still be selected.
 */
function Form({ state, onPickType }: { state: PostEditorState; onPickType: () => void }) {
  const palette = usePalette();
  const locked = state.locked;
  const types = state.types;
  // Undefined for id 0 and for an id the list doesn't hold, unless a listed type has that id; the
  // row then shows the muted prompt.
  const typeName = types.find((t) => t.id === state.typeId)?.name;
  // Either permission opens the attachment section. Form also shows it when attachments exist
  // without any permission, so those cards stay visible and removable.
  const uploads = state.flag('image_upload_allowed') || state.flag('file_upload_allowed');
  return (
    <>
      {!state.reply && types.length > 0 && (
        <EditorRow
          label={POST_EDITOR_TEXTS.type}
          required={state.flag('type_required')}
          value={typeName ?? POST_EDITOR_TEXTS.typeNone}
          muted={typeName === undefined}
          trailing={<CopiedIcon drawing={ICONS.chevronRight} size={18} className="editor-muted-icon" />}
          onTap={onPickType}
        />
      )}
      {!state.reply && (
        <label className="editor-field">
          <input
            className="editor-field__input editor-field__input--title"
            placeholder="标题"
            aria-label="标题"
            maxLength={80}
            enterKeyHint="next"
            readOnly={locked}
            value={state.subject}
            onChange={(e) => state.setSubject(e.target.value)}
          />
          <span className="editor-field__counter">{`${[...state.subject].length}/80`}</span>
        </label>
      )}
      <label className="editor-field">
        <span className="editor-field__caption">{state.reply ? '回复内容' : '正文'}</span>
        <textarea
          className="editor-field__input editor-field__input--body"
          placeholder={POST_EDITOR_TEXTS.hint}
          rows={8}
          readOnly={locked}
          value={state.message}
          onChange={(e) => state.setMessage(e.target.value)}
        />
      </label>
      {state.savedLabel !== null && <p className="editor-saved">{state.savedLabel}</p>}
      {(uploads || state.attachments.length > 0) && <PostAttachments state={state} />}
      {state.flag('anonymous_required') ? (
        <EditorRow
          label={POST_EDITOR_TEXTS.anonymous}
          value={POST_EDITOR_TEXTS.anonymousRequired}
          muted
          trailing={<CopiedIcon drawing={ICONS.lock} size={18} className="editor-muted-icon" />}
        />
      ) : (
        state.flag('anonymous_allowed') && (
          <EditorRow
            label={POST_EDITOR_TEXTS.anonymous}
            leading={<CopiedIcon drawing={ICONS.moon} size={20} style={{ color: cssColor(state.anonymous ? ANONYMOUS_ON : palette.textMuted) }} />}
            trailing={
              // The kit's switch has no role of its own; the row's tap must not toggle it twice.
              <span role="switch" aria-checked={state.anonymous} aria-label={POST_EDITOR_TEXTS.anonymous} onClick={(e) => e.stopPropagation()}>
                <Switch size="small" value={state.anonymous} disabled={locked} onChange={(value) => state.setAnonymous(value === true)} />
              </span>
            }
            onTap={() => state.setAnonymous(!state.anonymous)}
          />
        )
      )}
      {state.flag('verification_required') && state.pending === null && (
        <PostVerificationPanel
          title={POST_EDITOR_TEXTS.verificationTitle}
          challenge={state.challenge}
          code={state.code}
          onCodeChange={(v) => state.setCode(v)}
          answer={state.answer}
          onAnswerChange={(v) => state.setAnswer(v)}
          loading={state.verificationLoading}
          enabled={!locked}
          onRefresh={() => void state.loadVerification()}
          onImageError={() => state.markImageFailed()}
          error={state.verificationError}
        />
      )}
    </>
  );
}

/**
 * Pops the tapped row's id as the sheet's result, which pickType receives. The sheet changes no
 * state itself.
 */
export function TypeSheet({ sheet, types, current, allowNone }: { sheet: Route<number>; types: ThreadType[]; current: number; allowNone: boolean }) {
  // The clearing row has id 0 and comes first, so a current id of 0 puts the check mark on it.
  // With four types the sheet has five rows when clearing is allowed, and four when a type is
  // required.
  const rows: ThreadType[] = allowNone ? [{ id: 0, name: POST_EDITOR_TEXTS.noType }, ...types] : types;
  // Keys join id and index, so repeated ids stay distinct: ids 0, 5, 5 give "0-0", "5-1" and
  // "5-2".
  return (
    <div className="pemmo-sheet type-sheet">
      <div className="type-sheet__handle" />
      <h2 className="pemmo-sheet__title">{POST_EDITOR_TEXTS.typeSheet}</h2>
      {rows.map((t, i) => (
        <button
          key={`${t.id}-${i}`}
          type="button"
          className={t.id === current ? 'pemmo-list-tile type-sheet__row type-sheet__row--current' : 'pemmo-list-tile type-sheet__row'}
          aria-selected={t.id === current}
          onClick={() => sheet.pop(t.id)}
        >
          <span className="pemmo-list-tile__title type-sheet__name">{t.name}</span>
          {t.id === current && <CopiedIcon drawing={ICONS.check} size={18} />}
        </button>
      ))}
    </div>
  );
}

/**
 * Shows the pick buttons, the limit line and one card per attachment. Each button depends on its
 * own permission, while the cards are listed whatever the permissions say.
 */
function PostAttachments({ state }: { state: PostEditorState }) {
  const enabled = !state.locked;
  // Used here for the limit line only; 2,097,152 bytes read as "2.0 MB" and 524,288 as "512 KB".
  const cap = state.limit('max_attachment_bytes');
  // Stricter than enabled: with 8 attachments one more can be picked, with 9 both buttons are
  // disabled. The cards keep using enabled, so removing one at the limit makes room again.
  const canPick = enabled && state.attachments.length < MAX_ATTACHMENTS;
  // The argument chooses between the image group and the file group of the picker. Focus is
  // dropped first, before the selector takes over the screen.
  const pick = (image: boolean) => {
    blur();
    void state.pickAttachment(image);
  };
  return (
    <div className="post-attachments">
      <div className="post-attachments__buttons">
        {state.flag('image_upload_allowed') && (
          <button type="button" className="pemmo-button pemmo-button--outlined post-attachments__pick" disabled={!canPick} onClick={() => pick(true)}>
            <CopiedIcon drawing={ICONS.addPhoto} size={18} />
            图片
          </button>
        )}
        {state.flag('file_upload_allowed') && (
          <button type="button" className="pemmo-button pemmo-button--outlined post-attachments__pick" disabled={!canPick} onClick={() => pick(false)}>
            <CopiedIcon drawing={ICONS.attach} size={18} />
            附件
          </button>
        )}
      </div>
      {(state.flag('image_upload_allowed') || state.flag('file_upload_allowed')) && (
        <p className="post-attachments__limit">{`最多 ${MAX_ATTACHMENTS} 个，每个不超过 ${attachmentSize(cap)}`}</p>
      )}
      {state.attachments.map((a) => (
        <AttachmentCard key={a.requestId} attachment={a} state={state} enabled={enabled} />
      ))}
    </div>
  );
}

/**
 * Derives the card's status and its one action from aid, busy, retryable and bytes, so nothing
 * about the upload's progress is stored in the view.
 */
function AttachmentCard({ attachment: a, state, enabled }: { attachment: DraftAttachment; state: PostEditorState; enabled: boolean }) {
  // While an attachment is at work, busy holds its request id, so only the matching card shows
  // progress.
  const working = state.busy === a.requestId;
  // A confirmed aid wins over the other two, so a finished upload reads as done even if busy still
  // names it. An attachment with no aid and no work running has an unknown result, not a failed
  // one.
  const status = a.aid !== null ? '上传完成' : working ? '上传处理中…' : '结果待确认';
  let action: ReactNode = null;
  // Only an unconfirmed, idle attachment gets a button. Both labels call checkAttachment; the
  // retry wording needs the bytes in memory as well as retryable. A record parsed from a draft has
  // null bytes, so it offers the check instead.
  if (a.aid === null && !working) {
    action = (
      <button type="button" className="pemmo-button pemmo-button--text post-attachment__check" disabled={!enabled} onClick={() => void state.checkAttachment(a)}>
        {a.retryable && a.bytes !== null ? '重试原上传' : '检查上传结果'}
      </button>
    );
  }
  // The error line depends on error alone and can stand beside the button. The size is rounded up
  // to whole KB, so 1,500 bytes read as "2 KB".
  return (
    <div className="post-attachment" data-request-id={a.requestId}>
      <div className="post-attachment__head">
        <CopiedIcon drawing={a.isImage ? ICONS.image : ICONS.file} size={20} className="post-attachment__icon" />
        <span className="post-attachment__name">{a.filename}</span>
        <button type="button" className="pemmo-button post-attachment__remove" title="移除附件" aria-label="移除附件" disabled={!enabled} onClick={() => state.removeAttachment(a)}>
          <CopiedIcon drawing={ICONS.close} size={18} />
        </button>
      </div>
      <p className="post-attachment__status">{`${attachmentSize(a.size)} · ${status}`}</p>
      {working && <ProgressLine label="上传处理中…" />}
      {a.error !== null && <p className="post-attachment__error">{a.error}</p>}
      {action}
    </div>
  );
}
