/*
 * These tests drive InlineAttachmentState through an ApiClient whose platform fetches from a fake
 * forum, so a download passes through the request, the answer's checks and the owner comparison. A
 * test seeds an attachment record, loads it, then reads the state's fields, the forum's request
 * log, the opened list or the platform's recorded shares. The second group changes the stored
 * session token between steps to show when bytes are dropped. The forum, platform, client and list
 * are rebuilt before each test, so nothing recorded by one reaches the next.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakeForum, Gate, type FakeForum } from '../../../fake_forum/index';
import { demoPng, seedAttachments, type AttachmentRecord } from '../../../fake_forum/routes/attachments';
import { addThread } from '../../../fake_forum/seed/store';
import { ApiClient } from '@/core/api_client';
import { base64 } from '@/platform/crypto';
import { flushMicrotasks } from '@/platform/clock';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import {
  INLINE_LOAD_FAILED_TEXT,
  INLINE_SESSION_CHANGED_TEXT,
  INLINE_SHARE_FAILED_TEXT,
  InlineAttachmentState,
  type InlineAttachmentHost,
} from './attachment_state';

const BASE = 'https://xingwan.example/zorvaneapp_api.php';
const TID = 5151;
const PID = 515101;
const AID = 77;
const ROUTE = `/api/app/v1/threads/${TID}/posts/${PID}/attachments/${AID}`;
const PNG = demoPng(4, 3);
const TEXT = new TextEncoder().encode('说明');

let forum: FakeForum;
let platform: TestPlatform;
let api: ApiClient;
let opened: { owner: string | null; name: string; mime: string; bytes: Uint8Array }[];

const host: InlineAttachmentHost = {
  openImage: async (owner, name, mime, bytes) => {
    opened.push({ owner, name, mime, bytes });
  },
  // There is no anchor element here, so anchorOf returns null, which is why the recorded shares
  // below expect `anchor: null`.
  shareContext: () => ({ platform }),
};

/**
 * The record is spread last, so its fields win, and even an explicit undefined replaces a default:
 * `mime: undefined` seeds a record without a type.
 */
function seed(record: Partial<AttachmentRecord>): void {
  seedAttachments(forum, PID, [{ aid: AID, filename: '夜景.png', is_image: true, mime: 'image/png', bytes: PNG, ...record }]);
}

async function loaded(record: Partial<AttachmentRecord> = {}): Promise<InlineAttachmentState> {
  seed(record);
  const s = new InlineAttachmentState(api, TID, PID, AID, host);
  await s.load();
  return s;
}

/**
 * Writes the token straight into the store without a lifecycle event, so a state that is already
 * loaded keeps its bytes until its next checkOwner().
 */
function signIn(uid: number): string {
  const token = forum.issueToken(uid);
  platform.secureStore.entries.set('session_token', token);
  return token;
}

beforeEach(() => {
  forum = createFakeForum();
  addThread(forum, { tid: TID, fid: 2, subject: '内嵌附件', author: '云狸', replies: 0, dateline: 1_700_000_000 }, [
    { pid: PID, position: 1, author: '云狸', author_id: 2, message: '', content_html: `<pemmo-attachment aid="${AID}"></pemmo-attachment>`, dateline: 1_700_000_000 },
  ]);
  platform = testPlatform({ fetch: forum.fetch });
  api = new ApiClient({ baseUrl: BASE, platform });
  opened = [];
});

