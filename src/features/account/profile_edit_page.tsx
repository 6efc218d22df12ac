// The profile editor: the forum's profile items one group at a time, each in a card with its
// editor and visibility, a draft kept through restarts, and one save per group.
//
//   await openProfileEditPage(host, api, token, onUnauthorized);   // resolves once it has closed

import type { ApiClient } from '@/core/api_client';
import { useOverlays } from '@/platform/ui/overlays';
import { PageFrame } from '@/platform/ui/page_frame';
import { usePageState } from '@/platform/ui/page_state';
import type { OpenerHost } from '@/widgets/content/openers';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { CopiedIcon, Icon } from '@/widgets/theme/icons';
import { ACCOUNT_ICON_COPIES as ICONS } from './account_icon_copies';
import { ProfileEditPageState } from './profile_edit_state';
import {
  BIRTHDAY_PARTS,
  birthdayChange,
  birthdayOptions,
  birthdayPart,
  editorKind,
  pendingText,
  privacyItems,
  readOnlyText,
  regionText,
  selectItems,
  toggleChoice,
  type ProfileField,
} from './profile_fields';
import { pickRegion } from './region_picker';
import './profile_edit_page.css';

/**
 * Awaiting this waits for the whole visit to the editor, so a caller can reload the profile right
 * afterwards.
 */
export async function openProfileEditPage(host: OpenerHost, api: ApiClient, token: string, onUnauthorized: () => void): Promise<void> {
  await host.stack.push<void>(() => <ProfileEditPage api={api} token={token} onUnauthorized={onUnauthorized} />);
}

export interface ProfileEditPageProps {
  api: ApiClient;
  token: string;
  onUnauthorized: () => void;
}

/**
 * Draws whatever the state holds and sends each action back to it. The draft, the request progress
 * and the rules for what is allowed live in the state; the page reads flags such as canSave and
 * frozen instead of working them out.
 */
export function ProfileEditPage({ api, token, onUnauthorized }: ProfileEditPageProps) {
  const overlays = useOverlays();
  // Dialogs, messages and the region picker need the overlays of this component, so they are
  // handed to the state as callbacks. The state can then ask for them without knowing the UI.
  const state = usePageState(
    () =>
      new ProfileEditPageState(api, token, {
        onUnauthorized,
        // Only the confirming button returns true. Any other result, including a dialog closed
        // without a choice, counts as a no.
        confirmStartAgain: async () =>
          (await overlays.showDialog({
            title: '重新填写这组资料',
            content: '先载入论坛中的最新资料。当前草稿会留在页面上供你对照，确认后可重新填写。',
            actions: [
              { label: '取消', value: false, theme: 'default' },
              { label: '载入最新资料', value: true },
            ],
          })) === true,
        // The message is not awaited, so showing it does not hold up the state's work.
        snackBar: (message) => void overlays.showSnackBar({ message }),
        // The picker works with the token the page was opened with, the same one the state uses.
        pickRegion: () => pickRegion(overlays, api, token),
      }),
    { start: (s) => void s.load() },
  );
  // Set while an earlier save has no confirmed outcome. The save button then offers to check that
  // result, the note about unsaved changes gives way to a banner, and starting afresh is not
  // offered.
  const pending = state.pending;
  // Reloading is blocked during a load or a save, so the fields are not replaced while a save is
  // under way.
  const refresh = (
    <button
      type="button"
      className="ui-icon-button"
      title="刷新资料"
      aria-label="刷新资料"
      disabled={state.loading || state.saving}
      onClick={() => void state.load()}
    >
      <Icon name="refresh" size={22} />
    </button>
  );
  // One button calls save() in both situations; the state decides between a new save and a check
  // of the earlier one. A running request takes precedence in the label, then an unconfirmed save.
  const saveBar = (
    <div className="profile-save-bar">
      <button type="button" className="pemmo-button pemmo-button--filled profile-save-bar__button" disabled={!state.canSave} onClick={() => void state.save()}>
        {state.saving ? '正在保存…' : pending ? '检查原保存结果' : '保存本组资料'}
      </button>
    </div>
  );
  // The draft is summarised only once the forum's data or rules have changed, so the user can
  // compare it before filling in the group again. An empty summary leaves out the box.
  const summary = state.stale ? state.draftSummary() : '';
  // The "nothing to edit" text waits for a loaded context as well as the end of loading. Without
  // that check it would also appear after a first load that failed, where the group list is empty
  // for another reason.
  return (
    <PageFrame title="编辑资料" maxWidth={720} actions={refresh} bottom={saveBar}>
      {(state.loading || state.saving) && <ProgressLine label="正在处理资料" />}
      <div className="profile-edit" data-view="profile-edit-page">
        <div>
          <h2 className="profile-edit__heading">介绍一下自己</h2>
          <p className="profile-edit__lead">资料与论坛同步，可按资料项设置可见范围。</p>
        </div>
        {state.groups.length > 0 && (
          <div className="profile-edit__groups" role="tablist">
            {state.groups.map((group) => (
              <button
                key={group.id}
                type="button"
                role="tab"
                aria-selected={group.id === state.group}
                className={group.id === state.group ? 'profile-chip profile-chip--selected' : 'profile-chip'}
                disabled={!state.canSwitchGroup}
                onClick={() => state.switchGroup(group.id)}
              >
                {group.title}
              </button>
            ))}
          </div>
        )}
        {state.modified && !pending && <p className="profile-edit__note">本组有未保存的修改，保存后可切换。</p>}
        {state.error !== null && <Banner text={state.error} error />}
        {pending && <Banner text="上次保存还没有确认。草稿已保留，请先检查原保存结果。" />}
        {state.stale && (
          <>
            <Banner text="论坛中的资料或规则已经变化。请核对草稿后重新填写。" />
            {summary !== '' && <pre className="profile-edit__summary">{summary}</pre>}
          </>
        )}
        {state.previousDraft !== null && state.previousDraft !== '' && (
          <div>
            <button type="button" className="pemmo-button pemmo-button--text profile-edit__toggle" aria-expanded={state.showPreviousDraft} onClick={() => state.toggleDraft()}>
              上次草稿 · 对照用
              <span className={state.showPreviousDraft ? 'profile-edit__chevron profile-edit__chevron--open' : 'profile-edit__chevron'}>
                <Icon name="chevronRight" size={18} />
              </span>
            </button>
            {state.showPreviousDraft && <pre className="profile-edit__summary">{state.previousDraft}</pre>}
          </div>
        )}
        {state.fields.map((field) => (
          <FieldCard key={field.id} state={state} field={field} />
        ))}
        {!state.loading && state.context !== null && state.groups.length === 0 && <p className="profile-edit__lead">论坛当前没有可编辑的资料项。</p>}
        {(state.modified || state.stale) && !pending && (
          <button type="button" className="pemmo-button pemmo-button--text" disabled={!state.canStartAgain} onClick={() => void state.startFresh()}>
            以最新资料重新填写
          </button>
        )}
      </div>
    </PageFrame>
  );
}

