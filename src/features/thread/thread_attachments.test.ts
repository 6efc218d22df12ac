/*
 * Tests the attachment list of one floor and the image page's state without rendering anything,
 * with a fake forum behind a real API client. The list is loaded under the stored token; opening a
 * row then ends in the image page, the share sheet or the floor's web page, depending on the
 * record. A recording host stands in for the UI, and the test platform records the shares. Several
 * tests change the token or the answer between load and open, so the order of those steps is the
 * point of the test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakeForum, Gate, type FakeForum } from '../../../fake_forum/index';
import { demoPng, seedAttachments, type AttachmentRecord } from '../../../fake_forum/routes/attachments';
import { addThread } from '../../../fake_forum/seed/store';
import { ApiClient } from '@/core/api_client';
import { base64 } from '@/platform/crypto';
import { flushMicrotasks } from '@/platform/clock';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import { AttachmentImagePageState, IMAGE_SHARE_FAILED_TEXT } from '@/widgets/media/attachment_state';
import {
  ATTACHMENT_OPEN_FAILED_TEXT,
  ATTACHMENTS_LOAD_FAILED_TEXT,
  SIGN_IN_FOR_ATTACHMENTS_TEXT,
  ThreadAttachmentsState,
  attachmentSizeText,
  type ThreadAttachmentsHost,
} from './thread_attachments_state';

const BASE = 'https://xingwan.example/zorvaneapp_api.php';
const TID = 4242;
const PID = 424201;
/**
 * A download's path is this one with "/" and the aid added, so a prefix match finds both the list
 * request and the downloads.
 */
const LIST = `/api/app/v1/threads/${TID}/posts/${PID}/attachments`;
const PNG = demoPng(4, 3);
const TEXT = new TextEncoder().encode('航海日志');

class Host implements ThreadAttachmentsHost {
  images: { owner: string; name: string; mime: string; bytes: Uint8Array }[] = [];
  pages: string[] = [];
  /**
   * Does nothing until openImage puts the resolver of its promise here.
   */
  closeImage: () => void = () => {};
  constructor(private readonly platform: TestPlatform) {}
  openImage(owner: string, name: string, mime: string, bytes: Uint8Array): Promise<void> {
    this.images.push({ owner, name, mime, bytes });
    // The promise stays pending until the test calls closeImage, which stands for the reader
    // leaving the picture. That makes the busy time in between observable.
    return new Promise((resolve) => (this.closeImage = resolve));
  }
  async openWebPage(url: string): Promise<void> {
    this.pages.push(url);
  }
  /**
   * Hands out the test platform, so that shared files end up in platform.share.
   */
  shareContext() {
    return { platform: this.platform };
  }
}

let forum: FakeForum;
let platform: TestPlatform;
let api: ApiClient;
let host: Host;
let token: string;

function attachments(records: AttachmentRecord[]): void {
  seedAttachments(forum, PID, records);
}

function state(): ThreadAttachmentsState {
  return new ThreadAttachmentsState(api, TID, PID, host);
}

/**
 * The records are seeded before the load, and the error is checked here, so a failed load stops
 * the test before it opens anything.
 */
async function loaded(records: AttachmentRecord[]): Promise<ThreadAttachmentsState> {
  attachments(records);
  const s = state();
  await s.load();
  expect(s.error).toBeNull();
  return s;
}

/**
 * Paths in log order, without methods or bodies; comparing the whole list shows that no further
 * request was made.
 */
const requests = () => forum.log.filter((e) => e.path.startsWith(LIST)).map((e) => e.path);

beforeEach(() => {
  forum = createFakeForum();
  addThread(forum, { tid: TID, fid: 2, subject: '附件', author: '云狸', replies: 0, dateline: 1_700_000_000 }, [
    { pid: PID, position: 1, author: '云狸', author_id: 2, message: '', content_html: '', dateline: 1_700_000_000, has_attachments: true },
  ]);
  platform = testPlatform({ fetch: forum.fetch });
  api = new ApiClient({ baseUrl: BASE, platform });
  // The token belongs to account 2, the author of the seeded floor. The tests compare against it
  // as the owner of lists and pictures.
  token = forum.issueToken(2);
  platform.secureStore.entries.set('session_token', token);
  host = new Host(platform);
});

