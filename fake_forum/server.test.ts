// The transport over a real loopback socket: what a fetch handler alone cannot show
// (refused connections, resets in the middle of a body, redirects left unfollowed).

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, test } from 'vitest';
import { POLICY_HEADER_FILE } from '../scripts/content_policy';
import { ApiClient, ApiException } from '../src/core/api_client';
import { testPlatform } from '../src/platform/platform';
import { createFakeForum, Gate, type FakeForum } from './index';
import { storyStreamState } from './routes/story_stream';
import { startForumServer, type RunningServer } from './server';

/**
 * The server of the current test. `rawGet` and the local fetch helpers read its URL at call time,
 * so it must be set before they are used.
 */
let running: RunningServer | null = null;

// Closes the server even when a test failed halfway. A test that closes it itself sets `running`
// to null, so that it is not closed a second time here.
afterEach(async () => {
  await running?.close();
  running = null;
});

async function serve(): Promise<{ forum: FakeForum; api: ApiClient }> {
  const forum = createFakeForum();
  running = await startForumServer({ forum });
  // Hands the client the real `fetch`, so its requests cross the socket instead of calling the
  // forum's handler directly.
  const platform = testPlatform({ fetch: (input, init) => globalThis.fetch(input, init) });
  const api = new ApiClient({ baseUrl: `${running.url}/zorvaneapp_api.php`, platform, allowLoopbackHttp: true });
  return { forum, api };
}

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  // Success becomes null, which then fails the instance check: a call that should have failed but
  // did not is caught here rather than passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('the client over a loopback socket', () => {
  test('reaches the bridge and reads the answer', async () => {
    const { forum, api } = await serve();
    const meta = await api.getJson('/api/app/v1/meta');
    expect(meta.auth_mode).toBe('password');
    expect(forum.log[0].headers['user-agent']).toBe('ZorvaneApp/0.1');
    expect(forum.log[0].query).toBe('');
  });

  test('a reset in the middle of the body is a network failure', async () => {
    const { forum, api } = await serve();
    // The answer has already begun when the connection is cut, yet the exception must carry status
    // 0 and not the status of the broken answer.
    forum.fault({ path: '/api/app/v1/meta', fault: { kind: 'reset', afterBytes: 8 } });
    expect(await failure(api.getJson('/api/app/v1/meta'))).toMatchObject({ code: 'network', status: 0, message: '暂时无法连接，请检查网络' });
  });

  test('a connection dropped after the write is a network failure', async () => {
    const { forum, api } = await serve();
    forum.fault({ path: '/api/app/v1/meta', fault: { kind: 'commit_then_drop' } });
    // Same code and status as a refused connection, so a caller cannot tell from the exception
    // whether the server had already done the work.
    expect(await failure(api.getJson('/api/app/v1/meta'))).toMatchObject({ code: 'network', status: 0 });
  });

  test('a refused connection is a network failure', async () => {
    const { api } = await serve();
    // The client keeps the address of the closed server, so its next request finds nobody
    // listening.
    await running?.close();
    running = null;
    expect(await failure(api.getJson('/api/app/v1/meta'))).toMatchObject({ code: 'network', status: 0 });
  });

  test('a redirect is not followed: its own status and error come back', async () => {
    const { forum, api } = await serve();
    forum.fault({
      path: '/api/app/v1/meta',
      fault: { kind: 'answer', status: 302, body: { error: { code: 'moved', message: '已迁移' } }, headers: { Location: '/api/app/v1/me' } },
    });
    expect(await failure(api.getJson('/api/app/v1/meta'))).toMatchObject({ code: 'moved', status: 302, message: '已迁移' });
    // The Location header points to another route of the same forum. Had the redirect been
    // followed, the log would hold a second path.
    expect(forum.log.map((e) => e.path)).toEqual(['/api/app/v1/meta']);
  });
});

