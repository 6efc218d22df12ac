// The profile editor's state: the edit context, the edits of the selected group, a per-account
// draft written after every change (writes chained, the last one wins) and the save through a
// pending action, so a save whose outcome is unknown is only ever checked with the same body.

import { ApiException, sessionChanged, type ApiClient, type JsonObject } from '@/core/api_client';
import { isJsonObject, ownValue } from '@/core/json';
import { PendingAction } from '@/core/pending_action';
import { accountKeyText, draftName } from '@/core/stores';
import { Notifier } from '@/platform/notifier';
import {
  parseProfileContext,
  privacyLabel,
  PROFILE_UNPROCESSABLE,
  type ProfileContext,
  type ProfileField,
  type ProfileGroup,
} from './profile_fields';

/**
 * One path for reading the edit context and for submitting the save. The pending action is opened
 * on it too.
 */
export const PROFILE_EDIT_ROUTE = '/api/app/v1/me/profile/edit';
export const SAVED_TEXT = '资料已保存';
export const PENDING_REVIEW_TEXT = '已提交，部分资料将在审核通过后显示';

/**
 * What the state needs from the page that shows it. The questions are asynchronous, so the state
 * may be disposed before they resolve and is checked again afterwards.
 */
export interface ProfileEditCallbacks {
  /**
   * Called at most once per state, on the first 401, because signedOut is not reset.
   */
  onUnauthorized: () => void;
  /** The start-again question; resolves true only for "载入最新资料". */
  confirmStartAgain: () => Promise<boolean>;
  snackBar: (message: string) => void;
  /** The region picker: four names, or undefined when closed without a choice. */
  pickRegion: () => Promise<readonly string[] | undefined>;
}

