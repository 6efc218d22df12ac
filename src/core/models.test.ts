/*
 * Pins down how the forum models are built from server JSON: which numbers are required, what
 * missing fields become, and which malformed values must raise a TypeError. Each type is reached
 * through its static fromJson, and a table of smallest accepted objects feeds the generated rows
 * for required numbers. Later tests cover conversions of counts, flags and texts, the handling of
 * anonymous posts, own-key reading and freezing.
 */
import { describe, expect, test } from 'vitest';
import {
  Forum,
  ForumFilters,
  ForumPost,
  PersonalReply,
  PostComment,
  PostContent,
  PostLocation,
  PrivateConversation,
  PrivateMessage,
  SearchResults,
  ThreadSummary,
  ThreadTypeOption,
} from './models';

/**
 * Takes unknown so that rows can pass malformed input without casts. The fromJson methods are
 * stored here detached from their classes, so they must work without relying on "this".
 */
type Builder = (json: unknown) => unknown;

// The smallest object each type accepts, so the rows below change one key at a time.
const minimal: Array<[string, Builder, Record<string, unknown>]> = [
  ['Forum', Forum.fromJson, { fid: 2 }],
  ['ThreadSummary', ThreadSummary.fromJson, { tid: 5, fid: 2 }],
  ['ForumPost', ForumPost.fromJson, { pid: 7, position: 1 }],
  ['PostContent', PostContent.fromJson, {}],
  ['PostComment', PostComment.fromJson, {}],
  ['PostLocation', PostLocation.fromJson, { tid: 5, pid: 7, position: 3, page: 1, page_size: 20 }],
  ['PersonalReply', PersonalReply.fromJson, { thread: { tid: 5, fid: 2 }, pid: 7, position: 2 }],
  ['ForumFilters', ForumFilters.fromJson, { fid: 2 }],
  ['ThreadTypeOption', ThreadTypeOption.fromJson, { id: 3 }],
  ['SearchResults', SearchResults.fromJson, {}],
  ['PrivateConversation', PrivateConversation.fromJson, { peer_uid: 9, updated_at: 1700000000 }],
  ['PrivateMessage', PrivateMessage.fromJson, { id: 11, sent_at: 1700000000 }],
];

// Every required number of every type: missing, given as text, or not a safe integer all fail.
const required: Array<[string, string, Builder, Record<string, unknown>]> = minimal.flatMap(
  ([name, build, json]) =>
    Object.keys(json)
      .filter((key) => typeof json[key] === 'number')
      .map((key): [string, string, Builder, Record<string, unknown>] => [name, key, build, json]),
);