/**
 * The role decides how a screen reader treats the text: an alert interrupts, a status waits its
 * turn. Errors use the first, notices about the draft the second.
 */
function Banner({ text, error = false }: { text: string; error?: boolean }) {
  return (
    <div className={error ? 'profile-banner profile-banner--error' : 'profile-banner'} role={error ? 'alert' : 'status'}>
      <CopiedIcon drawing={error ? ICONS.info : ICONS.clock} size={18} className="profile-banner__icon" />
      <span>{text}</span>
    </div>
  );
}

/**
 * Lays out one profile item: label, hints, editor, any value awaiting review, and visibility. The
 * state names at most one field as the cause of an error, and that card gets the outline.
 */
function FieldCard({ state, field }: { state: ProfileEditPageState; field: ProfileField }) {
  const marked = state.errorField === field.id;
  // Null means the item has no visibility setting, so no selector is drawn. The test is against
  // null because a plain truth test would also hide a setting of 0.
  const privacy = state.privacyOf(field);
  // The visibility select has the state's generation and its own value in its key, so React builds
  // a new element when either changes. Option values come back from the DOM as text, hence the
  // Number() before the state gets them.
  return (
    <section className={marked ? 'profile-card profile-card--error' : 'profile-card'} data-field={field.id} aria-label={field.label}>
      <div className="profile-card__title">
        {field.label}
        {field.required && ' · 必填'}
      </div>
      {field.description !== '' && <div className="profile-card__hint">{field.description}</div>}
      <FieldEditor state={state} field={field} />
      {field.needsReview && <div className="profile-card__hint">修改后需要审核</div>}
      {field.pendingValues !== null && <div className="profile-card__pending">{pendingText(field.pendingValues)}</div>}
      {privacy !== null && (
        <label className="profile-card__privacy">
          <span>谁可以看到</span>
          <select
            key={`${state.generation}-privacy-${field.id}-${privacy}`}
            className="pemmo-input profile-select"
            value={privacy}
            disabled={state.frozen}
            onChange={(e) => state.changePrivacy(field, Number(e.target.value))}
          >
            {privacyItems(privacy).map((item) => (
              <option key={item.value} value={item.value}>
                {item.label}
              </option>
            ))}
          </select>
        </label>
      )}
    </section>
  );
}

/**
 * Read at each render instead of once at import, so a page left open over New Year offers the new
 * year at its next render.
 */
