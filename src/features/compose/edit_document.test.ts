/*
 * Checks EditDocument from the server's edit context to the message sent back: parsing into text
 * and block parts, assembling after edits, validation and the draft form. The tests start from one
 * valid context and override just the keys under test. Edits go straight into doc.parts, where
 * even indexes are text and odd ones blocks; message, readable and validate then compute their
 * answers from those parts on demand.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@/platform/crypto';
import { EDIT_TEXTS, EditDocument, INVALID_CONTEXT, INVALID_DRAFT, INVALID_PRESERVED, INVALID_WHOLE, MISSING_PRESERVED } from './edit_document';

const TID = 7;
const PID = 70;
/**
 * Ids and the revision must be 64 lower-case hex digits, or parse refuses them.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const REV = 'c'.repeat(64);
const mark = (id: string) => `[pemmo-preserve=${id}]`;
const block = (id: string, kind = 'quote', extra: Record<string, unknown> = {}) => ({ id, marker: mark(id), kind, ...extra });

/**
 * Parses into three parts: 开头, the block A, 结尾. The text counts 12 bytes in UTF-8, inside the
 * limits 2 to 100. Spreading extra last lets a test replace a key.
 */
function context(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    tid: TID,
    pid: PID,
    subject: '旧标题',
    message: `开头${mark(A)}结尾`,
    revision: REV,
    preserved: [block(A)],
    max_message_bytes: 100,
    min_message_bytes: 2,
    future_key: { kept: true },
    ...extra,
  };
}

const parse = (extra: Record<string, unknown> = {}) => EditDocument.parse(context(extra), TID, PID);

describe('EditDocument.parse', () => {
  // The last column is the error expected, null for none. An undefined message vanishes in parse's
  // JSON copy and so fails as a missing key. The maximum is accepted from 1 to 60000 inclusive;
  // the minimum need only be a number and is not compared with it. A formatted source has to be
  // the whole message, with no text or other block beside it.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a valid context', {}, null],
    ['another thread', { tid: 8 }, INVALID_CONTEXT],
    ['another post', { pid: 71 }, INVALID_CONTEXT],
    ['a subject that is no text', { subject: 1 }, INVALID_CONTEXT],
    ['no message', { message: undefined }, INVALID_CONTEXT],
    ['a revision in capitals', { revision: REV.toUpperCase() }, INVALID_CONTEXT],
    ['"preserved" no list', { preserved: {} }, INVALID_CONTEXT],
    ['max 0', { max_message_bytes: 0 }, INVALID_CONTEXT],
    ['max 60001', { max_message_bytes: 60_001 }, INVALID_CONTEXT],
    ['max 1', { max_message_bytes: 1 }, null],
    ['max 60000', { max_message_bytes: 60_000 }, null],
    ['min above max', { min_message_bytes: 500 }, null],
    ['min as a text', { min_message_bytes: '2' }, INVALID_CONTEXT],
    ['a marker of an unknown block', { message: `x${mark(B)}` }, INVALID_PRESERVED],
    ['the same marker twice', { message: `${mark(A)}${mark(A)}` }, INVALID_PRESERVED],
    ['a block never named', { preserved: [block(A), block(B)] }, MISSING_PRESERVED],
    ['two blocks with one id', { preserved: [block(A), block(A)] }, INVALID_PRESERVED],
    ['a block of another kind', { preserved: [block(A, 'poll')] }, INVALID_PRESERVED],
    ['a block whose marker differs', { preserved: [{ id: A, marker: mark(B), kind: 'quote' }] }, INVALID_PRESERVED],
    ['a block that is no object', { preserved: ['x'] }, INVALID_PRESERVED],
    ['a formatted source with text around it', { preserved: [block(A, 'formatted_source')] }, INVALID_WHOLE],
    ['a formatted source beside a quote', { message: `${mark(A)}${mark(B)}`, preserved: [block(A, 'formatted_source'), block(B)] }, INVALID_WHOLE],
    ['a formatted source alone', { message: mark(A), preserved: [block(A, 'formatted_source')] }, null],
  ])('%s', (_name, extra, error) => {
    const run = () => parse(extra);
    if (error === null) expect(run).not.toThrow();
    else {
      // The class and the text are checked apart, as toThrow with a string looks at the message
      // alone.
      expect(run).toThrow(FormatError);
      expect(run).toThrow(error);
    }
  });

  it('splits into 2N+1 parts, empty text parts included, and keeps unknown keys', () => {
    // Two blocks give five parts. The empty texts leave a place to type before, between and after
    // the blocks.
    const doc = parse({ message: `${mark(A)}${mark(B)}`, preserved: [block(A), block(B, 'attribution')] });
    expect(doc.parts.map((p) => [p.text, p.preserved?.id ?? null])).toEqual([
      ['', null],
      ['', A],
      ['', null],
      ['', B],
      ['', null],
    ]);
    expect(doc.parts[1].label).toBe('已保留引用');
    expect(doc.parts[3].label).toBe('已保留编辑记录');
    expect(doc.source.future_key).toEqual({ kept: true });
  });

  it('a marker in capitals is no marker: it stays in the text, and validation refuses it', () => {
    // The marker pattern takes lower-case hex alone, so the second marker does not split the text:
    // three parts, not five. The check in validate looks just at the marker's opening, whatever id
    // follows.
    const doc = parse({ message: `x${mark(A)}y${mark(A.toUpperCase())}` });
    expect(doc.parts).toHaveLength(3);
    expect(doc.parts[2].text).toBe(`y${mark(A.toUpperCase())}`);
    expect(doc.validate('t')).toBe(EDIT_TEXTS.markerInText);
  });

  it('the copy is detached from the answer', () => {
    const answer = context();
    const doc = EditDocument.parse(answer, TID, PID);
    // Empties the caller's array; parse works on a JSON copy, so the document still has its block.
    (answer.preserved as unknown[]).length = 0;
    expect(doc.source.preserved).toHaveLength(1);
  });
});

