/*
 * Renders InlineAttachment in the app shell against a fake forum and follows what a reader sees
 * and taps, from the progress ring to the picture, the share button or the fallback. Each test
 * seeds one attachment or none, waits for the download to change the page, then checks the DOM,
 * the forum's log, the recorded shares or the web views. Picture addresses are stubbed, so the
 * load and error events of the image are fired by hand.
 */
import { fireEvent } from '@testing-library/react';
import { beforeEach, expect, test } from 'vitest';
import { createFakeForum, type FakeForum } from '../../../fake_forum/index';
import { demoPng, seedAttachments, type AttachmentRecord } from '../../../fake_forum/routes/attachments';
import { addThread } from '../../../fake_forum/seed/store';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import { renderInShell, screen, testClient, until } from '@/test_support/content_kit';
import { InlineAttachment } from './inline_attachment';

const TID = 7171;
const PID = 717101;
const AID = 9;

let forum: FakeForum;
let platform: TestPlatform;

beforeEach(() => {
  forum = createFakeForum();
  addThread(forum, { tid: TID, fid: 2, subject: '内嵌', author: '云狸', replies: 0, dateline: 1_700_000_000 }, [
    { pid: PID, position: 1, author: '云狸', author_id: 2, message: '', content_html: '', dateline: 1_700_000_000 },
  ]);
  platform = testPlatform({ fetch: forum.fetch });
  // The counter gives each picture its own address, `blob:test/1`, then `blob:test/2`, and starts
  // again with every test.
  let n = 0;
  URL.createObjectURL = () => `blob:test/${++n}`;
  URL.revokeObjectURL = () => {};
});

/**
 * With null nothing is seeded, so the forum answers the download with its own error text.
 */
function show(record: Partial<AttachmentRecord> | null) {
  if (record) seedAttachments(forum, PID, [{ aid: AID, filename: '夜景.png', is_image: true, mime: 'image/png', bytes: demoPng(4, 3), ...record }]);
  return renderInShell(platform, <InlineAttachment api={testClient(platform)} tid={TID} pid={PID} aid={AID} />);
}

/**
 * Queries anew on each call, since React may replace the image element between renders.
 */
const picture = () => document.querySelector<HTMLImageElement>('.pemmo-inline-attachment img');

test('a picture downloads by itself and a tap opens the image page', async () => {
  show({});
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await until(() => picture() !== null);
  fireEvent.load(picture()!);
  fireEvent.click(picture()!);
  // Searched in the whole document, because the picture page is pushed onto the page stack and not
  // drawn inside the attachment's box.
  await until(() => document.querySelector('.pemmo-attachment-page') !== null);
  expect(screen.getByText('图片')).toBeTruthy();
});

// Three bytes are within the accepted size and the record says PNG, so an image element is drawn,
// and its error event plays the failed decoding. Two log entries are the first download and the
// retry.
test('bytes that do not decode offer a retry that downloads again', async () => {
  show({ bytes: new Uint8Array([1, 2, 3]) });
  await until(() => picture() !== null);
  fireEvent.error(picture()!);
  fireEvent.click(screen.getByRole('button', { name: '图片加载失败，点击重试' }));
  await until(() => forum.log.filter((e) => e.path.endsWith(`/attachments/${AID}`)).length === 2);
  expect(forum.log.filter((e) => e.path.endsWith(`/attachments/${AID}`))).toHaveLength(2);
});

test('another file is a share button under its clean name', async () => {
  show({ is_image: false, filename: 'docs/\u202E报告.pdf', mime: 'application/pdf' });
  // The loose pattern only waits for the button to appear; the exact name in the next step proves
  // that the folder and U+202E are gone from the label.
  await until(() => screen.queryByRole('button', { name: /保存或分享/ }) !== null);
  fireEvent.click(screen.getByRole('button', { name: '报告.pdf · 保存或分享' }));
  await until(() => platform.share.shared.length === 1);
  expect(platform.share.shared[0]).toMatchObject({ name: '报告.pdf', type: 'application/pdf' });
  platform.share.failNext = new Error('no sheet');
  // The same button is still there after the first share and is tapped again, this time with a
  // sheet that fails.
  fireEvent.click(screen.getByRole('button', { name: '报告.pdf · 保存或分享' }));
  await until(() => screen.queryByText('暂时无法保存或分享附件') !== null);
  expect(screen.getByText('暂时无法保存或分享附件')).toBeTruthy();
});

test('a missing attachment shows the server text with retry and the forum page', async () => {
  show(null);
  await until(() => screen.queryByText('附件不存在或已删除') !== null);
  expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: '在论坛中查看' }));
  const page = `https://xingwan.example/forum.php?mod=redirect&goto=findpost&ptid=${TID}&pid=${PID}&mobile=2`;
  await until(() => platform.webViews.views.some((v) => v.history.includes(page)));
  expect(platform.webViews.views.flatMap((v) => v.history)).toContain(page);
});

// Nothing is downloaded without a client, so the text is there in the first render and no wait is
// needed.
test('without a client it shows the fallback', () => {
  renderInShell(platform, <InlineAttachment api={null} tid={TID} pid={PID} aid={AID} />);
  expect(screen.getByText('图片暂不可用')).toBeTruthy();
});
