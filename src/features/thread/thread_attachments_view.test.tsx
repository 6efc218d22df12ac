/*
 * Renders the attachment list in the app shell against an in-memory forum and drives it as a
 * reader would: load the list, tap a row, then use the picture page. Each test starts from a new
 * forum and platform holding one signed-in session and one post, and seeds that post's attachments
 * before rendering. Answers arrive asynchronously, so a click that sends a request is followed by
 * until(), which waits for the text or element the answer brings.
 */
import { act, fireEvent } from '@testing-library/react';
import { beforeEach, expect, test } from 'vitest';
import { createFakeForum, type FakeForum } from '../../../fake_forum/index';
import { demoPng, seedAttachments } from '../../../fake_forum/routes/attachments';
import { addThread } from '../../../fake_forum/seed/store';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import { renderInShell, screen, testClient, until } from '@/test_support/content_kit';
import { ThreadAttachments } from './thread_attachments';

/**
 * The seeded post and the rendered component must share these two ids, since the request path is
 * built from them.
 */
const TID = 6161;
const PID = 616101;
const PNG = demoPng(4, 3);

let forum: FakeForum;
let platform: TestPlatform;

// The forum comes first: the platform's fetch is the forum's, and the stored token is one the
// forum issued.
beforeEach(() => {
  forum = createFakeForum();
  addThread(forum, { tid: TID, fid: 2, subject: '附件', author: '云狸', replies: 0, dateline: 1_700_000_000 }, [
    { pid: PID, position: 1, author: '云狸', author_id: 2, message: '', content_html: '', dateline: 1_700_000_000, has_attachments: true },
  ]);
  platform = testPlatform({ fetch: forum.fetch });
  // load() reads the token before it asks for the list; without this entry it stops with the
  // sign-in text and sends no list request.
  platform.secureStore.entries.set('session_token', forum.issueToken(2));
  let n = 0;
  // Hands out blob:test/1, blob:test/2 and so on in place of real object URLs. No picture is
  // decoded from them, which is why the tests fire the image's load and error events by hand.
  URL.createObjectURL = () => `blob:test/${++n}`;
  URL.revokeObjectURL = () => {};
});

/**
 * A new client and a new mounted copy per call, over the same platform, so a second call sees
 * changes made to the secure store in between.
 */
function show() {
  const api = testClient(platform);
  return renderInShell(platform, <ThreadAttachments api={api} tid={TID} pid={PID} />);
}

test('the button loads the rows with their size and action', async () => {
  // The sizes sit on both sides of the unit change: 1,048,575 bytes are just under 1024 KB and
  // round up to 1024 KB, one byte more gives 1.0 MB. The third entry states its size as 0, which
  // wins over its one byte.
  seedAttachments(forum, PID, [
    { aid: 1, filename: '夜景.png', is_image: true, mime: 'image/png', bytes: new Uint8Array(1_048_575) },
    { aid: 2, filename: '资料.zip', is_image: false, bytes: new Uint8Array(1_048_576) },
    { aid: 3, filename: '原片.mp4', is_image: false, browser_required: true, size: 0, bytes: new Uint8Array(1) },
  ]);
  show();
  fireEvent.click(screen.getByRole('button', { name: '查看图片与附件' }));
  // Needs no wait: load() sets loading and notifies before its first await.
  expect(screen.getByRole('button', { name: '加载附件…' })).toHaveProperty('disabled', true);
  await until(() => screen.queryByText('夜景.png') !== null);
  expect(screen.getByText('1024 KB · 查看图片')).toBeTruthy();
  expect(screen.getByText('1.0 MB · 保存或分享')).toBeTruthy();
  expect(screen.getByText('0 KB · 网页下载')).toBeTruthy();
  // The loaded list is no longer null, which removes the load button.
  expect(screen.queryByRole('button', { name: '查看图片与附件' })).toBeNull();
});

test('an empty list and a failure read as they should', async () => {
  seedAttachments(forum, PID, []);
  show();
  fireEvent.click(screen.getByRole('button', { name: '查看图片与附件' }));
  await until(() => screen.queryByText('当前没有可查看的附件') !== null);
  expect(screen.getByText('当前没有可查看的附件')).toBeTruthy();

  // The token is read anew on each load, so deleting it now makes the second copy fail while the
  // first keeps its empty list.
  platform.secureStore.entries.delete('session_token');
  const other = show();
  fireEvent.click(other.getAllByRole('button', { name: '查看图片与附件' })[0]);
  await until(() => other.queryByText('请登录后查看附件') !== null);
  expect(other.getByRole('button', { name: '在论坛中查看' })).toBeTruthy();
  // The failed copy offers its button again for a retry. The first copy holds an empty list, not
  // null, and so draws none.
  expect(other.getAllByRole('button', { name: '查看图片与附件' })).toHaveLength(1);
});

test('a picture opens full screen, hides in the background and shares as itself', async () => {
  seedAttachments(forum, PID, [{ aid: 1, filename: '夜景.png', is_image: true, mime: 'image/png', bytes: PNG }]);
  show();
  fireEvent.click(screen.getByRole('button', { name: '查看图片与附件' }));
  await until(() => screen.queryByText('夜景.png') !== null);
  fireEvent.click(screen.getByText('夜景.png'));
  await until(() => document.querySelector('.pemmo-attachment-page img') !== null);
  const img = document.querySelector<HTMLImageElement>('.pemmo-attachment-page img')!;
  // The picture is expected to be displayed once its load event has arrived.
  fireEvent.load(img);
  expect(img.style.display).toBe('block');
  expect(screen.getByText('图片')).toBeTruthy();

  // In the background a notice stands in for the picture and sharing is disabled; resuming takes
  // the notice away again, which is awaited because it doesn't happen within the same step.
  act(() => platform.lifecycle.set('paused'));
  expect(screen.getByText('返回论坛后重新查看图片')).toBeTruthy();
  expect(screen.getByRole('button', { name: '保存或分享' })).toHaveProperty('disabled', true);
  act(() => platform.lifecycle.set('resumed'));
  await until(() => screen.queryByText('返回论坛后重新查看图片') === null);

  fireEvent.click(screen.getByRole('button', { name: '保存或分享' }));
  await until(() => platform.share.shared.length === 1);
  // From the picture page the file keeps its picture type, unlike a file shared straight from its
  // row, which goes out as application/octet-stream.
  expect(platform.share.shared[0]).toMatchObject({ name: '夜景.png', type: 'image/png' });
  // Only the next share fails, and the page answers with its own text rather than the error's
  // message.
  platform.share.failNext = new Error('no sheet');
  fireEvent.click(screen.getByRole('button', { name: '保存或分享' }));
  await until(() => screen.queryByText('暂时无法保存或分享图片') !== null);
  expect(screen.getByText('暂时无法保存或分享图片')).toBeTruthy();
});

// The declared type alone lets these three bytes through to the picture page; that they are no
// picture shows up when the img element reports an error.
test('bytes that are no picture read as such on the image page', async () => {
  seedAttachments(forum, PID, [{ aid: 1, filename: '坏图.png', is_image: true, mime: 'image/png', bytes: new Uint8Array([1, 2, 3]) }]);
  show();
  fireEvent.click(screen.getByRole('button', { name: '查看图片与附件' }));
  await until(() => screen.queryByText('坏图.png') !== null);
  fireEvent.click(screen.getByText('坏图.png'));
  await until(() => document.querySelector('.pemmo-attachment-page img') !== null);
  fireEvent.error(document.querySelector('.pemmo-attachment-page img')!);
  expect(screen.getByText('图片暂时无法显示')).toBeTruthy();
});
