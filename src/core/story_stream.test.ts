/*
 * Runs `storyReply` against a fake forum that plays scripted response chunks, with a clock the
 * tests move by hand. A test queues a script, reads the stream through `read`, and compares the
 * objects handed out and the final error with literal expectations. Gates hold a request at a
 * known point, so that a time limit, an abort or a token change falls exactly where the test wants
 * it. The last group feeds `LineSplitter` directly, without any network.
 */
import { describe, expect, test } from 'vitest';
import { Gate } from '../../fake_forum/index';
import { testPlatform } from '@/platform/platform';
import { storyStreamState, type StreamScript } from '../../fake_forum/routes/story_stream';
import { ApiClient, ApiException, type JsonObject } from './api_client';
import { BASE, signedInClient, type SignedInSetup } from '@/test_support/core_support';
import { LineSplitter } from './story_stream';

const TICKETS = '/api/app/v1/ai-story/tickets';
const BODY = { chat_id: 'f'.repeat(32), request_id: 'a'.repeat(32), content: '灯塔', model_id: 'm1' };

interface Setup extends SignedInSetup {
  script(script: StreamScript): void;
}

/**
 * Each test builds its own forum and client, so the request log and the recorded streams hold
 * nothing from another test. A test that queues no script gets the fake's default reply.
 */
function setup(): Setup {
  const signedIn = signedInClient(3);
  return { ...signedIn, script: (s) => storyStreamState(signedIn.forum).scripts.push(s) };
}

interface Outcome {
  objects: JsonObject[];
  error: { code: string; status: number; message: string } | null;
}

/** Reads the whole stream; `after` runs after each object and may stop the read. */
async function read(stream: AsyncIterable<JsonObject>, after?: (count: number) => unknown): Promise<Outcome> {
  const objects: JsonObject[] = [];
  try {
    for await (const object of stream) {
      objects.push(object);
      // Leaving the loop calls the generator's `return()`, which runs the cleanup in its `finally`
      // block before `read` goes on.
      if ((await after?.(objects.length)) === 'stop') break;
    }
  } catch (error) {
    // Every failure of the stream must be an ApiException. Anything else is thrown on and fails
    // the test instead of being compared as an outcome.
    if (!(error instanceof ApiException)) throw error;
    return { objects, error: { code: error.code, status: error.status, message: error.message } };
  }
  return { objects, error: null };
}

const line = (object: object) => `${JSON.stringify(object)}\n`;
const delta = (text: string) => ({ type: 'delta', text });
const DONE = { type: 'done', messages: [] };
/**
 * ENDED and PAUSED share code and status, so only the message tells a body that finished without
 * "done" from an abort or a broken connection. The texts are written out here rather than
 * imported, so a changed wording shows up as a failure.
 */
const ENDED = { code: 'interrupted', status: 0, message: '生成连接中断，请先刷新记录或重试本次输入' };
const PAUSED = { code: 'interrupted', status: 0, message: '生成已暂停，请先刷新记录或重试本次输入' };
const TIMEOUT = { code: 'timeout', status: 0, message: '生成等待超时，请先刷新记录或重试本次输入' };
const MALFORMED = { code: 'invalid_response', status: 0, message: '故事返回格式异常，请刷新记录' };