describe('assembling the message', () => {
  it('untouched gives the original byte for byte, also with a mid-line marker', () => {
    // Assembling would move the first marker to its own line; the comparison with the original
    // comes before that and returns the message as it was.
    const message = `第一行\n前文${mark(A)}后文\n${mark(B)}`;
    const doc = parse({ message, preserved: [block(A), block(B)] });
    expect(doc.message).toBe(message);
  });

  it('an edit before a mid-line marker puts the marker on a line of its own', () => {
    const doc = parse();
    // Once the text differs, the marker gets a line break before it, as 新开头 does not end in one,
    // and another after it, as 结尾 does not begin with one.
    doc.parts[0].text = '新开头';
    expect(doc.message).toBe(`新开头\n${mark(A)}\n结尾`);
  });

  it('removing the block joins its neighbours directly', () => {
    const doc = parse();
    // A removed block adds neither a marker nor a line break.
    doc.parts[1].kept = false;
    expect(doc.message).toBe('开头结尾');
  });

  it('a text that begins with a line break gets none added', () => {
    const doc = parse();
    doc.parts[2].text = '\n改';
    expect(doc.message).toBe(`开头\n${mark(A)}\n改`);
    // Now the break before the marker comes from the text itself, so the result is the same as
    // above.
    doc.parts[0].text = '开头\n';
    expect(doc.message).toBe(`开头\n${mark(A)}\n改`);
  });

  it('a whole source: kept gives the marker alone, removed gives the new text alone', () => {
    const doc = parse({ message: mark(A), preserved: [block(A, 'formatted_source')] });
    doc.parts[0].text = '';
    expect([doc.wholeSource, doc.keepingWhole, doc.message]).toEqual([true, true, mark(A)]);
    // With the block kept, the original is returned whatever the text parts hold; once it is
    // removed, they alone make up the message.
    doc.parts[1].kept = false;
    doc.parts[0].text = '重写的正文';
    expect([doc.keepingWhole, doc.message]).toEqual([false, '重写的正文']);
  });

  it('readable shows kept blocks by their label', () => {
    expect(parse().readable).toBe('开头\n[已保留引用]\n结尾');
  });
});

