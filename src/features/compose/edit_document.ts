// An existing post's message as the editor holds it: free text between preserved blocks
// (quotes of other posts, the attribution lines of earlier edits, a formatted body that cannot
// be edited in parts), each block standing in the message as one marker. The user edits the
// text parts and keeps or removes each block; an untouched document gives back the message
// byte for byte. Pure logic on JSON values.

import { isJsonObject, ownValue, type JsonObject } from '@/core/json';
import { FormatError, utf8 } from '@/platform/crypto';

export const INVALID_CONTEXT = 'Invalid edit context';
export const INVALID_PRESERVED = 'Invalid preserved source';
export const MISSING_PRESERVED = 'Missing preserved source';
export const INVALID_WHOLE = 'Invalid whole source';
export const INVALID_DRAFT = 'Invalid edit draft';

export const MARKER_PREFIX = '[pemmo-preserve=';
/** A preserved block's marker; group 1 is the block's id. */
export const MARKER_PATTERN = /\[pemmo-preserve=([a-f0-9]{64})\]/g;
/** What a user's text must never hold: anything that reads like the start of a marker. */
const MARKER_LIKE = /\[\s*\/?\s*pemmo-preserve\b/i;
const HEX64 = /^[a-f0-9]{64}$/;
const KINDS = new Set(['quote', 'attribution', 'formatted_source']);
export const MAX_EDIT_BYTES = 60_000;

export const EDIT_TEXTS = Object.freeze({
  titleRequired: '请填写标题',
  titleTooLong: '标题过长，请缩短后保存',
  markerInText: '正文中包含无效的引用内容，请移除后保存',
  tooShort: '正文内容太少，请补充后保存',
  tooLong: '正文过长，请缩短后保存',
});

export interface PreservedBlock {
  readonly id: string;
  readonly marker: string;
  readonly kind: string;
  /** The block's object as the server sent it, further keys included. */
  readonly source: JsonObject;
}

export class EditPart {
  text: string;
  kept = true;

  constructor(
    text: string,
    /** The block of a block part; null for a text part. */
    readonly preserved: PreservedBlock | null,
  ) {
    this.text = text;
  }

  get label(): string {
    switch (this.preserved?.kind) {
      case 'quote':
        return '已保留引用';
      case 'attribution':
        return '已保留编辑记录';
      default:
        return '已保留原正文';
    }
  }
}

/** The text form of a JSON value: texts as they are, numbers and flags written out. */
function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function bytes(text: string): number {
  return utf8(text).byteLength;
}

export class EditDocument {
  private constructor(
    /** A detached copy of the edit context; keys the document does not read are kept. */
    readonly source: JsonObject,
    readonly parts: EditPart[],
  ) {}

  static parse(context: unknown, tid: number, pid: number): EditDocument {
    const copied: unknown = JSON.parse(JSON.stringify(context) ?? 'null');
    const fail = (message: string) => new FormatError(message);
    if (!isJsonObject(copied)) throw fail(INVALID_CONTEXT);
    const source = copied;
    const message = ownValue(source, 'message');
    const max = ownValue(source, 'max_message_bytes');
    const preserved = ownValue(source, 'preserved');
    const revision = textForm(ownValue(source, 'revision'));
    if (
      ownValue(source, 'tid') !== tid ||
      ownValue(source, 'pid') !== pid ||
      typeof ownValue(source, 'subject') !== 'string' ||
      typeof message !== 'string' ||
      revision === null ||
      !HEX64.test(revision) ||
      !Array.isArray(preserved) ||
      typeof max !== 'number' ||
      typeof ownValue(source, 'min_message_bytes') !== 'number' ||
      !(max >= 1 && max <= MAX_EDIT_BYTES)
    ) {
      throw fail(INVALID_CONTEXT);
    }

    const blocks = new Map<string, PreservedBlock>();
    for (const entry of preserved as unknown[]) {
      if (!isJsonObject(entry)) throw fail(INVALID_PRESERVED);
      const id = textForm(ownValue(entry, 'id'));
      const kind = ownValue(entry, 'kind');
      if (id === null || !HEX64.test(id) || ownValue(entry, 'marker') !== `${MARKER_PREFIX}${id}]` || blocks.has(id) || typeof kind !== 'string' || !KINDS.has(kind)) {
        throw fail(INVALID_PRESERVED);
      }
      blocks.set(id, { id, marker: `${MARKER_PREFIX}${id}]`, kind, source: entry });
    }

    const parts: EditPart[] = [];
    const met = new Set<string>();
    let at = 0;
    for (const match of message.matchAll(MARKER_PATTERN)) {
      const block = blocks.get(match[1]);
      if (!block || met.has(block.id)) throw fail(INVALID_PRESERVED);
      met.add(block.id);
      parts.push(new EditPart(message.slice(at, match.index), null), new EditPart('', block));
      at = match.index + match[0].length;
    }
    parts.push(new EditPart(message.slice(at), null));
    if (met.size !== blocks.size) throw fail(MISSING_PRESERVED);
    const all = [...blocks.values()];
    if (all.some((b) => b.kind === 'formatted_source') && (all.length !== 1 || message !== all[0].marker)) throw fail(INVALID_WHOLE);
    return new EditDocument(source, parts);
  }

  /** A document from its draft form; the stored source is checked again against the ids. */
  static restore(draft: unknown, tid: number, pid: number): EditDocument {
    if (!isJsonObject(draft)) throw new FormatError(INVALID_DRAFT);
    const document = EditDocument.parse(ownValue(draft, 'source'), tid, pid);
    const parts = ownValue(draft, 'parts');
    if (!Array.isArray(parts) || parts.length !== document.parts.length) throw new FormatError(INVALID_DRAFT);
    const entries = (parts as unknown[]).map((entry) => {
      const text = isJsonObject(entry) ? ownValue(entry, 'text') : undefined;
      const kept = isJsonObject(entry) ? ownValue(entry, 'kept') : undefined;
      if (typeof text !== 'string' || typeof kept !== 'boolean') throw new FormatError(INVALID_DRAFT);
      return { text, kept };
    });
    entries.forEach((entry, i) => {
      document.parts[i].text = entry.text;
      document.parts[i].kept = entry.kept;
    });
    return document;
  }

  save(): JsonObject {
    return { source: this.source, parts: this.parts.map((p) => ({ text: p.text, kept: p.kept })) };
  }

  get first(): boolean {
    return ownValue(this.source, 'first') === true;
  }

  get anonymous(): boolean {
    return ownValue(this.source, 'anonymous') === true;
  }

  get original(): string {
    return ownValue(this.source, 'message') as string;
  }

  get subject(): string {
    return ownValue(this.source, 'subject') as string;
  }

  get revision(): string {
    return textForm(ownValue(this.source, 'revision')) ?? '';
  }

  get wholeSource(): boolean {
    return this.parts.some((p) => p.preserved?.kind === 'formatted_source');
  }

  get keepingWhole(): boolean {
    return this.wholeSource && this.parts.some((p) => p.preserved !== null && p.kept);
  }

  /** The user's own text: every text part, without markers or blocks. */
  get userText(): string {
    return this.parts.map((p) => (p.preserved === null ? p.text : '')).join('');
  }

  /** The message to send: the original when untouched, else every kept marker on a line of its own. */
  get message(): string {
    const plain = this.parts.map((p) => (p.preserved === null ? p.text : p.kept ? p.preserved.marker : '')).join('');
    if (plain === this.original) return this.original;
    if (this.keepingWhole) return this.original;
    let out = '';
    let afterMarker = false;
    for (const part of this.parts) {
      if (part.preserved === null) {
        if (part.text === '') continue;
        if (afterMarker && !part.text.startsWith('\n')) out += '\n';
        out += part.text;
        afterMarker = false;
      } else if (part.kept) {
        if (out !== '' && !out.endsWith('\n')) out += '\n';
        out += part.preserved.marker;
        afterMarker = true;
      }
    }
    return out;
  }

  /** A plain text for showing: kept blocks as their labels on lines of their own. */
  get readable(): string {
    return this.parts.map((p) => (p.preserved === null ? p.text : p.kept ? `\n[${p.label}]\n` : '')).join('');
  }

  /** The first rule the edit breaks, or null when it may be sent. */
  validate(subject: string): string | null {
    if (this.first && subject.trim() === '') return EDIT_TEXTS.titleRequired;
    if (bytes(subject) > 240) return EDIT_TEXTS.titleTooLong;
    const text = this.userText;
    if (MARKER_LIKE.test(text)) return EDIT_TEXTS.markerInText;
    const anyKept = this.parts.some((p) => p.preserved !== null && p.kept);
    const min = ownValue(this.source, 'min_message_bytes') as number;
    const max = ownValue(this.source, 'max_message_bytes') as number;
    if (!anyKept && (this.message.trim() === '' || bytes(text) < min)) return EDIT_TEXTS.tooShort;
    if (bytes(text) > max) return EDIT_TEXTS.tooLong;
    return null;
  }
}