describe('InlineAttachmentState.load', () => {
  test('a signed-out reader loads a picture without a token, and a tap opens it', async () => {
    const s = await loaded();
    expect(s).toMatchObject({ ownerToken: null, mime: 'image/png', fileName: '夜景.png', isImage: true, error: null, loading: false });
    expect(s.bytes).toEqual(PNG);
    expect(forum.log.find((e) => e.path === ROUTE)?.token).toBeNull();
    await s.open();
    expect(opened).toEqual([{ owner: null, name: '夜景.png', mime: 'image/png', bytes: PNG }]);
  });

  // A picture needs both the boolean true and one of the three shown types; the text 'true' fails
  // the strict comparison even with image/png.
  test.each([
    [true, 'image/png', true],
    [true, 'image/jpeg', true],
    [true, 'image/gif', true],
    [true, 'image/webp', false],
    [true, 'image/svg+xml', false],
    [false, 'image/jpeg', false],
    ['true', 'image/png', false],
  ])('is_image %s with %s is shown as a picture: %s', async (isImage, mime, picture) => {
    const s = await loaded({ is_image: isImage, mime });
    expect(s.isImage).toBe(picture);
  });

  test('a missing type and name read "null"; the file is shared under the server type', async () => {
    const s = await loaded({ is_image: false, mime: undefined, filename: undefined, bytes: TEXT });
    expect([s.mime, s.fileName]).toEqual(['null', 'null']);
    await s.open();
    expect(platform.share.shared).toEqual([{ name: 'null', type: 'null', bytes: TEXT, anchor: null }]);
  });

  // The folders, the direction mark U+202E and the trailing space all go from the shared name. A
  // failed sheet sets only the error and leaves the bytes, so another tap can share again without
  // a download.
  test('a file keeps the server type and shares under a cleaned name; a sheet failure is shown', async () => {
    const s = await loaded({ is_image: false, mime: 'application/pdf', filename: 'C:\\docs\\\u202Efdp.exe ', bytes: TEXT });
    await s.open();
    expect(platform.share.shared).toEqual([{ name: 'fdp.exe', type: 'application/pdf', bytes: TEXT, anchor: null }]);
    platform.share.failNext = new Error('no sheet');
    await s.open();
    expect(s.error).toBe(INLINE_SHARE_FAILED_TEXT);
    expect(s.bytes).toEqual(TEXT);
  });

  // The spread replaces the whole `attachment` object instead of merging into it, so a row that
  // gives one controls exactly which aid the check sees.
  const answer = (extra: object) => ({ attachment: { aid: AID, filename: 'a.bin', is_image: false }, mime: 'application/octet-stream', ...extra });
  // The aid must be the number 77: 78 and the text '77' are both refused. 8,388,609 bytes encode
  // to 11,184,812 characters, which is under the text limit, so that row reaches the check on the
  // decoded length; one byte less is the largest size accepted.
  test.each([
    ['another aid', false, { attachment: { aid: AID + 1 }, base64: base64.encode(TEXT) }],
    ['the aid as text', false, { attachment: { aid: String(AID) }, base64: base64.encode(TEXT) }],
    ['zero bytes', false, { base64: '' }],
    ['a base64 text over 12,582,912 characters', false, { base64: 'A'.repeat(12_582_916) }],
    ['8,388,609 bytes', false, { base64: base64.encode(new Uint8Array(8_388_609)) }],
    ['8,388,608 bytes', true, { base64: base64.encode(new Uint8Array(8_388_608)) }],
  ])('an answer with %s is accepted: %s', async (_name, accepted, extra) => {
    const s = await loaded({ answer: answer(extra) });
    expect(s.error).toBe(accepted ? null : INLINE_LOAD_FAILED_TEXT);
    expect(s.bytes?.length ?? 0).toBe(accepted ? 8_388_608 : 0);
  });

  // The first fault answers 200 without an attachment object, so readDownload throws a FormatError
  // and load() leaves the earlier bytes alone. The 404 is expected to arrive as an ApiException,
  // the one case where load() clears the bytes and shows the server's own message.
  test('a malformed reload keeps the bytes; a server failure drops them', async () => {
    const s = await loaded();
    forum.fault({ path: ROUTE, fault: { kind: 'answer', status: 200, body: { base64: 'AAAA' } } });
    await s.load();
    expect(s.error).toBe(INLINE_LOAD_FAILED_TEXT);
    expect(s.bytes).toEqual(PNG);
    forum.fault({ path: ROUTE, fault: { kind: 'answer', status: 404, body: { error: { code: 'not_found', message: '附件不存在或已删除' } } } });
    await s.load();
    expect(s).toMatchObject({ bytes: null, error: '附件不存在或已删除' });
  });

  // load() sets `loading` before its first await, so the second call already sees it and returns
  // without a request.
  test('a load while one runs does nothing', async () => {
    seed({});
    const s = new InlineAttachmentState(api, TID, PID, AID, host);
    const first = s.load();
    await s.load();
    await first;
    expect(forum.log.filter((e) => e.path === ROUTE)).toHaveLength(1);
  });
});

describe('InlineAttachmentState and the signed-in account', () => {
  // Pausing changes nothing, because this state reacts only to 'resumed'. The check that follows
  // reads the token store asynchronously, hence the wait before the error is read.
  test('signing in while the post is open drops the bytes when the app comes back', async () => {
    const s = await loaded();
    signIn(2);
    platform.lifecycle.set('paused');
    expect(s.bytes).not.toBeNull();
    platform.lifecycle.set('resumed');
    await until(() => s.bytes === null);
    expect(s.error).toBe(INLINE_SESSION_CHANGED_TEXT);
  });

  // No lifecycle event is sent here, so it is the comparison inside open() that finds the new
  // token and drops the bytes before the host is called.
  test('a tap after the account changed opens nothing', async () => {
    const owner = signIn(2);
    const s = await loaded();
    expect(s.ownerToken).toBe(owner);
    signIn(3);
    await s.open();
    expect(opened).toEqual([]);
    expect(s).toMatchObject({ bytes: null, error: INLINE_SESSION_CHANGED_TEXT });
  });

  // Once the request has arrived at the gate, load() has already recorded the owner token.
  // Deleting the stored token then makes the comparison after the download fail, so the bytes are
  // never assigned, while the finally block still clears `loading`.
  test('the account changing during the download keeps nothing', async () => {
    signIn(2);
    seed({});
    const s = new InlineAttachmentState(api, TID, PID, AID, host);
    const gate = new Gate();
    forum.fault({ path: ROUTE, fault: { kind: 'gate', gate } });
    const loading = s.load();
    await gate.arrived;
    platform.secureStore.entries.delete('session_token');
    gate.release();
    await loading;
    expect(s).toMatchObject({ bytes: null, error: INLINE_SESSION_CHANGED_TEXT, loading: false });
  });

  // dispose() ends the subscription, and checkOwner() also leaves a disposed state's fields alone.
  // The flush gives pending microtasks their turn before the bytes are read.
  test('disposal stops the foreground checks', async () => {
    const s = await loaded();
    s.dispose();
    signIn(2);
    platform.lifecycle.set('paused');
    platform.lifecycle.set('resumed');
    await flushMicrotasks();
    expect(s.bytes).toEqual(PNG);
  });
});

/**
 * Gives up quietly after 200 waits of about a millisecond, so the expectation after the call is
 * what reports a condition that never came true.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
}