describe('a reply', () => {
  test('nothing is sent until reading starts; then a ticket, and the stream under it without a bearer', async () => {
    const s = setup();
    const stream = s.api.storyReply(BODY, null, s.token);
    // Gives a request started too early the chance to reach the log before it is checked.
    await s.platform.clock.advance(1_000);
    expect(s.forum.log).toEqual([]);

    const { objects, error } = await read(stream);
    expect(error).toBeNull();
    expect(objects.map((o) => o.type)).toEqual(['story', 'delta', 'delta', 'done']);
    expect(objects.filter((o) => o.type === 'delta').map((o) => o.text).join('')).toBe('月光落在灯塔上。');

    const [ticket, streamed] = s.forum.log;
    expect(ticket).toMatchObject({ method: 'POST', path: TICKETS, text: '{}', token: s.token });
    expect(streamed).toMatchObject({ method: 'POST', url: 'https://xingwan.example/ai-chat-stream', text: JSON.stringify(BODY), token: null });
    const ticketValue = storyStreamState(s.forum).streams[0].headers['x-ai-ticket'];
    expect(ticketValue).toMatch(/^[a-f0-9]{64}$/);
    // `toEqual` compares the whole header set, so an added header, such as an authorization one,
    // fails here.
    expect(streamed.headers).toEqual({
      'content-type': 'application/json',
      accept: 'application/x-ndjson',
      'x-ai-ticket': ticketValue,
      origin: 'https://xingwan.example',
      'user-agent': 'ZorvaneApp/0.1',
    });
  });

  // In UTF-8 "月" is E6 9C 88. The JSON before it takes 24 bytes, so `indexOf` gives 24 and `cut`
  // is 25: the first slice ends with a lone E6 and the second begins with 9C 88.
  const multiByte = new TextEncoder().encode(line(delta('月光')));
  const cut = multiByte.indexOf(0xe6) + 1; // inside the three bytes of "月"
  // Each row gives a script, the types handed out before the end, and the error. Objects already
  // delivered stay delivered when a later line fails. The HTTP status decides how unreadable
  // content is reported: at 200 it is `invalid_response` with status 0, while at 502 the HTML page
  // becomes `story_failed` with status 502. That page has no line break, so it is only parsed once
  // the body has ended.
  test.each<[string, StreamScript, string[], object | null]>([
    ['two deltas, a blank line and done', { steps: [{ chunk: line(delta('a')) + line(delta('b')) + '\n' + line(DONE) }] }, ['delta', 'delta', 'done'], null],
    ['CR LF, CR and LF, a CR LF split across chunks', { steps: [{ chunk: JSON.stringify(delta('a')) + '\r' }, { chunk: '\n' + JSON.stringify(delta('b')) + '\r' + JSON.stringify(DONE) + '\r\n' }] }, ['delta', 'delta', 'done'], null],
    ['a last "done" without a line break', { steps: [{ chunk: line(delta('a')) + JSON.stringify(DONE) }] }, ['delta', 'done'], null],
    ['objects after "done" are handed on', { steps: [{ chunk: line(DONE) + line({ type: 'usage', tokens: 5 }) }] }, ['done', 'usage'], null],
    ['no "done"', { steps: [{ chunk: line(delta('a')) + line(delta('b')) }] }, ['delta', 'delta'], ENDED],
    ['an error object with a code only', { steps: [{ chunk: line({ error: { code: 'model_busy' } }) }] }, [], { code: 'model_busy', status: 200, message: '故事暂时未能生成' }],
    ['a 503 with a message', { status: 503, steps: [{ chunk: line({ message: '模型维护中' }) }] }, [], { code: 'story_failed', status: 503, message: '模型维护中' }],
    ['a 502 with an empty body', { status: 502, steps: [] }, [], { code: 'story_failed', status: 502, message: '故事暂时未能生成' }],
    ['a 502 with an HTML body', { status: 502, steps: [{ chunk: '<html><body>Bad Gateway</body></html>' }] }, [], { code: 'story_failed', status: 502, message: '故事暂时未能生成' }],
    ['"type" "error" after a delta', { steps: [{ chunk: line(delta('a')) + line({ type: 'error', message: '内容不合规' }) }] }, ['delta'], { code: 'story_failed', status: 200, message: '内容不合规' }],
    ['bad UTF-8', { steps: [{ chunk: new Uint8Array([0x7b, 0xff, 0x7d, 0x0a]) }] }, [], MALFORMED],
    ['a character cut off at the end', { steps: [{ chunk: line(delta('a')) }, { chunk: multiByte.slice(0, cut) }] }, ['delta'], MALFORMED],
    ['a line that is a list', { steps: [{ chunk: line([1, 2]) }] }, [], MALFORMED],
    ['a line that is not JSON', { steps: [{ chunk: 'data: {}\n' }] }, [], MALFORMED],
    ['a reset mid-stream', { steps: [{ chunk: line(delta('a')) }, { fail: true }] }, ['delta'], PAUSED],
  ])('%s', async (_name, script, types, error) => {
    const s = setup();
    s.script(script);
    const outcome = await read(s.api.storyReply(BODY, null, s.token));
    expect(outcome.objects.map((o) => o.type)).toEqual(types);
    expect(outcome.error).toEqual(error);
  });

  test('a redirect the browser hides (status 0) is an unreadable answer', async () => {
    const s = setup();
    s.script({ status: 302, steps: [] });
    // What a browser gives for a redirect that is not followed.
    const platform = testPlatform({
      fetch: async (input, init) => {
        const response = await s.forum.fetch(input, init);
        // `type` is a getter without a setter on Response, so a plain assignment would throw. An
        // own property on this one object hides the getter.
        if (response.status >= 300 && response.status < 400) Object.defineProperty(response, 'type', { value: 'opaqueredirect' });
        return response;
      },
    });
    // The second platform has its own secure store. Without the token in it, the check against the
    // expected token would end the read with `session_changed` instead.
    platform.secureStore.entries.set('session_token', s.token);
    const api = new ApiClient({ baseUrl: BASE, platform });
    expect(await read(api.storyReply(BODY, null, s.token))).toEqual({ objects: [], error: MALFORMED });
  });

  test('a character split across chunks arrives whole', async () => {
    const s = setup();
    s.script({ steps: [{ chunk: multiByte.slice(0, cut) }, { chunk: multiByte.slice(cut) }, { chunk: line(DONE) }] });
    expect((await read(s.api.storyReply(BODY, null, s.token))).objects[0]).toEqual(delta('月光'));
  });

  test('a body over 16 MiB is malformed', async () => {
    const s = setup();
    // The padding alone equals the limit of 16 × 1,048,576 bytes, which is still allowed. The 28
    // bytes of the first line push the total to 16,777,244. Spaces are legal before a JSON value,
    // so without the size check the padded "done" line would parse and the stream would end
    // normally.
    const padding = new Uint8Array(16_777_216).fill(0x20);
    s.script({ steps: [{ chunk: line(delta('a')) }, { chunk: padding }, { chunk: line(DONE) }] });
    expect(await read(s.api.storyReply(BODY, null, s.token))).toEqual({ objects: [delta('a')], error: MALFORMED });
  });

  // The first ticket has the right length but uppercase digits, and the pattern accepts lowercase
  // only. Both answers come with status 200, so it is the check of the ticket that must stop the
  // turn.
  test.each<[string, object, object]>([
    ['a ticket that is not 64 hex digits', { ticket: 'A'.repeat(64) }, { code: 'invalid_response', status: 0, message: '故事服务暂不可用' }],
    ['no ticket', {}, { code: 'invalid_response', status: 0, message: '故事服务暂不可用' }],
  ])('%s: the stream is never requested', async (_name, answer, error) => {
    const s = setup();
    s.forum.fault({ path: TICKETS, fault: { kind: 'answer', status: 200, body: answer } });
    expect((await read(s.api.storyReply(BODY, null, s.token))).error).toEqual(error);
    expect(storyStreamState(s.forum).streams).toEqual([]);
  });

  test('a refused ticket passes unchanged and a 401 removes the token', async () => {
    const s = setup();
    s.forum.revokeToken(s.token);
    // The 401 comes from the ticket request. Its ApiException keeps its own code and status
    // instead of being turned into one of the story errors.
    expect((await read(s.api.storyReply(BODY, null, s.token))).error).toMatchObject({ code: 'unauthorized', status: 401 });
    expect(s.platform.secureStore.entries.has('session_token')).toBe(false);
  });
});