describe('forum models', () => {
  test('a thread with only its ids has empty texts, zero counts and no flags', () => {
    // The spread copies the own fields into a plain object, and toEqual then compares the full
    // set, so a new field with a defined default also fails here until it is listed.
    expect({ ...ThreadSummary.fromJson({ tid: 5, fid: 2 }) }).toEqual({
      tid: 5,
      fid: 2,
      subject: '',
      author: '',
      anonymous: false,
      replies: 0,
      dateline: 0,
      avatarUrl: '',
      coverUrl: '',
      lastReplier: '',
      lastReplyAt: 0,
      views: 0,
      typeName: '',
      forumName: '',
      digest: false,
      sticky: false,
      closed: false,
      canModerate: false,
      hasPoll: false,
    });
  });

  test('defaults of posts, blocks, messages and filters', () => {
    const post = ForumPost.fromJson({ pid: 7, position: 1 });
    expect(post).toMatchObject({ author: '', authorId: 0, commentCount: 0, contentState: 'plain', contentHtml: '' });
    expect(post.comments).toEqual([]);
    expect(post.content).toEqual([]);
    expect({ ...PostContent.fromJson({}) }).toEqual({ aid: 0, type: 'notice', text: '', url: '' });
    // The constructor without arguments must give the same defaults as fromJson on an empty
    // object.
    expect({ ...new PostContent() }).toEqual({ aid: 0, type: 'notice', text: '', url: '' });
    expect({ ...new Forum({ fid: 4, name: '灌水' }) }).toMatchObject({ fid: 4, name: '灌水', threads: 0, iconUrl: '' });
    expect(PrivateMessage.fromJson({ id: 1, sent_at: 2 })).toMatchObject({ mine: false, message: '', content: [] });
    expect(PrivateConversation.fromJson({ peer_uid: 1, updated_at: 2 })).toMatchObject({ unread: false, preview: '' });
    // A board id alone offers nothing to filter by; one capability flag or one thread type is
    // enough to make the filters non-empty.
    expect(ForumFilters.fromJson({ fid: 2 }).isEmpty).toBe(true);
    expect(ForumFilters.fromJson({ fid: 2, can_filter_digest: true }).isEmpty).toBe(false);
    expect(ForumFilters.fromJson({ fid: 2, types: [{ id: 1, name: '求助' }] }).isEmpty).toBe(false);
  });

  test('a full post keeps every field', () => {
    const post = ForumPost.fromJson({
      pid: 70,
      position: 2,
      author: '海边的猫',
      anonymous: false,
      author_group: '版主',
      message: '你好',
      author_id: 3,
      avatar_url: 'https://xingwan.example/a.png',
      dateline: 1700000000,
      comments: [{ id: 1, author: '路人', avatar_url: '', comment: '顶', dateline: 1700000001 }],
      comment_count: 4,
      banned: true,
      warned: true,
      content: [{ aid: 8, type: 'image', text: '', url: 'https://xingwan.example/i.jpg' }],
      has_attachments: true,
      content_state: 'rich',
      content_html: '<p>你好</p>',
    });
    // The given comment_count of 4 stands although only one comment is listed.
    expect(post).toMatchObject({ authorGroup: '版主', authorId: 3, commentCount: 4, banned: true, contentState: 'rich' });
    // List elements must be built into their own model class, not passed along as raw JSON.
    expect(post.comments[0]).toBeInstanceOf(PostComment);
    expect(post.comments[0].comment).toBe('顶');
    expect(post.content[0]).toMatchObject({ aid: 8, type: 'image' });
  });

  // The input does carry an id and a group, so the empty results show that the anonymous flag
  // overrides them.
  test('an anonymous post never exposes its author id or group', () => {
    const post = ForumPost.fromJson({ pid: 7, position: 2, anonymous: true, author_id: 42, author_group: '版主' });
    expect(post.authorId).toBe(0);
    expect(post.authorGroup).toBe('');
    // The keys are not even read, so a malformed id cannot fail an anonymous post.
    expect(ForumPost.fromJson({ pid: 7, position: 2, anonymous: true, author_id: 'x' }).authorId).toBe(0);
  });

  // A given count wins over the list, so 10 stays 10 with no comments listed. When it is missing
  // or null, the list's length is used: three comments give 3.
  test.each([
    ['missing count, three comments', { comments: [{}, {}, {}] }, 3, 3],
    ['count 10, no comments', { comment_count: 10 }, 10, 0],
    ['count null counts as missing', { comment_count: null, comments: [{}] }, 1, 1],
  ])('comment count: %s', (_name, extra, count, listed) => {
    const post = ForumPost.fromJson({ pid: 7, position: 2, ...extra });
    expect(post.commentCount).toBe(count);
    expect(post.comments).toHaveLength(listed);
  });

  // Truncation drops the fraction without rounding down: -1.5 becomes -1, where Math.floor would
  // give -2.
  test.each([
    ['12.9', 12.9, 12],
    ['-1.5', -1.5, -1],
    ['-0.5 gives 0, not -0', -0.5, 0],
    ['2^53 - 1', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('numbers are truncated toward zero: %s', (_name, value, expected) => {
    // The same value goes into the required tid and the optional views, so both ways of reading a
    // number must truncate alike. No sign rule applies here, as -1 is accepted as an id.
    const thread = ThreadSummary.fromJson({ tid: value, fid: 2, views: value });
    expect(Object.is(thread.tid, expected)).toBe(true);
    expect(Object.is(thread.views, expected)).toBe(true);
  });

  // The rows come from the numeric keys of the minimal objects, so the nested thread of
  // PersonalReply is not among them and has its own cases further down.
  test.each(required)('%s: required "%s" fails when missing, null, textual, boolean or unsafe', (_name, key, build, json) => {
    // The untouched object must build first; otherwise the failures below could come from
    // something other than the changed key.
    expect(() => build(json)).not.toThrow();
    const { [key]: _dropped, ...without } = json;
    // Makes five variants per key. For Forum's fid of 2 they are no fid, null, "2", true and 2 **
    // 53, the last being one above the largest safe integer.
    const bad = [without, ...[null, String(json[key]), true, 2 ** 53].map((value) => ({ ...json, [key]: value }))];
    for (const value of bad) expect(() => build(value)).toThrow(TypeError);
  });

  test('an id beyond 2^53 is refused instead of being rounded into another id', () => {
    // JSON.parse already rounds 9007199254740993 to 9007199254740992; neither may be taken.
    const json = JSON.parse('{"tid": 9007199254740993, "fid": 2}') as unknown;
    expect(() => ThreadSummary.fromJson(json)).toThrow(TypeError);
    // author_id may be left out, but once present it has to be exact like a required id.
    expect(() => ForumPost.fromJson({ pid: 7, position: 1, author_id: 2 ** 60 })).toThrow(TypeError);
    // 1e300 is finite and has no fraction, so a check for finite whole numbers alone would let it
    // through.
    expect(() => Forum.fromJson({ fid: 1e300 })).toThrow(TypeError);
  });

  // Each case is a function, so the error is thrown inside expect and not while the table is being
  // built. One bad element fails the entire list: the search result with a valid first thread
  // still throws because the second has no fid.
  test.each([
    ['a count given as text', () => ThreadSummary.fromJson({ tid: 5, fid: 2, replies: '3' })],
    ['a list that is not an array', () => ForumPost.fromJson({ pid: 7, position: 1, comments: {} })],
    ['a list element that is not an object', () => SearchResults.fromJson({ items: [{ tid: 5, fid: 2 }, 5] })],
    ['a list element that is an array', () => ForumFilters.fromJson({ fid: 2, types: [[]] })],
    ['a list element that is null', () => PrivateMessage.fromJson({ id: 1, sent_at: 2, content: [null] })],
    ['a bad element deep in a list', () => SearchResults.fromJson({ items: [{ tid: 5, fid: 2 }, { tid: 6 }] })],
    ['a reply whose thread is missing', () => PersonalReply.fromJson({ pid: 7, position: 2 })],
    ['a reply whose thread is a list', () => PersonalReply.fromJson({ thread: [], pid: 7, position: 2 })],
    ['a location without position', () => PostLocation.fromJson({ tid: 5, pid: 7, page: 1, page_size: 20 })],
    ['an array instead of an object', () => Forum.fromJson([{ fid: 2 }])],
    ['null instead of an object', () => ThreadSummary.fromJson(null)],
  ])('fails with a type error: %s', (_name, build) => {
    expect(build).toThrow(TypeError);
  });

  test.each([
    ['JSON true', true, true],
    ['the number 1', 1, false],
    ['the text true', 'true', false],
    ['null', null, false],
  ])('flags are true only on JSON true: %s', (_name, value, expected) => {
    // Sets three flags to the same value, so each has to follow the strict rule by itself.
    const thread = ThreadSummary.fromJson({ tid: 5, fid: 2, anonymous: value, sticky: value, has_poll: value });
    expect([thread.anonymous, thread.sticky, thread.hasPoll]).toEqual([expected, expected, expected]);
  });

  // Texts are more lenient than numbers and flags: 12 becomes "12" and an object its JSON form,
  // where a count given as text is refused.
  test.each([
    ['a text as it is', '星湾', '星湾'],
    ['a number as its digits', 12, '12'],
    ['a boolean', false, 'false'],
    ['an object as JSON', { a: 1 }, '{"a":1}'],
    ['null as empty', null, ''],
  ])('texts: %s', (_name, value, expected) => {
    expect(ThreadSummary.fromJson({ tid: 5, fid: 2, subject: value }).subject).toBe(expected);
  });

  // Only a missing type gets the default. Replacing every falsy value would turn the empty type
  // into "notice" as well.
  test('a block without a type is a notice; an empty type stays empty', () => {
    expect(PostContent.fromJson({ text: '提示' }).type).toBe('notice');
    expect(PostContent.fromJson({ type: '' }).type).toBe('');
  });

  test('only own keys are read, and "__proto__" is harmless', () => {
    // JSON.parse stores "__proto__" as an ordinary own key. Copying it by plain assignment would
    // change the copy's prototype, and sticky would then read as true.
    const json = JSON.parse('{"tid": 5, "fid": 2, "__proto__": {"sticky": true, "subject": "x"}}') as unknown;
    const thread = ThreadSummary.fromJson(json);
    expect(thread.sticky).toBe(false);
    expect(thread.subject).toBe('');
    // A fresh object shows whether anything was written to Object.prototype itself.
    expect(({} as Record<string, unknown>).sticky).toBeUndefined();
    // Inherited names are not keys of the answer.
    const inherited = Object.create({ tid: 5, fid: 2 }) as unknown;
    // tid and fid sit on the prototype here, so a plain property read would find both and wrongly
    // build a thread.
    expect(() => ThreadSummary.fromJson(inherited)).toThrow(TypeError);
  });

  test('values are immutable', () => {
    const reply = PersonalReply.fromJson({ thread: { tid: 5, fid: 2, subject: '标题' }, pid: 7, position: 2 });
    expect(reply.thread.subject).toBe('标题');
    expect(Object.isFrozen(reply)).toBe(true);
    // Object.freeze is shallow, so the nested thread needs its own check, as does the items array
    // below.
    expect(Object.isFrozen(reply.thread)).toBe(true);
    const results = SearchResults.fromJson({ items: [{ tid: 5, fid: 2 }], has_more: true });
    expect(Object.isFrozen(results.items)).toBe(true);
    expect(results.hasMore).toBe(true);
    expect(PostLocation.fromJson({ tid: 5, pid: 7, position: 3, page: 2, page_size: 20 })).toEqual(
      expect.objectContaining({ pid: 7, page: 2 }),
    );
  });
});