/** What the draft and a pending body restore. */
interface DraftRecord {
  group: string;
  /**
   * The revision the edits were made against, not necessarily the forum's current one.
   */
  revision: string;
  /**
   * Changed fields by id; a field that is absent keeps its received values.
   */
  fields: Map<string, string[]>;
  privacy: Map<string, number>;
  previousDraft: string | null;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

/** A stored draft or pending body; null when a member is missing or mistyped. */
function readRecord(value: unknown): DraftRecord | null {
  if (!isJsonObject(value)) return null;
  const group = ownValue(value, 'group');
  const revision = ownValue(value, 'revision');
  const fields = ownValue(value, 'fields');
  const privacy = ownValue(value, 'privacy');
  const previous = ownValue(value, 'previous_draft');
  if (typeof group !== 'string' || typeof revision !== 'string' || !isJsonObject(fields) || !isJsonObject(privacy)) return null;
  // A missing previous_draft and a null one both read as null, while any other non-text value
  // refuses the whole record.
  if (previous !== undefined && previous !== null && typeof previous !== 'string') return null;
  const edits = new Map<string, string[]>();
  for (const [id, values] of Object.entries(fields)) {
    if (!isTextList(values)) return null;
    // Copied, so the edits do not share arrays with the pending body they may have been read from.
    edits.set(id, [...values]);
  }
  const visibility = new Map<string, number>();
  for (const [id, level] of Object.entries(privacy)) {
    // Refuses fractions such as 0.5 as well as numbers given as text.
    if (!Number.isSafeInteger(level)) return null;
    visibility.set(id, level as number);
  }
  return { group, revision, fields: edits, privacy: visibility, previousDraft: typeof previous === 'string' ? previous : null };
}

/**
 * Order counts: ['A', 'B'] and ['B', 'A'] differ, so choices ticked again in another order remain
 * an edit.
 */
function sameValues(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Holds everything the editor shows and decides what may be done with it. Create it, call load(),
 * edit, save, and dispose it at the end. Code that resumes after an await checks shown, so that
 * late results do not reach a closed page.
 */
export class ProfileEditPageState extends Notifier {
  /**
   * Null until the first load has opened it; later loads keep the same instance.
   */
  action: PendingAction | null = null;
  context: ProfileContext | null = null;
  /**
   * Empty until a draft, a pending body or the first context supplies a group.
   */
  group = '';
  /**
   * The revision the edits are based on. It may lag behind context.revision, and with edits
   * present that difference is what makes the state stale.
   */
  revision = '';
  edits = new Map<string, string[]>();
  privacyEdits = new Map<string, number>();
  previousDraft: string | null = null;
  error: string | null = null;
  /**
   * Id of the field named by the last API failure, if it named one.
   */
  errorField: string | null = null;
  /**
   * Starts true, so nothing can be edited or saved before the first load has ended.
   */
  loading = true;
  saving = false;
  stale = false;
  signedOut = false;
  showPreviousDraft = false;
  /**
   * Goes up when the displayed fields are replaced as a whole: by a load, a group switch or a
   * fresh start. Ordinary edits leave it alone.
   */
  generation = 0;

  /**
   * The tail of the write chain. Each persist() attaches to it and then becomes the new tail.
   */
  #draftWrites: Promise<void> = Promise.resolve();
  #draftKey: Promise<string> | null = null;

  constructor(
    readonly api: ApiClient,
    readonly token: string,
    private readonly callbacks: ProfileEditCallbacks,
  ) {
    super();
  }

  get shown(): boolean {
    return !this.disposed;
  }

  // ---- derived ------------------------------------------------------------------------

  get groups(): readonly ProfileGroup[] {
    return this.context?.groups ?? [];
  }

  /**
   * Null when the context has no group of this id, in which case fields is empty.
   */
  get selected(): ProfileGroup | null {
    return this.groups.find((g) => g.id === this.group) ?? null;
  }

  get fields(): readonly ProfileField[] {
    return this.selected?.fields ?? [];
  }

  get modified(): boolean {
    return this.edits.size > 0 || this.privacyEdits.size > 0;
  }

  /** An earlier save of this account whose outcome is not known yet. */
  get pending(): boolean {
    // The loose comparison covers both a missing action (undefined) and an action that holds no
    // body (null).
    return this.action?.body != null;
  }

  /**
   * Blocks edits, but not every save: a pending body freezes the fields and still has to be
   * sendable.
   */
  get frozen(): boolean {
    return this.loading || this.saving || this.stale || this.signedOut || this.pending;
  }

  values(field: ProfileField): readonly string[] {
    return this.edits.get(field.id) ?? field.values;
  }

  /**
   * An edited level of 0 is kept, since ?? falls through on null and undefined but not on 0.
   */
  privacyOf(field: ProfileField): number | null {
    return this.privacyEdits.get(field.id) ?? field.privacy;
  }

  /**
   * Draft and save body each name one group, so switching with open edits would file them under
   * the wrong one.
   */
  get canSwitchGroup(): boolean {
    return !this.loading && !this.saving && !this.stale && !this.signedOut && !this.pending && !this.modified;
  }

  /**
   * A pending body needs neither edits nor a context, because it is sent as held. A new save needs
   * both, and must not be stale.
   */
  get canSave(): boolean {
    if (this.loading || this.saving || this.signedOut || this.action === null) return false;
    return this.pending || (this.modified && !this.stale && this.context !== null);
  }

  get canStartAgain(): boolean {
    return !this.saving && !this.loading && !this.signedOut;
  }

  /**
   * Derived from base URL, token and a fixed label, so another session uses another draft. The
   * promise is cached and shared by concurrent callers.
   */
  draftKey(): Promise<string> {
    return (this.#draftKey ??= draftName(accountKeyText(this.api.baseUrl, this.token, 'profile-edit-draft')));
  }

  // ---- loading ------------------------------------------------------------------------

  async #tokenCheck(): Promise<void> {
    // Compares the stored token with the one this state was made for, so that data of one session
    // is not applied or written after another has taken over.
    if ((await this.api.tokenStore.read()) !== this.token) throw sessionChanged();
  }

  /**
   * Restores local data first and shows it, then asks the forum. A failed request therefore still
   * leaves the draft and any pending save in view. Errors end up in fail() and are not thrown to
   * the caller.
   */
  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      await this.#tokenCheck();
      this.action ??= await PendingAction.open(this.api, this.token, PROFILE_EDIT_ROUTE);
      // A write queued earlier lands before the read; its failure is this load's.
      await this.#draftWrites;
      const stored = await this.api.draftStore.read(await this.draftKey());
      if (stored !== null) {
        let decoded: unknown;
        try {
          decoded = JSON.parse(stored);
        } catch {
          // Unparsable text is treated like a record of the wrong shape and refused just below,
          // leaving the stored draft untouched.
          decoded = null;
        }
        const record = readRecord(decoded);
        if (!record) throw new Error('undecodable profile draft');
        this.#restore(record);
      }
      const body = this.action.body;
      if (body !== null) {
        // Restored after the draft, so the pending body wins: with draft group "more" and body
        // group "base", "base" is selected. The body has no comparison text, so the draft's is
        // passed along.
        const record = readRecord({ ...body, previous_draft: this.previousDraft });
        if (!record) throw new Error('unreadable pending profile save');
        this.#restore(record);
      }
      this.notify();
      const answer = await this.api.getForSession(PROFILE_EDIT_ROUTE, this.token);
      const context = parseProfileContext(answer);
      // Checked again because the session may have changed while the request was under way.
      await this.#tokenCheck();
      this.context = context;
      const pending = this.pending;
      // Without edits nothing depends on the older revision, so the new one is adopted. With edits
      // the old one is kept for the comparison below.
      if (!this.modified && !pending) this.revision = context.revision;
      if (this.group === '' && context.groups.length > 0) this.group = context.groups[0].id;
      // An edit made on 'old' is stale once the context reports another revision. A pending save
      // is exempt because its body must be sent again unchanged.
      this.stale = this.modified && !pending && this.revision !== context.revision;
      this.generation++;
      this.notify();
    } catch (error) {
      this.fail(error);
    } finally {
      this.#loaded();
    }
  }