describe('the app folder beside the forum', () => {
  test('files are served as they are now, unknown paths get the page, and nothing outside the folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'xingwan-serve-'));
    try {
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'index.html'), '<p>page</p>');
      writeFileSync(join(dir, 'assets', 'a.js'), 'one');
      // Lands in the system's temporary folder, beside `dir` and not inside it, which is why the
      // cleanup removes it separately.
      writeFileSync(join(dir, '..', 'xingwan-outside.txt'), 'secret');
      running = await startForumServer({ forum: createFakeForum(), appDir: dir });
      const get = async (path: string) => {
        const response = await fetch(running!.url + path);
        return [response.status, await response.text(), response.headers.get('content-type')] as const;
      };
      expect(await get('/assets/a.js')).toEqual([200, 'one', 'text/javascript; charset=utf-8']);
      // Rebuilt in place: the next request gets the new file, not a remembered one.
      writeFileSync(join(dir, 'assets', 'a.js'), 'two, longer');
      expect((await get('/assets/a.js'))[1]).toBe('two, longer');
      expect((await get('/board/63'))[1]).toBe('<p>page</p>');
      // The slash is percent-encoded because `fetch` would resolve a plain `/../` before sending,
      // and the server would never see the dots. The answer must be 404, not the page that other
      // unknown paths get.
      expect((await get('/..%2Fxingwan-outside.txt'))[0]).toBe(404);
    } finally {
      rmSync(dir, { recursive: true, force: true });
      rmSync(join(tmpdir(), 'xingwan-outside.txt'), { force: true });
    }
  });

  test('the page goes out with the build’s policy as its header; other files and the forum’s own pages without', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'xingwan-serve-'));
    const policy = "default-src 'none'; script-src 'self'; frame-ancestors 'none'";
    try {
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'index.html'), '<p>page</p>');
      writeFileSync(join(dir, 'image_sw.js'), 'worker');
      writeFileSync(join(dir, 'assets', 'a.js'), 'one');
      // The file ends in a newline, which a header value cannot contain, so the server has to
      // strip it for the comparison below to hold.
      writeFileSync(join(dir, POLICY_HEADER_FILE), policy + '\n');
      const forum = createFakeForum();
      const policyOf = async (path: string) => (await fetch(running!.url + path)).headers.get('content-security-policy');
      for (const framable of [false, true]) {
        running = await startForumServer({ forum, appDir: dir, framable });
        // A framable server leaves out only the `frame-ancestors` directive, together with the
        // separator before it; the rest of the policy stays.
        const page = framable ? "default-src 'none'; script-src 'self'" : policy;
        expect([await policyOf('/'), await policyOf('/index.html'), await policyOf('/board/63')]).toEqual([page, page, page]);
        expect([await policyOf('/assets/a.js'), await policyOf('/image_sw.js'), await policyOf('/zorvaneapp_api.php?route=%2Fapi%2Fapp%2Fv1%2Fmeta')]).toEqual([null, null, null]);
        // Closed within the loop because `afterEach` knows only the last server assigned to
        // `running`.
        await running.close();
        running = null;
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A raw request: node's own client leaves the body coded, as it came on the wire. */
function rawGet(path: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<IncomingMessage> {
  // Resolves as soon as the headers arrive, with the body still unread. The caller can therefore
  // check headers first and take the body whole, in pieces or up to an error.
  return new Promise((resolveGet, rejectGet) => {
    const req = httpRequest(running!.url + path, { method: init.method ?? 'GET', headers: init.headers }, resolveGet);
    req.on('error', rejectGet);
    req.end(init.body);
  });
}

/**
 * Collects whatever has not been read yet, and rejects if the connection breaks before the end.
 */
async function readAll(res: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function decode(body: Buffer, coding: string | undefined): string {
  if (coding === 'gzip') return gunzipSync(body).toString();
  if (coding === 'br') return brotliDecompressSync(body).toString();
  return body.toString();
}

describe('content coding', () => {
  // 40 copies of a 56-byte line, 2240 bytes in all, and repetitive enough to shrink well under
  // either coding.
  const script = `export function greet(name) { return 'hello ' + name; }\n`.repeat(40);

  // Brotli wins when both are accepted, `q=0` counts as a refusal, and a request for `identity` or
  // with no header at all gets the plain body.
  test.each([
    { accept: 'gzip, deflate', coding: 'gzip' },
    { accept: 'gzip, deflate, br', coding: 'br' },
    { accept: 'br;q=0, gzip', coding: 'gzip' },
    { accept: 'identity', coding: undefined },
    { accept: undefined, coding: undefined },
  ])('Accept-Encoding $accept: a script and a JSON answer come as $coding', async ({ accept, coding }) => {
    const dir = mkdtempSync(join(tmpdir(), 'xingwan-coding-'));
    try {
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'index.html'), '<p>page</p>');
      writeFileSync(join(dir, 'assets', 'app.js'), script);
      running = await startForumServer({ forum: createFakeForum(), appDir: dir });
      // Node's plain client adds no Accept-Encoding of its own, so the undefined case really sends
      // none.
      const headers: Record<string, string> = accept === undefined ? {} : { 'Accept-Encoding': accept };

      const js = await rawGet('/assets/app.js', { headers });
      const jsBody = await readAll(js);
      expect(js.headers['content-encoding']).toBe(coding);
      // Expected on the uncoded answers too, so that a cache does not hand one client's variant to
      // another.
      expect(js.headers.vary).toBe('Accept-Encoding');
      // The length counts the bytes on the wire, after coding, not those of the script.
      expect(Number(js.headers['content-length'])).toBe(jsBody.byteLength);
      expect(decode(jsBody, coding)).toBe(script);

      // `fetch` undoes any coding itself, which makes this text the reference for the raw answers
      // below.
      const plainFeed = await (await fetch(`${running.url}/zorvaneapp_api.php/api/app/v1/feed/latest`)).text();
      expect(plainFeed.length).toBeGreaterThan(256);
      const feed = await rawGet('/zorvaneapp_api.php/api/app/v1/feed/latest', { headers });
      const feedBody = await readAll(feed);
      expect(feed.headers['content-encoding']).toBe(coding);
      expect(feed.headers.vary).toContain('Accept-Encoding');
      expect(Number(feed.headers['content-length'])).toBe(feedBody.byteLength);
      expect(decode(feedBody, coding)).toBe(plainFeed);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the story stream is never coded nor held back: its first line comes before the rest is written', async () => {
    const forum = createFakeForum();
    running = await startForumServer({ forum });
    const state = storyStreamState(forum);
    state.tickets.set('t1', 1);
    const gate = new Gate();
    // The gate keeps the second chunk back until the test releases it, so the first one has to
    // travel alone.
    state.scripts.push({ steps: [{ chunk: '{"type":"delta","text":"月"}\n' }, { gate }, { chunk: '{"type":"delta","text":"光"}\n' }] });
    const res = await rawGet('/ai-chat-stream', {
      method: 'POST',
      headers: { 'Accept-Encoding': 'gzip, br', 'X-AI-Ticket': 't1', 'Content-Type': 'application/json' },
      body: JSON.stringify({ content: 'x' }),
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    // If the server waited for more output before sending, the test would hang until its timeout,
    // since the gate opens only after this chunk has been seen.
    const first = await new Promise<string>((resolveChunk) => res.once('data', (chunk: Buffer) => resolveChunk(chunk.toString())));
    expect(first).toBe('{"type":"delta","text":"月"}\n');
    gate.release();
    // `readAll` starts listening in the same turn as the release, so the second chunk cannot slip
    // past between the two calls.
    expect((await readAll(res)).toString()).toBe('{"type":"delta","text":"光"}\n');
  });

  test('a reset fault on a coded answer still cuts the plain body and resets', async () => {
    const forum = createFakeForum();
    running = await startForumServer({ forum });
    forum.fault({ path: '/api/app/v1/feed/latest', fault: { kind: 'reset', afterBytes: 8 } });
    const res = await rawGet('/zorvaneapp_api.php/api/app/v1/feed/latest', { headers: { 'Accept-Encoding': 'gzip' } });
    // Gzip was accepted, yet the answer is uncoded: `afterBytes` counts bytes of the plain body.
    expect(res.headers['content-encoding']).toBeUndefined();
    const chunks: Buffer[] = [];
    // Resolves on an error too, where `readAll` would reject and lose the chunks received so far.
    // The first event settles it, and null stands for a normal end.
    const error = await new Promise<unknown>((resolveEnd) => {
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', resolveEnd);
      res.on('aborted', () => resolveEnd('aborted'));
      res.on('end', () => resolveEnd(null));
    });
    expect(error).not.toBeNull();
    expect(Buffer.concat(chunks).byteLength).toBe(8);
  });
});
