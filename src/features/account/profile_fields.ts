// The profile's edit context as the editor reads it (groups of items, each with its values,
// choices, review and visibility), read strictly: the editor must not guess at a field it
// cannot show. And the tables behind each field's editor, as plain functions.

import { isJsonObject, ownValue, type JsonObject } from '@/core/json';

export const PROFILE_UNPROCESSABLE = '资料暂时无法处理，请稍后重试';

export interface ProfileChoice {
  value: string;
  label: string;
}

export interface ProfileField {
  id: string;
  label: string;
  type: string;
  required: boolean;
  description: string;
  editable: boolean;
  values: readonly string[];
  choices: readonly ProfileChoice[];
  needsReview: boolean;
  /** Values of an earlier change waiting for review; null entries keep the current value. */
  pendingValues: readonly (string | null)[] | null;
  /** Who may see it (0 everyone, 1 friends, 3 only the user); null: no visibility setting. */
  privacy: number | null;
}

export interface ProfileGroup {
  id: string;
  title: string;
  fields: readonly ProfileField[];
}

export interface ProfileContext {
  revision: string;
  groups: readonly ProfileGroup[];
}

/** A context, a group or a field the editor cannot show. */
export class ProfileFormatError extends Error {
  constructor(what: string) {
    super(`Invalid profile ${what}`);
    this.name = 'ProfileFormatError';
  }
}

const CHOICE_FREE_TYPES = new Set(['birthday', 'region']);

function text(object: JsonObject, key: string, what: string, fallback?: string): string {
  const value = ownValue(object, key);
  if (typeof value === 'string') return value;
  if (fallback !== undefined && (value === undefined || value === null)) return fallback;
  throw new ProfileFormatError(what);
}

