/*
 * Runs uploads from a signed-in client against the fake forum and compares what the forum received
 * and what the caller got back. The tests follow an upload in order: the bytes of the form, the
 * refusals made before a request goes out, then the handling of answers, time-outs and dropped
 * connections. Each test calls setup() for its own client and forum, so the forum's log starts
 * empty and its length tells whether a request left the client. Failures go through failure(),
 * which turns the exception into a plain object that can be compared whole.
 */
import { describe, expect, test } from 'vitest';
import { Gate } from '../../fake_forum/index';
import { uploadState } from '../../fake_forum/routes/uploads';
import { ApiException } from './api_client';
import { BASE, signedInClient, type SignedInSetup } from '@/test_support/core_support';

/**
 * 32 lowercase hex digits, the form the upload demands of a request id; the uppercase copy in the
 * table below is refused.
 */
const RID = '0123456789abcdef0123456789abcdef';
const REVISION = 'e'.repeat(64);
/**
 * The one route that accepts a revision; with any other route a revision is refused, even a
 * well-formed one.
 */
const AVATAR = '/api/app/v1/me/avatar';
const ATTACH = '/api/app/v1/threads/5/attachments';
// Every random draw is 16 bytes of 0xab: the boundary is fixed.
const BOUNDARY = 'PemmoAppBoundary' + 'ab'.repeat(16);

/**
 * Fixing the random bytes makes the generated part of the boundary predictable, so whole request
 * bodies can be compared.
 */
function setup(): SignedInSetup {
  return signedInClient(3, { randomBytes: (n) => new Uint8Array(n).fill(0xab) });
}

/**
 * Awaits a promise that should fail and returns the four fields of its ApiException. Any other
 * error is rethrown as it is, so a programming mistake does not pass for an expected refusal.
 */
async function failure(promise: Promise<unknown>): Promise<{ code: string; status: number; message: string; retryAfter: number }> {
  try {
    await promise;
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    return { code: error.code, status: error.status, message: error.message, retryAfter: error.retryAfter };
  }
  // Reached only when the promise resolved. It stands after the try block, so the catch above
  // cannot swallow it.
  throw new Error('expected a failure');
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the form', () => {
  test('an attachment: byte for byte, with exactly the three headers of the app', async () => {
    const { api, forum, token } = setup();
    // Eight bytes, matching the size of 8 in the answer. They include a CR LF pair, a zero and
    // 0xff, which is not valid UTF-8, so treating the file as text or trimming line ends would
    // show up.
    const file = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x00, 0xff]);
    const answer = await api.uploadForSession(ATTACH, file, '猫 "夜".png', RID, token);
    expect(answer).toMatchObject({ request_id: RID, state: 'uploaded', attachment: { filename: '猫 "夜".png', size: 8, is_image: true } });
    const received = uploadState(forum).received[0];
    // Each part opens with two hyphens and the boundary, and the last line adds two more hyphens
    // to close the form. The quotes in the file name travel as %22, while the answer above has
    // them as quotes again.
    const expected = Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="request_id"\r\n\r\n${RID}\r\n` +
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="猫 %22夜%22.png"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      Buffer.from(file),
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
    // Compared as bytes, because decoding to text would replace 0xff and hide a difference.
    expect(Buffer.from(received.body).equals(expected)).toBe(true);
    // toEqual also fails on an additional header, such as the User-Agent that requestHeaders()
    // adds elsewhere.
    expect(received.headers).toEqual({
      accept: 'application/json',
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    });
    // The API path is not part of the URL's path: it travels percent-encoded in the route
    // parameter.
    expect(forum.log[0].url).toBe(`${BASE}?route=%2Fapi%2Fapp%2Fv1%2Fthreads%2F5%2Fattachments`);
  });

  test('the avatar carries its revision between the request id and the file', async () => {
    const { api, forum, token } = setup();
    const answer = await api.uploadForSession(AVATAR, bytes('GIF89a'), 'a.gif', RID, token, { avatarRevision: REVISION });
    expect(answer).toMatchObject({ request_id: RID, state: 'saved' });
    // The whole body is ASCII here, so comparing it as text loses nothing.
    expect(Buffer.from(uploadState(forum).received[0].body).toString('utf8')).toBe(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="request_id"\r\n\r\n${RID}\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="revision"\r\n\r\n${REVISION}\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.gif"\r\n` +
        `Content-Type: application/octet-stream\r\n\r\nGIF89a\r\n--${BOUNDARY}--\r\n`,
    );
  });
});