describe('time limits', () => {
  test('20 s to the head', async () => {
    const s = setup();
    const head = new Gate();
    s.script({ headGate: head, steps: [] });
    // The flag shows whether the read has ended without awaiting it, which would block while the
    // clock stands still.
    let settled = false;
    const outcome = read(s.api.storyReply(BODY, null, s.token)).finally(() => (settled = true));
    // The clock moves only after the stream request has reached the fake, so the whole 20,000 ms
    // falls on the wait for the head.
    await head.arrived;
    await s.platform.clock.advance(19_999);
    expect(settled).toBe(false);
    await s.platform.clock.advance(1);
    expect((await outcome).error).toEqual(TIMEOUT);
  });

  test('195 s between lines, counted again from every line', async () => {
    const s = setup();
    const gate = new Gate();
    s.script({ steps: [{ chunk: line(delta('a')) }, { gate }, { chunk: line(delta('b')) }, { hang: true }] });
    let settled = false;
    const outcome = read(s.api.storyReply(BODY, null, s.token)).finally(() => (settled = true));
    await gate.arrived;
    // 190,000 ms is within the 195,000 ms limit. If line "b" did not restart the count, the first
    // timer would fire 5,000 ms into the next advance, and the read would already be settled at
    // the check below.
    await s.platform.clock.advance(190_000);
    gate.release();
    await s.platform.clock.advance(194_999);
    expect(settled).toBe(false);
    await s.platform.clock.advance(1);
    expect(await outcome).toEqual({ objects: [delta('a'), delta('b')], error: TIMEOUT });
    expect(storyStreamState(s.forum).streams[0].signal.aborted).toBe(true);
  });
  test('a slow reader does not use up the time limit', async () => {
    const s = setup();
    s.script({ steps: [{ chunk: line(delta('a')) + line(delta('b')) }, { chunk: line(DONE) }] });
    // The reader spends 200,000 ms on each object, more than the line limit. This passes because
    // the timer is cancelled before an object is yielded and set again only when the reader asks
    // for more.
    const outcome = await read(s.api.storyReply(BODY, null, s.token), () => s.platform.clock.advance(200_000));
    expect(outcome.error).toBeNull();
    expect(outcome.objects).toHaveLength(3);
  });
});

