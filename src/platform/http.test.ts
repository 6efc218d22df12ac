/*
 * Drives FetchHttpClient with scripted fetch functions handed to its constructor, so each test
 * controls the answer, the failure and the moment of an abort, and no request leaves the process.
 * Failures are placed at two points: before a Response exists, where send itself rejects, and
 * while the body is read, where send has already succeeded. Error identity matters as much as
 * failure: an abort must surface the caller's own reason object, while other breaks become the
 * client's error classes.
 */
import { describe, expect, test } from 'vitest';
import { FetchHttpClient, HttpBodyTooLargeError, HttpClosedError, HttpTransportError, type FetchFunction } from './http';

/** A fetch that never answers until its signal aborts. */
const hangingFetch: FetchFunction = (_input, init) =>
  new Promise((_resolve, reject) => {
    // Rejects with a plain TypeError instead of the signal's reason, so a test that sees the
    // reason proves the client put it there. The listener hears only later aborts; that is enough
    // because send checks the signal before it calls fetch.
    init?.signal?.addEventListener('abort', () => reject(new TypeError('aborted')), { once: true });
  });

/**
 * Gives three bytes on the first pull and fails on the next. Erroring a stream discards its queued
 * chunks, so doing both in one pull would lose the bytes before a reader saw them.
 */
function bodyThatBreaks(): ReadableStream<Uint8Array> {
  let sent = false;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (!sent) {
        sent = true;
        controller.enqueue(new Uint8Array([1, 2, 3]));
      } else {
        controller.error(new Error('socket reset'));
      }
    },
  });
}

describe('FetchHttpClient', () => {
  test('sends without cache, cookies, referrer or redirects', async () => {
    let seen: { url: string; init: RequestInit } | null = null;
    const client = new FetchHttpClient(async (input, init) => {
      seen = { url: input instanceof Request ? input.url : input.toString(), init: init ?? {} };
      return new Response('{"a":1}', { status: 201, headers: { 'X-Test': 'yes' } });
    });
    const response = await client.send({ method: 'POST', url: 'https://f.example/x', headers: { Accept: 'application/json' }, body: new Uint8Array([123, 125]) });
    // toMatchObject ignores extra fields, so the body and signal that the client also passes are
    // not compared here.
    expect(seen).toMatchObject({
      url: 'https://f.example/x',
      init: {
        method: 'POST',
        headers: { Accept: 'application/json' },
        redirect: 'manual',
        cache: 'no-store',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      },
    });
    expect(response.status).toBe(201);
    expect(response.headers.get('x-test')).toBe('yes');
    expect(new TextDecoder().decode(await response.readAll())).toBe('{"a":1}');
  });

  test('an opaque redirect arrives as status 0 with an empty body', async () => {
    // A plain object, because the Response constructor accepts neither status 0 nor a type.
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as unknown as Response;
    const response = await new FetchHttpClient(async () => opaque).send({ method: 'GET', url: 'https://f.example/x' });
    expect(response.status).toBe(0);
    expect(await response.readAll()).toEqual(new Uint8Array(0));
  });

  test('no connection and a broken body are transport errors', async () => {
    const refused = new FetchHttpClient(async () => {
      throw new TypeError('fetch failed');
    });
    await expect(refused.send({ method: 'GET', url: 'https://f.example/x' })).rejects.toBeInstanceOf(HttpTransportError);
    const broken = new FetchHttpClient(async () => new Response(bodyThatBreaks()));
    // This send resolves, since the answer has arrived; only reading the body fails.
    const response = await broken.send({ method: 'GET', url: 'https://f.example/x' });
    await expect(response.readAll()).rejects.toBeInstanceOf(HttpTransportError);
  });

  test('a body read as it arrives breaks as a whole read does; an abort mid-body passes its reason', async () => {
    const broken = new FetchHttpClient(async () => new Response(bodyThatBreaks()));
    const reader = (await broken.send({ method: 'GET', url: 'https://f.example/x' })).body.getReader();
    expect((await reader.read()).value).toEqual(new Uint8Array([1, 2, 3]));
    await expect(reader.read()).rejects.toBeInstanceOf(HttpTransportError);

    const controller = new AbortController();
    const client = new FetchHttpClient(async (_input, init) => {
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(new Uint8Array([1]));
          // The body breaks with its own TypeError, yet the reader must get the abort reason: the
          // client looks at the signal before it wraps a read failure.
          init?.signal?.addEventListener('abort', () => c.error(new TypeError('aborted')), { once: true });
        },
      });
      return new Response(body);
    });
    const response = await client.send({ method: 'GET', url: 'https://f.example/x' }, controller.signal);
    // Started but not awaited, so that the abort lands while the body is still unfinished.
    const whole = response.readAll();
    const reason = new Error('page closed');
    controller.abort(reason);
    await expect(whole).rejects.toBe(reason);
  });

  test('readAll stops past its limit', async () => {
    const client = new FetchHttpClient(async () => new Response(new Uint8Array(10)));
    // The limit is inclusive: ten bytes pass a limit of 10 and fail a limit of 9. A second request
    // is needed because a body can be read only once.
    expect((await (await client.send({ method: 'GET', url: 'https://f.example/x' })).readAll(10)).byteLength).toBe(10);
    const over = await client.send({ method: 'GET', url: 'https://f.example/x' });
    await expect(over.readAll(9)).rejects.toBeInstanceOf(HttpBodyTooLargeError);
  });

  test('an abort rejects with its reason; close aborts what is in flight and refuses more', async () => {
    const client = new FetchHttpClient(hangingFetch);
    const controller = new AbortController();
    // send runs synchronously up to its fetch call, so the hanging fetch is already listening when
    // the abort comes.
    const aborted = client.send({ method: 'GET', url: 'https://f.example/x' }, controller.signal);
    const reason = new Error('page closed');
    controller.abort(reason);
    await expect(aborted).rejects.toBe(reason);
    // With the signal already aborted, send throws the reason before calling fetch.
    await expect(client.send({ method: 'GET', url: 'https://f.example/x' }, controller.signal)).rejects.toBe(reason);

    // Without a caller signal, only the client's own signal can end this request, and close aborts
    // that one with an HttpClosedError as its reason.
    const inFlight = client.send({ method: 'GET', url: 'https://f.example/x' });
    client.close();
    await expect(inFlight).rejects.toBeInstanceOf(HttpClosedError);
    await expect(client.send({ method: 'GET', url: 'https://f.example/x' })).rejects.toBeInstanceOf(HttpClosedError);
  });
});