describe('validation', () => {
  // The columns are the name, the context keys, the edit, the title and the expected error. The
  // title limit counts UTF-8 bytes: 80 characters of 3 bytes make 240 and pass, one more letter
  // makes 241. The marker check ends at a word boundary, so "=" or "-" after the word trips it,
  // while a letter or digit does not. A kept block waives the minimum but not the maximum, and
  // marker bytes count toward neither.
  const cases: [string, Record<string, unknown>, (d: EditDocument) => void, string, string | null][] = [
    ['a blank title on the first post', { first: true }, () => undefined, ' ', EDIT_TEXTS.titleRequired],
    ['a blank title on a later post', {}, () => undefined, ' ', null],
    ['a title of 240 bytes', {}, () => undefined, '题'.repeat(80), null],
    ['a title of 241 bytes', {}, () => undefined, '题'.repeat(80) + 'a', EDIT_TEXTS.titleTooLong],
    ['"[pemmo-preserve" in the text', {}, (d) => (d.parts[0].text = '[pemmo-preserve=x]'), 't', EDIT_TEXTS.markerInText],
    ['in capitals with blanks and a slash', {}, (d) => (d.parts[0].text = '[ / PEMMO-Preserve-'), 't', EDIT_TEXTS.markerInText],
    ['followed by "="', {}, (d) => (d.parts[2].text = '[pemmo-preserve='), 't', EDIT_TEXTS.markerInText],
    ['followed by a letter', {}, (d) => (d.parts[0].text = '[pemmo-preserved'), 't', null],
    ['followed by a digit', {}, (d) => (d.parts[0].text = '[pemmo-preserve1'), 't', null],
    ['without the bracket', {}, (d) => (d.parts[0].text = 'pemmo-preserve='), 't', null],
    ['an empty text beside a kept block', {}, (d) => ((d.parts[0].text = ''), (d.parts[2].text = '')), 't', null],
    ['a blank text with every block removed', {}, (d) => ((d.parts[0].text = ' '), (d.parts[2].text = ''), (d.parts[1].kept = false)), 't', EDIT_TEXTS.tooShort],
    ['under the minimum without blocks', { message: 'abc', preserved: [], min_message_bytes: 4 }, () => undefined, 't', EDIT_TEXTS.tooShort],
    ['over the maximum beside a kept block', { max_message_bytes: 5 }, (d) => (d.parts[0].text = 'abcdef'), 't', EDIT_TEXTS.tooLong],
  ];
  it.each(cases)('%s', (_name, extra, edit, subject, expected) => {
    const doc = parse(extra);
    edit(doc);
    expect(doc.validate(subject)).toBe(expected);
  });
});

describe('the draft form', () => {
  it('saves and restores text and kept flags', () => {
    const doc = parse();
    doc.parts[0].text = '改过';
    doc.parts[1].kept = false;
    // Goes through JSON text, so a form holding something JSON cannot carry would fail here.
    const restored = EditDocument.restore(JSON.parse(JSON.stringify(doc.save())), TID, PID);
    expect(restored.parts.map((p) => [p.text, p.kept])).toEqual(doc.parts.map((p) => [p.text, p.kept]));
    expect(restored.message).toBe('改过结尾');
  });

  // restore parses the stored source before it looks at the parts, so the wrong pid gives the
  // context error and the other rows the draft error.
  it.each<[string, (form: Record<string, unknown>) => void, string]>([
    ['another part count', (f) => (f.parts as unknown[]).pop(), INVALID_DRAFT],
    ['a stored source of another post', (f) => ((f.source as Record<string, unknown>).pid = 71), INVALID_CONTEXT],
    ['a part whose "kept" is no flag', (f) => ((f.parts as Record<string, unknown>[])[0].kept = 1), INVALID_DRAFT],
    ['no parts', (f) => delete f.parts, INVALID_DRAFT],
  ])('%s fails', (_name, spoil, message) => {
    const form = JSON.parse(JSON.stringify(parse().save())) as Record<string, unknown>;
    spoil(form);
    expect(() => EditDocument.restore(form, TID, PID)).toThrow(message);
  });
});
