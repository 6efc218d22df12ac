/*
 * Reads a streamed story reply inside a real page while the fake forum plays a scripted body to
 * it. Each test pushes a script of chunks, pauses, gates or hangs before it starts the read, since
 * the server takes its steps from there. The objects collected in the page are compared with the
 * script, and the forum's log and stream records show how the request was made and how it ended.
 */
import { beforeEach, expect, test } from 'vitest';
import { Gate } from '../fake_forum/index';
import { storyStreamState } from '../fake_forum/routes/story_stream';
import type { StoryFixture, StoryOutcome } from './fixtures/story_stream';
import { pagePerTest, watchErrors } from './harness';

let token: string;

const env = pagePerTest({
  fixture: 'story_stream.html',
  setup: (forum) => {
    token = forum.issueToken(3);
  },
});

// The read needs a stored token, so this must come after the page is ready and setup has issued
// one.
beforeEach(async () => {
  await env.page.evaluate((t) => (window as unknown as { storyFixture: StoryFixture }).storyFixture.storeToken(t), token);
});

const BODY = { chat_id: 'f'.repeat(32), request_id: 'a'.repeat(32), content: '灯塔', model_id: 'm1' };

function startRead(stopAfter?: number): Promise<StoryOutcome> {
  // A missing limit crosses into the page as null and becomes undefined again there.
  return env.page.evaluate(
    ([body, stop]) => (window as unknown as { storyFixture: StoryFixture }).storyFixture.read(body, stop ?? undefined),
    [BODY, stopAfter ?? null] as const,
  );
}

function receivedCount(): Promise<number> {
  return env.page.evaluate(() => (window as unknown as { storyFixture: StoryFixture }).storyFixture.received.length);
}

test('a chunked reply is read line by line as it arrives, across CR LF and characters split between chunks', async () => {
  const errors = watchErrors(env.page);
  const encoder = new TextEncoder();
  const second = encoder.encode(`${JSON.stringify({ type: 'delta', text: '月光落在' })}\r\n`);
  // The JSON before the text is 24 ASCII bytes, so the first 0xe6 is at index 24 and cut is 25:
  // one of the character's three bytes goes out first, the other two after the pause.
  const cut = second.indexOf(0xe6) + 1; // inside "月"
  const gate = new Gate();
  // The first CR LF is split over two chunks and must count as one line end. The last chunk has a
  // bare CR between its objects and nothing after the final one, so the end of the body must also
  // complete a line.
  storyStreamState(env.app.forum).scripts.push({
    steps: [
      { chunk: `${JSON.stringify({ type: 'story', presentation: { text: '' } })}\r` },
      { pauseMs: 30 },
      { chunk: '\n' },
      { chunk: second.slice(0, cut) },
      { pauseMs: 30 },
      { chunk: second.slice(cut) },
      { gate },
      { chunk: `${JSON.stringify({ type: 'delta', text: '灯塔上。' })}\r${JSON.stringify({ type: 'done', messages: [] })}` },
    ],
  });

  // Not awaited yet: the read cannot finish before the gate is released, so waiting here would
  // hang the test.
  const reading = startRead();
  // The body is held open at the gate: two objects must already be in the page.
  await gate.arrived;
  await expect.poll(receivedCount).toBe(2);
  gate.release();
  const outcome = await reading;

  expect(outcome.error).toBeNull();
  expect(outcome.objects).toEqual([
    { type: 'story', presentation: { text: '' } },
    { type: 'delta', text: '月光落在' },
    { type: 'delta', text: '灯塔上。' },
    { type: 'done', messages: [] },
  ]);
  // The log holds the ticket request first, then the stream. The session token goes with the first
  // alone; the stream carries a ticket header in its place.
  const [ticket, streamed] = env.app.forum.log;
  expect(ticket).toMatchObject({ path: '/api/app/v1/ai-story/tickets', token });
  expect(streamed).toMatchObject({ path: '/ai-chat-stream', token: null, text: JSON.stringify(BODY) });
  expect(streamed.headers['x-ai-ticket']).toMatch(/^[a-f0-9]{64}$/);
  expect(streamed.headers.accept).toBe('application/x-ndjson');
  expect(streamed.headers['content-type']).toBe('application/json');
  expect(errors).toEqual([]);
});

test('stopping the read in the page ends the request on the server', async () => {
  // The hang keeps the server from ending the reply itself, so the read can end only by stopping
  // after its first object.
  storyStreamState(env.app.forum).scripts.push({
    steps: [{ chunk: `${JSON.stringify({ type: 'delta', text: '一' })}\n` }, { hang: true }],
  });
  const outcome = await startRead(1);
  expect(outcome).toEqual({ objects: [{ type: 'delta', text: '一' }], error: null });
  const record = storyStreamState(env.app.forum).streams[0];
  // Polled because the server may notice the closed connection a little after the page has its
  // outcome.
  await expect.poll(() => record.signal.aborted).toBe(true);
});