describe('checks before sending', () => {
  // These three refusals are made by the client itself: the 413 and 400 are set in the upload
  // code, not received from a server.
  const size = { code: 'attachment_size', status: 413, message: '文件大小应在 8 MB 以内', retryAfter: 0 };
  const name = { code: 'invalid_request', status: 400, message: '文件名或上传标识无效', retryAfter: 0 };
  const revision = { code: 'invalid_request', status: 400, message: '头像版本无效', retryAfter: 0 };
  // The last column is the expected refusal, or null when the upload must go through. Fields left
  // out take the defaults below. The name limit counts UTF-8 bytes after quotes are escaped: two
  // quotes and 234 letters are 236 characters in JavaScript but 2 × 3 + 234 = 240 bytes on the
  // wire, which still fits. One quote and 79 CJK characters give 3 + 79 × 3 = 240, and a second
  // quote makes it 243.
  test.each<[string, { route?: string; size?: number; name?: string; id?: string; revision?: string }, object | null]>([
    ['0 bytes', { size: 0 }, size],
    ['8,388,608 bytes', { size: 8_388_608 }, null],
    ['8,388,609 bytes', { size: 8_388_609 }, size],
    ['a name of 240 UTF-8 bytes', { name: '中'.repeat(80) }, null],
    ['a name of 241 UTF-8 bytes', { name: '中'.repeat(80) + 'a' }, name],
    ['an empty name', { name: '' }, name],
    ['the name "."', { name: '.' }, name],
    ['the name ".."', { name: '..' }, name],
    ['a name with dots in it', { name: '..a.png' }, null],
    ['a name of 240 bytes with quotes, 236 in JavaScript', { name: '""' + 'a'.repeat(234) }, null],
    ['a name of 241 bytes with quotes, 237 in JavaScript', { name: '""' + 'a'.repeat(235) }, name],
    ['a CJK name of 240 bytes with a quote', { name: '"' + '夜'.repeat(79) }, null],
    ['a CJK name of 243 bytes with quotes', { name: '"' + '夜'.repeat(79) + '"' }, name],
    ['a CJK name of 238 bytes', { name: '猫'.repeat(78) + '.png' }, null],
    ['a CJK name of 241 bytes', { name: '猫'.repeat(79) + '.png' }, name],
    ['a "/" in the name', { name: 'a/b.png' }, name],
    ['a "\\" in the name', { name: 'a\\b.png' }, name],
    ['a tab in the name', { name: 'a\tb.png' }, name],
    ['a line break in the name', { name: 'a\r\nContent-Type: x' }, name],
    ['DEL in the name', { name: 'a\u007f' }, name],
    ['an uppercase request id', { id: RID.toUpperCase() }, name],
    ['a revision on an attachment route', { revision: REVISION }, revision],
    ['a short revision on the avatar route', { route: AVATAR, revision: REVISION.slice(1) }, revision],
  ])('%s', async (_name, c, expected) => {
    const s = setup();
    const outcome = s.api.uploadForSession(
      c.route ?? ATTACH,
      new Uint8Array(c.size ?? 4).fill(1),
      c.name ?? 'f.bin',
      c.id ?? RID,
      s.token,
      c.revision === undefined ? {} : { avatarRevision: c.revision },
    );
    if (expected === null) {
      await expect(outcome).resolves.toMatchObject({ state: c.route === AVATAR ? 'saved' : 'uploaded' });
      expect(s.forum.log).toHaveLength(1);
    } else {
      expect(await failure(outcome)).toEqual(expected);
      // An empty log proves the refusal came before any request.
      expect(s.forum.log).toEqual([]);
    }
  });

  test('an expected token that is not the stored one fails before anything is sent', async () => {
    const s = setup();
    // The token is compared before the size, name and revision checks; the file and name here are
    // valid, so only the token can be the cause.
    expect(await failure(s.api.uploadForSession(ATTACH, bytes('x'), 'x', RID, 'f'.repeat(64)))).toEqual({
      code: 'session_changed',
      status: 401,
      message: '登录状态已变化，请重新打开编辑页',
      retryAfter: 0,
    });
    expect(s.forum.log).toEqual([]);
  });
});