  /**
   * Runs after success and failure alike, so an error does not leave the editor locked in loading.
   */
  #loaded(): void {
    if (!this.shown) return;
    this.loading = false;
    this.notify();
  }

  /**
   * Takes over the record's maps without copying, which works because readRecord builds new ones
   * at each call.
   */
  #restore(record: DraftRecord): void {
    this.group = record.group;
    this.revision = record.revision;
    this.edits = record.fields;
    this.privacyEdits = record.privacy;
    this.previousDraft = record.previousDraft;
  }

  // ---- the draft ----------------------------------------------------------------------

  #record(): JsonObject {
    // Maps are turned into plain objects because JSON.stringify would write a Map as {}.
    return {
      group: this.group,
      revision: this.revision,
      fields: Object.fromEntries(this.edits),
      privacy: Object.fromEntries(this.privacyEdits),
      previous_draft: this.previousDraft,
    };
  }

  /** Queues a write of the draft as it stands now (or its deletion); resolves when it has landed. */
  persist(clear = false): Promise<void> {
    // Computed at the call, not when the write's turn comes, so later edits cannot change a queued
    // value. Null deletes the draft, which also happens when neither edits nor comparison text are
    // left.
    const value = clear || (!this.modified && this.previousDraft === null) ? null : JSON.stringify(this.#record());
    const step = this.#draftWrites
      .catch(() => undefined)
      .then(async () => {
        // The write may have waited in the chain, so the session is checked when its turn comes.
        await this.#tokenCheck();
        await this.api.draftStore.write(await this.draftKey(), value);
      });
    this.#draftWrites = step;
    return step;
  }

  /**
   * For callers that do not wait: a failed write shows up as the page's error instead of an
   * unhandled rejection.
   */
  #persistOrFail(): void {
    this.persist().catch((error: unknown) => this.fail(error));
  }

  // ---- edits --------------------------------------------------------------------------

  change(field: ProfileField, values: readonly string[]): void {
    if (this.frozen) return;
    // Returning to the received values removes the edit: a bio received as [''], changed to ['一']
    // and back, leaves nothing to save.
    if (sameValues(values, field.values)) this.edits.delete(field.id);
    else this.edits.set(field.id, [...values]);
    this.errorField = null;
    this.notify();
    this.#persistOrFail();
  }

  /**
   * An empty selection is ignored. With a received level of 1, choosing 3 records an edit and
   * choosing 1 again removes it.
   */
  changePrivacy(field: ProfileField, value: number | null | undefined): void {
    if (value === null || value === undefined || this.frozen) return;
    if (value === field.privacy) this.privacyEdits.delete(field.id);
    else this.privacyEdits.set(field.id, value);
    this.notify();
    this.#persistOrFail();
  }

  switchGroup(id: string): void {
    if (!this.canSwitchGroup || id === this.group) return;
    this.group = id;
    this.generation++;
    this.notify();
  }

  async chooseRegion(field: ProfileField): Promise<void> {
    if (this.frozen) return;
    const names = await this.callbacks.pickRegion();
    // The state may have been disposed while the picker was open. change() checks frozen again, so
    // a save started meanwhile discards the choice.
    if (names !== undefined && this.shown) this.change(field, names);
  }

  toggleDraft(): void {
    this.showPreviousDraft = !this.showPreviousDraft;
    this.notify();
  }

  // ---- saving -------------------------------------------------------------------------

  async save(): Promise<void> {
    const action = this.action;
    // Repeats the conditions of canSave, so a second call during a running save does nothing.
    if (this.loading || this.saving || this.signedOut || action === null) return;
    if (!this.pending && (this.stale || !this.modified || this.context === null)) return;
    this.saving = true;
    this.error = null;
    this.errorField = null;
    this.notify();
    try {
      await this.#tokenCheck();
      // The draft has to land before the request goes out. If writing it fails, nothing is sent;
      // if the answer is lost, the edits are still stored.
      await this.persist();
      const body = {
        group: this.group,
        revision: this.revision,
        fields: Object.fromEntries(this.edits),
        privacy: Object.fromEntries(this.privacyEdits),
      };
      const accepted = (answer: JsonObject) => {
        const state = ownValue(answer, 'state');
        return state === 'saved' || state === 'pending_review';
      };
      // The draft is deleted in the beforeForget hook, while the action still holds its body.
      // Deleting it afterwards could leave a moment in which saved edits look like an unsaved
      // draft.
      const answer = await action.submit(body, accepted, { beforeForget: () => this.persist(true) });
      if (!this.shown) return;
      // Must precede the reload: the draft is gone, so load() would restore nothing over the old
      // edits and would compare them with the new revision.
      this.edits = new Map();
      this.privacyEdits = new Map();
      this.previousDraft = null;
      this.stale = false;
      this.notify();
      // Shown before the reload, so a failing reload cannot hide that the save succeeded.
      this.callbacks.snackBar(ownValue(answer, 'state') === 'pending_review' ? PENDING_REVIEW_TEXT : SAVED_TEXT);
      await this.load();
    } catch (error) {
      if (error instanceof ApiException && error.code === 'profile_changed' && this.shown) {
        // The edits and their old revision are kept, but saving stays closed until the user starts
        // again or a reload finds the revisions equal.
        this.stale = true;
        this.notify();
        try {
          const context = parseProfileContext(await this.api.getForSession(PROFILE_EDIT_ROUTE, this.token));
          if (this.shown) this.context = context;
        } catch {
          // The stale note shows either way; the next refresh reads the context again.
        }
      }
      // Reports the original error, not one from the context request above.
      this.fail(error);
    } finally {
      if (this.shown) {
        this.saving = false;
        this.notify();
      }
    }
  }

  // ---- starting again -----------------------------------------------------------------

  async startFresh(): Promise<void> {
    // A save of unknown outcome has to be settled first, since its body cannot be dropped here.
    if (this.pending || this.loading || this.saving || this.signedOut) return;
    const yes = await this.callbacks.confirmStartAgain();
    if (yes !== true || !this.shown) return;
    this.loading = true;
    this.notify();
    try {
      // Fetched before anything is discarded, so a failed request leaves the edits as they were.
      const answer = await this.api.getForSession(PROFILE_EDIT_ROUTE, this.token);
      await this.#tokenCheck();
      if (!this.shown) return;
      const context = parseProfileContext(answer);
      // Has to be built before the edits and the context are replaced, as the summary reads both.
      // Empty parts are dropped so that no blank line appears.
      const lines = [this.previousDraft ?? '', this.draftSummary()].filter((line) => line !== '');
      this.previousDraft = lines.join('\n');
      this.context = context;
      this.revision = context.revision;
      this.edits = new Map();
      this.privacyEdits = new Map();
      this.stale = false;
      this.generation++;
      this.error = null;
      // Looked up in the context assigned above, so the current group is kept if it still exists
      // there.
      if (this.selected === null && context.groups.length > 0) this.group = context.groups[0].id;
      this.notify();
      await this.persist();
    } catch (error) {
      this.fail(error);
    } finally {
      this.#loaded();
    }
  }

  /** One line per edited field ("label：a / b"), then one per changed visibility. */
  draftSummary(): string {
    // Labels come from the selected group; an id not found there is printed as it is. A birthday
    // of 1990, 1, 2 becomes its label followed by "1990 / 1 / 2".
    const labels = new Map(this.fields.map((f) => [f.id, f.label]));
    const label = (id: string) => labels.get(id) ?? id;
    const lines = [...this.edits].map(([id, values]) => `${label(id)}：${values.join(' / ')}`);
    for (const [id, level] of this.privacyEdits) lines.push(`${label(id)}可见范围：${privacyLabel(level)}`);
    return lines.join('\n');
  }

  // ---- failures -----------------------------------------------------------------------

  fail(error: unknown): void {
    if (!this.shown) return;
    // Remembered before the flag can change, so that the move to signed out is noticed once.
    const wasSignedOut = this.signedOut;
    if (error instanceof ApiException) {
      this.error = error.message;
      this.errorField = error.field ?? null;
      if (error.status === 401) this.signedOut = true;
    } else {
      // Other errors, such as an unreadable draft, carry internal messages, so a fixed text is
      // shown instead.
      this.error = PROFILE_UNPROCESSABLE;
      this.errorField = null;
    }
    this.notify();
    // The opener hears of the lost session once, however many calls fail after it.
    if (this.signedOut && !wasSignedOut) this.callbacks.onUnauthorized();
  }
}