// Kilobytes are rounded up: 1025 bytes read 2 KB, and 1,048,575 bytes read 1024 KB because they
// are still one short of a megabyte. From there on one decimal is shown: 2,621,440 / 1,048,576 =
// 2.5.
test.each([
  [0, '0 KB'],
  [1, '1 KB'],
  [1024, '1 KB'],
  [1025, '2 KB'],
  [1_048_575, '1024 KB'],
  [1_048_576, '1.0 MB'],
  [2_621_440, '2.5 MB'],
])('a size of %i bytes reads %s', (size, text) => {
  expect(attachmentSizeText(size)).toBe(text);
});

describe('ThreadAttachmentsState.load', () => {
  test('lists the floor attachments under the stored token', async () => {
    const s = await loaded([
      { aid: 1, filename: '夜景.png', is_image: true, mime: 'image/png', bytes: PNG },
      { aid: 2, filename: 42, size: 'big', is_image: 'true', browser_required: true, bytes: TEXT },
    ]);
    expect(s.token).toBe(token);
    // The second record has wrong types on purpose: the number 42 becomes a text, the size "big"
    // becomes null, and the text "true" doesn't count as an image.
    expect(s.rows.map((r) => [r.fileName, r.size, r.isImage, r.browserRequired])).toEqual([
      ['夜景.png', PNG.length, true, false],
      ['42', null, false, true],
    ]);
    expect(forum.log.find((e) => e.path === LIST)?.token).toBe(token);
  });

  test('an empty floor holds an empty list', async () => {
    const s = await loaded([]);
    // An empty list means loaded with nothing in it; null is kept for a list that isn't there.
    expect(s.items).toEqual([]);
  });

  test('without a stored token nothing is asked and sign-in is requested', async () => {
    platform.secureStore.entries.delete('session_token');
    const s = state();
    await s.load();
    expect(s).toMatchObject({ items: null, loading: false, error: SIGN_IN_FOR_ATTACHMENTS_TEXT, token: null });
    expect(requests()).toEqual([]);
    // Opening without a token must stop before any request, even when it is handed an item.
    await s.open({ aid: 1 });
    expect(requests()).toEqual([]);
  });

  test.each([
    ['a server failure', { kind: 'answer', status: 500, body: { error: { code: 'server_error', message: '服务器开小差了' } } }, '服务器开小差了'],
    ['an answer whose items are no list', { kind: 'answer', status: 200, body: { items: { aid: 1 } } }, ATTACHMENTS_LOAD_FAILED_TEXT],
  ] as const)('%s shows its text', async (_name, fault, text) => {
    // A good load comes first, so that there is a list for the failing one to keep or forget.
    const s = await loaded([{ aid: 1, filename: 'a.txt', is_image: false, bytes: TEXT }]);
    forum.fault({ path: LIST, fault: { ...fault } });
    await s.load();
    expect(s.error).toBe(text);
    // A server failure forgets the list; an unreadable one keeps what was shown.
    expect(s.items === null).toBe(fault.status === 500);
  });
});