describe('answers', () => {
  // Status 0 stands even where the forum sent 204, 200 or 502: without a readable JSON object the
  // outcome of the upload is unknown.
  const unconfirmed = { code: 'invalid_response', status: 0, message: '暂时无法确认上传结果', retryAfter: 0 };
  // The first and third rows fail at decoding, before the status is looked at; the array decodes
  // but is not an object. In the other rows the status is kept and gaps are filled: no code
  // becomes request_failed, and a message that is not a string gives way to the general text. The
  // 30 seconds of Retry-After stay out, so retryAfter is 0.
  test.each<[string, number, unknown, Record<string, string>, object]>([
    ['204', 204, undefined, {}, unconfirmed],
    ['a 2xx that is not an object', 200, [1, 2], {}, unconfirmed],
    ['HTML', 502, '<html>bad gateway</html>', {}, unconfirmed],
    ['an error without code or message', 500, { error: {} }, {}, { code: 'request_failed', status: 500, message: '上传暂不可用', retryAfter: 0 }],
    ['a message that is not text', 400, { error: { code: 'bad', message: { zh: 'x' } } }, {}, { code: 'bad', status: 400, message: '上传暂不可用', retryAfter: 0 }],
    ['a refusal, Retry-After ignored', 429, { error: { code: 'send_busy', message: '上传太频繁' } }, { 'Retry-After': '30' }, { code: 'send_busy', status: 429, message: '上传太频繁', retryAfter: 0 }],
  ])('%s', async (_name, status, body, headers, expected) => {
    const s = setup();
    s.forum.fault({ path: ATTACH, fault: { kind: 'answer', status, body: body as object, headers } });
    expect(await failure(s.api.uploadForSession(ATTACH, bytes('x'), 'x', RID, s.token))).toEqual(expected);
    // Of the failing statuses only 401 clears the token, so these answers leave the user signed
    // in.
    expect(s.platform.secureStore.entries.get('session_token')).toBe(s.token);
  });

  test('a 401 removes the stored token', async () => {
    const s = setup();
    // The token is revoked on the forum only. It is still the stored one, so the check before
    // sending passes and the 401 comes from the forum.
    s.forum.revokeToken(s.token);
    expect(await failure(s.api.uploadForSession(ATTACH, bytes('x'), 'x', RID, s.token))).toMatchObject({ status: 401 });
    expect(s.platform.secureStore.entries.has('session_token')).toBe(false);
  });

  test('an account change while uploading fails with session_changed', async () => {
    const s = setup();
    const gate = new Gate();
    s.forum.fault({ path: ATTACH, fault: { kind: 'gate', gate } });
    const outcome = s.api.uploadForSession(ATTACH, bytes('x'), 'x', RID, s.token);
    // The token must change only after the request has arrived. Changed earlier, it could trip the
    // check before sending, which fails with the same code, and the second check after the answer
    // would go untested.
    await gate.arrived;
    s.platform.secureStore.entries.set('session_token', 'f'.repeat(64));
    gate.release();
    expect(await failure(outcome)).toMatchObject({ code: 'session_changed', message: '登录状态已变化，请重新打开编辑页' });
  });

  test('no answer within 45 s, or a broken connection: the file may have arrived', async () => {
    const s = setup();
    s.forum.fault({ path: ATTACH, fault: { kind: 'hang' } });
    // failure() is attached before the clock moves, so the rejection already has a handler when it
    // comes.
    const outcome = failure(s.api.uploadForSession(ATTACH, bytes('x'), 'x', RID, s.token));
    // The test clock goes 44,999 + 1 = 45,000 ms, exactly the upload's time limit, without real
    // waiting.
    await s.platform.clock.advance(44_999);
    await s.platform.clock.advance(1);
    expect(await outcome).toEqual({ code: 'timeout', status: 0, message: '上传结果暂未确认，请检查上传状态', retryAfter: 0 });

    // The forum takes the file and then cuts the connection, so the client sees a failure although
    // the upload counted.
    s.forum.fault({ path: ATTACH, fault: { kind: 'commit_then_drop' } });
    expect(await failure(s.api.uploadForSession(ATTACH, bytes('x'), 'x', RID, s.token))).toEqual({
      code: 'network',
      status: 0,
      message: '连接中断，请检查上传状态',
      retryAfter: 0,
    });
    // The dropped upload did arrive: the same request id replays its outcome.
    await expect(s.api.uploadForSession(ATTACH, bytes('x'), 'x', RID, s.token)).resolves.toMatchObject({ request_id: RID });
    // The same request id was sent three times in this test, yet a single result is on record.
    expect(uploadState(s.forum).results.size).toBe(1);
  });
});