describe('ending early', () => {
  test('the abort during the ticket request: nothing more is sent', async () => {
    const s = setup();
    const gate = new Gate();
    s.forum.fault({ path: TICKETS, fault: { kind: 'gate', gate } });
    const abort = new AbortController();
    const outcome = read(s.api.storyReply(BODY, abort.signal, s.token));
    await gate.arrived;
    abort.abort();
    // The gate opens after the abort, so even a ticket request that is let through late must not
    // lead to a stream request.
    gate.release();
    expect((await outcome).error).toEqual(PAUSED);
    expect(storyStreamState(s.forum).streams).toEqual([]);
  });

  test('an abort fired before reading starts sends nothing', async () => {
    const s = setup();
    const abort = new AbortController();
    const stream = s.api.storyReply(BODY, abort.signal, s.token);
    // The iterator does not exist yet, so no abort listener is attached either. The generator has
    // to check the signal itself before its first request.
    abort.abort();
    expect((await read(stream)).error).toEqual(PAUSED);
    expect(s.forum.log).toEqual([]);
  });

  test('the abort while the model writes ends the request', async () => {
    const s = setup();
    const abort = new AbortController();
    s.script({ steps: [{ chunk: line(delta('a')) }, { hang: true }] });
    // The abort fires while the generator is suspended at its `yield`. The callback returns
    // undefined rather than 'stop', so the loop asks for the next object and meets the abort
    // there.
    const outcome = await read(s.api.storyReply(BODY, abort.signal, s.token), () => abort.abort());
    expect(outcome).toEqual({ objects: [delta('a')], error: PAUSED });
    expect(storyStreamState(s.forum).streams[0].signal.aborted).toBe(true);
  });

  test('stopping the read releases the response and aborts the request', async () => {
    const s = setup();
    s.script({ steps: [{ chunk: line(delta('a')) }, { hang: true }] });
    const outcome = await read(s.api.storyReply(BODY, null, s.token), () => 'stop');
    expect(outcome).toEqual({ objects: [delta('a')], error: null });
    const record = storyStreamState(s.forum).streams[0];
    expect(record.signal.aborted).toBe(true);
    // A line timer left behind would still be pending here, up to 195 s after the reader has gone.
    expect(s.platform.clock.pendingTimers).toBe(0);
  });

  test('a token change between lines ends the stream', async () => {
    const s = setup();
    s.script({ steps: [{ chunk: line(delta('a')) }, { chunk: line(delta('b')) + line(DONE) }] });
    // The token is replaced after the first delta. The store is read again before each line is
    // parsed, so "b" is dropped although the connection is intact. The 401 in the result is set by
    // the client; the stream itself answered 200.
    const outcome = await read(s.api.storyReply(BODY, null, s.token), () => {
      s.platform.secureStore.entries.set('session_token', 'e'.repeat(64));
    });
    expect(outcome).toEqual({ objects: [delta('a')], error: { code: 'session_changed', status: 401, message: '登录状态已变化' } });
  });
});

describe('line splitting', () => {
  // The columns are the chunks, the lines `push` returns for them, and what `finish` returns. In
  // the row with the empty chunk, "b\r" ends a line and leaves a possible LF to skip. The empty
  // chunk must not clear that mark, or the "\n" after it would count as an extra empty line. In
  // "a\r\r\n" the first CR ends "a" and the CR LF ends an empty line.
  test.each([
    ['LF', ['a\nb\n'], ['a', 'b'], null],
    ['CR LF', ['a\r\nb\r\n'], ['a', 'b'], null],
    ['CR', ['a\rb\r'], ['a', 'b'], null],
    ['CR LF across chunks', ['a\r', '\nb\r', '', '\n'], ['a', 'b'], null],
    ['CR then CR LF', ['a\r\r\n'], ['a', ''], null],
    ['a line over three chunks', ['a', 'b', 'c\n'], ['abc'], null],
    ['a last line without a break', ['a\nb'], ['a'], 'b'],
  ])('%s', (_name, chunks, lines, last) => {
    // One splitter takes all chunks of a row, because the unfinished line and the LF to skip are
    // kept between calls.
    const splitter = new LineSplitter();
    expect(chunks.flatMap((chunk) => splitter.push(chunk))).toEqual(lines);
    expect(splitter.finish()).toBe(last);
  });
});