describe('ThreadAttachmentsState.open', () => {
  test('a picture opens the image page and holds the list busy until it closes', async () => {
    const s = await loaded([
      { aid: 1, filename: '夜景.png', is_image: true, mime: 'image/png', bytes: PNG },
      { aid: 2, filename: 'a.txt', is_image: false, mime: 'text/plain', bytes: TEXT },
    ]);
    // Not awaited: open only finishes after the image page closes, and the test has to act before
    // that.
    const opening = s.open(s.items![0]);
    await until(() => host.images.length === 1);
    expect(host.images[0]).toEqual({ owner: token, name: '夜景.png', mime: 'image/png', bytes: PNG });
    expect(s.loading).toBe(true);
    // Another row tapped meanwhile does nothing.
    await s.open(s.items![1]);
    // Only the list and file 1 were asked for, so the tap on the second row sent nothing.
    expect(requests()).toEqual([LIST, `${LIST}/1`]);
    host.closeImage();
    await opening;
    expect(s.loading).toBe(false);
    expect(platform.share.shared).toEqual([]);
  });

  test.each([
    ['a text file', { aid: 5, filename: 'a.txt', is_image: false, mime: 'text/plain' }],
    ['a JPEG sent as WebP', { aid: 5, filename: 'b.jpg', is_image: true, mime: 'image/webp' }],
    ['a PNG listed as no image', { aid: 5, filename: 'c.png', is_image: false, mime: 'image/png' }],
    ['HTML', { aid: 5, filename: 'page.html', is_image: false, mime: 'text/html' }],
  ])('%s goes to the share sheet as application/octet-stream', async (_name, record) => {
    const s = await loaded([{ ...record, bytes: TEXT }]);
    await s.open(s.items![0]);
    expect(host.images).toEqual([]);
    // The record's own mime is replaced in all four cases, and the file name is passed on
    // unchanged.
    expect(platform.share.shared).toEqual([{ name: record.filename, type: 'application/octet-stream', bytes: TEXT, anchor: null }]);
    expect(s).toMatchObject({ loading: false, error: null });
  });

  test('a file shared under a hostile name gets a clean one', async () => {
    const s = await loaded([{ aid: 5, filename: '../../\u202Egpj.exe\u0000', is_image: false, mime: 'application/x-msdownload', bytes: TEXT }]);
    await s.open(s.items![0]);
    // The path steps, the text direction mark U+202E and the NUL character are all gone from the
    // name.
    expect(platform.share.shared[0].name).toBe('gpj.exe');
  });

  test('a web-only file opens the floor page without download or busy state', async () => {
    const s = await loaded([{ aid: 9, filename: '原始视频.mp4', is_image: false, browser_required: true, bytes: TEXT }]);
    let busy = false;
    // The flag latches: one notification with loading set is enough to keep it true, so even a
    // short busy phase would show.
    s.subscribe(() => (busy ||= s.loading));
    await s.open(s.items![0]);
    expect(host.pages).toEqual([`https://xingwan.example/forum.php?mod=redirect&goto=findpost&ptid=${TID}&pid=${PID}&mobile=2`]);
    expect(busy).toBe(false);
    expect(requests()).toEqual([LIST]);
  });

  // An answer that fits the request; each row below spoils one part of it or leaves that part out.
  const good = { attachment: { aid: 3, filename: 'x.txt' }, base64: base64.encode(TEXT), mime: 'text/plain' };
  // The aid has to be the number 3, not another number and not a text. The "-" and "_" belong to
  // the URL alphabet of base64, not the standard one. 12,582,916 is four characters over the limit
  // and still a multiple of four. 8,388,609 bytes encode to 11,184,812 characters, which is under
  // the text limit, so that row tests the byte limit alone.
  test.each([
    ['another aid', { ...good, attachment: { aid: 4 } }],
    ['the aid as text', { ...good, attachment: { aid: '3' } }],
    ['no attachment object', { base64: good.base64, mime: 'text/plain' }],
    ['no base64', { attachment: good.attachment, mime: 'text/plain' }],
    ['base64 that is no standard base64', { ...good, base64: '5paH5Lu2-_' }],
    ['zero bytes', { ...good, base64: '' }],
    ['base64 over 12,582,912 characters', { ...good, base64: 'A'.repeat(12_582_916) }],
    ['8,388,609 bytes', { ...good, base64: base64.encode(new Uint8Array(8_388_609)) }],
  ])('a download with %s cannot be opened', async (_name, answer) => {
    const s = await loaded([{ aid: 3, filename: 'x.txt', is_image: false, bytes: TEXT, answer }]);
    await s.open(s.items![0]);
    expect(s).toMatchObject({ loading: false, error: ATTACHMENT_OPEN_FAILED_TEXT });
    // A bad download costs only the message; the list stays.
    expect(s.items).toHaveLength(1);
    expect(platform.share.shared).toEqual([]);
  });

  test('a share sheet failure shows the open failure', async () => {
    const s = await loaded([{ aid: 3, filename: 'x.txt', is_image: false, bytes: TEXT }]);
    platform.share.failNext = new Error('no sheet');
    await s.open(s.items![0]);
    expect(s.error).toBe(ATTACHMENT_OPEN_FAILED_TEXT);
  });

  test('a 401 while opening brings the button back', async () => {
    const s = await loaded([{ aid: 3, filename: 'x.txt', is_image: false, bytes: TEXT }]);
    // Revoked after the list has loaded, so the download is the first request to get the 401.
    forum.revokeToken(token);
    await s.open(s.items![0]);
    expect(s.items).toBeNull();
    expect(s.error).not.toBeNull();
  });

  test('another account signed in during the download empties the list', async () => {
    const s = await loaded([{ aid: 3, filename: 'x.txt', is_image: false, bytes: TEXT }]);
    // The gate holds the download's answer back: arrived tells that the request is at the forum,
    // and the account is changed before release lets the answer through.
    const gate = new Gate();
    forum.fault({ path: `${LIST}/3`, fault: { kind: 'gate', gate } });
    const opening = s.open(s.items![0]);
    await gate.arrived;
    platform.secureStore.entries.set('session_token', forum.issueToken(3));
    gate.release();
    await opening;
    expect(s).toMatchObject({ items: null, error: '登录状态已变化，请重新打开页面' });
    expect(platform.share.shared).toEqual([]);
  });
});