function list(object: JsonObject, key: string, what: string): readonly unknown[] {
  const value = ownValue(object, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ProfileFormatError(what);
  return value;
}

function parseChoices(raw: JsonObject, required: boolean): ProfileChoice[] {
  const value = ownValue(raw, 'choices');
  if (!Array.isArray(value)) {
    if (required) throw new ProfileFormatError('field');
    return [];
  }
  return value.map((choice) => {
    if (!isJsonObject(choice)) throw new ProfileFormatError('field');
    return { value: text(choice, 'value', 'field'), label: text(choice, 'label', 'field') };
  });
}

export function parseField(raw: unknown): ProfileField {
  if (!isJsonObject(raw)) throw new ProfileFormatError('field');
  const id = text(raw, 'id', 'field');
  const type = text(raw, 'type', 'field');
  const values = ownValue(raw, 'values');
  if (!Array.isArray(values) || !values.every((v) => typeof v === 'string')) throw new ProfileFormatError('field');
  const editable = ownValue(raw, 'editable') === true;
  const pending = ownValue(raw, 'pending_values');
  if (pending !== undefined && pending !== null && (!Array.isArray(pending) || !pending.every((v) => v === null || typeof v === 'string'))) {
    throw new ProfileFormatError('field');
  }
  const privacy = ownValue(raw, 'privacy');
  if (privacy !== undefined && privacy !== null && !Number.isSafeInteger(privacy)) throw new ProfileFormatError('field');
  const description = ownValue(raw, 'description');
  return {
    id,
    label: text(raw, 'label', 'field', id),
    type,
    required: ownValue(raw, 'required') === true,
    description: typeof description === 'string' ? description : '',
    editable,
    values,
    choices: parseChoices(raw, editable && !CHOICE_FREE_TYPES.has(type)),
    needsReview: ownValue(raw, 'needs_review') === true,
    pendingValues: Array.isArray(pending) ? (pending as (string | null)[]) : null,
    privacy: typeof privacy === 'number' ? privacy : null,
  };
}

/** The context of GET /me/profile/edit; a ProfileFormatError when anything is malformed. */
export function parseProfileContext(answer: JsonObject): ProfileContext {
  const revision = text(answer, 'revision', 'context');
  const groups = list(answer, 'groups', 'context').map((raw) => {
    if (!isJsonObject(raw)) throw new ProfileFormatError('group');
    return {
      id: text(raw, 'id', 'group'),
      title: text(raw, 'title', 'group'),
      fields: list(raw, 'fields', 'group').map(parseField),
    };
  });
  return { revision, groups };
}

// ---- visibility ---------------------------------------------------------------------------

export const PRIVACY_LEVELS: readonly number[] = [0, 1, 3];

/** "所有人", "仅好友", "仅自己"; any other value reads as the strictest. */
export function privacyLabel(value: number): string {
  if (value === 0) return '所有人';
  if (value === 1) return '仅好友';
  return '仅自己';
}

/** The visibility drop-down: the three levels, and the current value when it is none of them. */
export function privacyItems(current: number): ProfileChoiceOf<number>[] {
  const items = PRIVACY_LEVELS.map((value) => ({ value, label: privacyLabel(value) }));
  if (!PRIVACY_LEVELS.includes(current)) items.push({ value: current, label: privacyLabel(current) });
  return items;
}

export interface ProfileChoiceOf<T> {
  value: T;
  label: string;
}

// ---- read-only and summary texts ----------------------------------------------------------

/** Values joined by " / " once any is non-empty (nothing dropped then), else "未填写". */
export function readOnlyText(values: readonly string[]): string {
  return values.some((v) => v !== '') ? values.join(' / ') : '未填写';
}

/** "待审核：" and the waiting values; a null entry keeps the current value. */
export function pendingText(pending: readonly (string | null)[]): string {
  return '待审核：' + pending.map((v) => v ?? '保持原值').join(' / ');
}

/** A region's shown text: the non-empty names, or "未设置". */
export function regionText(values: readonly string[]): string {
  const names = values.filter((v) => v !== '');
  return names.length > 0 ? names.join(' / ') : '未设置';
}

// ---- birthday -----------------------------------------------------------------------------

export const BIRTHDAY_PARTS = ['年', '月', '日'] as const;
export const BIRTHDAY_YEARS = 121;

/** Position i of a birthday as a number; missing or not a decimal integer reads 0. */
export function birthdayPart(values: readonly string[], i: number): number {
  const value = values[i];
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : 0;
}

/** The options of position i ("未设置" first), the stored value first when it is not offered. */
export function birthdayOptions(i: number, current: number, thisYear: number): ProfileChoiceOf<number>[] {
  let numbers: number[];
  if (i === 0) numbers = Array.from({ length: BIRTHDAY_YEARS }, (_, k) => thisYear - k);
  else numbers = Array.from({ length: i === 1 ? 12 : 31 }, (_, k) => k + 1);
  if (current !== 0 && !numbers.includes(current)) numbers.unshift(current);
  return [{ value: 0, label: '未设置' }, ...numbers.map((n) => ({ value: n, label: String(n) }))];
}

/** Always three entries: the missing ones read "0", position i takes the choice. */
export function birthdayChange(values: readonly string[], i: number, chosen: number): string[] {
  const next = [0, 1, 2].map((k) => values[k] ?? '0');
  next[i] = String(chosen);
  return next;
}

// ---- single and multiple choice -----------------------------------------------------------

/** Whether a single-choice field offers "未选择" as its first item. */
function offersNone(field: ProfileField): boolean {
  return field.type !== 'gender' && field.id !== 'timeoffset';
}

/**
 * The drop-down of a single-choice field: "未选择" first (not for gender or the time zone), the
 * choices (a value met twice keeps its place and takes the later label), then the current value
 * when it is not yet offered.
 */
export function selectItems(field: ProfileField, current: string): ProfileChoiceOf<string>[] {
  const items = new Map<string, string>();
  if (offersNone(field)) items.set('', '未选择');
  for (const choice of field.choices) items.set(choice.value, choice.label);
  if (!items.has(current)) items.set(current, current === '' ? '未选择' : current);
  return [...items].map(([value, label]) => ({ value, label }));
}

/** Ticking appends the value, unticking removes its first occurrence. */
export function toggleChoice(values: readonly string[], value: string): string[] {
  const at = values.indexOf(value);
  if (at < 0) return [...values, value];
  return [...values.slice(0, at), ...values.slice(at + 1)];
}

/** Which editor a field gets. */
export type EditorKind = 'readonly' | 'birthday' | 'region' | 'choices' | 'select' | 'text' | 'textarea';

export function editorKind(field: ProfileField): EditorKind {
  if (!field.editable) return 'readonly';
  switch (field.type) {
    case 'birthday':
      return 'birthday';
    case 'region':
      return 'region';
    case 'checkbox':
    case 'list':
      return 'choices';
    case 'select':
    case 'radio':
    case 'gender':
      return 'select';
    case 'textarea':
      return 'textarea';
    default:
      return 'text';
  }
}