const thisYear = () => new Date().getFullYear();

/**
 * Chooses the control for one field. Whatever the control, a field's value is a list of texts, and
 * an edit passes the complete new list to state.change, with one entry for plain inputs and
 * several for birthdays or choices.
 */
function FieldEditor({ state, field }: { state: ProfileEditPageState; field: ProfileField }) {
  const values = state.values(field);
  const frozen = state.frozen;
  const id = field.id;
  // Both text kinds fall through to the default branch, so a kind without its own case gets a
  // single-line input.
  switch (editorKind(field)) {
    case 'readonly':
      return <div className="profile-card__value">{readOnlyText(values)}</div>;
    case 'birthday':
      return (
        <div className="profile-card__row">
          {BIRTHDAY_PARTS.map((part, i) => {
            // Parts are year, month and day by index. For 1996-5-20 the month select has i = 1 and
            // current = 5, and its key ends in "birthday-1-5". Picking June gives birthdayChange
            // the full list, index 1 and 6, so the other two parts are at hand for the new list.
            const current = birthdayPart(values, i);
            return (
              <label key={`${state.generation}-${id}-${i}-${current}`} className={i === 0 ? 'profile-birthday profile-birthday--year' : 'profile-birthday'}>
                <span>{part}</span>
                <select
                  className="pemmo-input profile-select"
                  value={current}
                  disabled={frozen}
                  onChange={(e) => state.change(field, birthdayChange(values, i, Number(e.target.value)))}
                >
                  {birthdayOptions(i, current, thisYear()).map((option) => (
                    <option key={option.value} value={option.value}>
                      {option.label}
                    </option>
                  ))}
                </select>
              </label>
            );
          })}
        </div>
      );
    // The text shows the current region and the button leaves the choice to the state, which opens
    // the picker through the callback it was given.
    case 'region':
      return (
        <div className="profile-card__row profile-card__row--spread">
          <span className="profile-card__value">{regionText(values)}</span>
          <button type="button" className="pemmo-button pemmo-button--text" disabled={frozen} onClick={() => void state.chooseRegion(field)}>
            选择地区
          </button>
        </div>
      );
    case 'choices':
      return (
        <div className="profile-card__row" role="group" aria-label={field.label}>
          {field.choices.map((choice) => {
            // Several choices can be on at once. A chip is pressed when its value is in the
            // field's list, and a tap passes the whole list through toggleChoice, so the other
            // selections are not lost.
            const on = values.includes(choice.value);
            return (
              <button
                key={choice.value}
                type="button"
                aria-pressed={on}
                className={on ? 'profile-chip profile-chip--selected' : 'profile-chip'}
                disabled={frozen}
                onClick={() => state.change(field, toggleChoice(values, choice.value))}
              >
                {on && <CopiedIcon drawing={ICONS.check} size={16} />}
                {choice.label}
              </button>
            );
          })}
        </div>
      );
    case 'select': {
      // An empty list reads as "", which keeps the select controlled. The current value also goes
      // to selectItems, which builds the options for it.
      const current = values[0] ?? '';
      return (
        <select
          key={`${state.generation}-${id}-${current}`}
          className="pemmo-input profile-select"
          aria-label={field.label}
          value={current}
          disabled={frozen}
          onChange={(e) => state.change(field, [e.target.value])}
        >
          {selectItems(field, current).map((item) => (
            <option key={item.value} value={item.value}>
              {item.label}
            </option>
          ))}
        </select>
      );
    }
    default: {
      // The message appears under the input only when the error names this field; a general
      // failure shows in the banner alone.
      const marked = state.errorField === id && state.error !== null;
      // With defaultValue the DOM keeps the typed text, and React does not write later state
      // values into it. The inputs therefore rely on their key: a new generation remounts them
      // with fresh values. Unlike the selects, the key leaves out the value, because otherwise
      // every keystroke would replace the input and lose the focus.
      const common = {
        className: 'pemmo-input',
        'aria-label': field.label,
        'aria-invalid': marked,
        placeholder: '填写' + field.label,
        defaultValue: values[0] ?? '',
        disabled: frozen,
      };
      // For the textarea, className has to come after the spread: the later attribute wins, and
      // the shared class would otherwise replace the textarea's own.
      return (
        <div>
          {editorKind(field) === 'textarea' ? (
            <textarea key={`${state.generation}-${id}`} {...common} rows={3} className="pemmo-input profile-textarea" onChange={(e) => state.change(field, [e.target.value])} />
          ) : (
            <input key={`${state.generation}-${id}`} {...common} onChange={(e) => state.change(field, [e.target.value])} />
          )}
          {marked && <div className="profile-card__error">{state.error}</div>}
        </div>
      );
    }
  }
}