describe('AttachmentImagePageState', () => {
  test('hides in the background and shows again only for the same account', async () => {
    const page = new AttachmentImagePageState(token, api);
    expect(page.visible).toBe(true);
    platform.lifecycle.set('paused');
    expect(page.visible).toBe(false);
    platform.lifecycle.set('resumed');
    // Showing again waits for an asynchronous look at the stored token, so the page isn't visible
    // right after resuming.
    await until(() => page.visible);
    expect(page.visible).toBe(true);

    platform.lifecycle.set('paused');
    platform.secureStore.entries.set('session_token', forum.issueToken(3));
    platform.lifecycle.set('resumed');
    // Lets the check after resuming finish; without it the page would be hidden simply because
    // nothing had run yet.
    await flushMicrotasks();
    expect(page.visible).toBe(false);
    // Hidden: sharing does nothing.
    await page.share({ platform }, PNG, '夜景.png', 'image/png');
    expect(platform.share.shared).toEqual([]);
    page.dispose();
  });

  test('shares the picture under its own type and passes on a sheet failure', async () => {
    const page = new AttachmentImagePageState(token, api);
    await page.share({ platform }, PNG, 'a/b/夜景.png', 'image/png');
    // The picture keeps image/png, unlike files shared from the list, and only the last part of
    // the path stays as its name.
    expect(platform.share.shared).toEqual([{ name: '夜景.png', type: 'image/png', bytes: PNG, anchor: null }]);
    platform.share.failNext = new Error('no sheet');
    // The page state passes the error to its caller, whereas the list turns a sheet failure into
    // its own error text.
    await expect(page.share({ platform }, PNG, '夜景.png', 'image/png')).rejects.toThrow('no sheet');
    expect(IMAGE_SHARE_FAILED_TEXT).toBe('暂时无法保存或分享图片');
    // Signed out meanwhile: the share is checked first and dropped.
    platform.secureStore.entries.delete('session_token');
    await page.share({ platform }, PNG, '夜景.png', 'image/png');
    expect(page.visible).toBe(false);
    // The one entry is the first share; neither the failed one nor the one after sign-out was
    // added.
    expect(platform.share.shared).toHaveLength(1);
  });
});

/**
 * Looks again about every millisecond, up to 200 times, and then returns without throwing. A
 * condition that never comes true therefore has to be caught by the assertion after the call.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
}
