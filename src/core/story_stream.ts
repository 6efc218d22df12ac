// The story model's reply as a stream of JSON objects: a one-time ticket from the API, then one
// POST to the forum site's "/ai-chat-stream", read incrementally as newline-delimited JSON.
// Nothing is sent until the caller starts reading; stopping the read (or the caller's abort)
// ends the request. The ticket stands for the session, so no bearer travels with the stream.

import type { TimerHandle } from '@/platform/clock';
import { utf8 } from '@/platform/crypto';
import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { isJsonObject, ownValue, readText } from './json';
import { forumOrigin } from './sign_in';
import { untilAborted, USER_AGENT, type JsonObject } from './wire';

export const STORY_TICKET_ROUTE = '/api/app/v1/ai-story/tickets';
export const STORY_STREAM_PATH = '/ai-chat-stream';
export const STREAM_HEAD_TIME_LIMIT_MS = 20_000;
export const STREAM_LINE_TIME_LIMIT_MS = 195_000;
export const MAX_STREAM_BYTES = 16_777_216;

export const STORY_TEXTS = Object.freeze({
  sessionChanged: '登录状态已变化',
  noTicket: '故事服务暂不可用',
  failed: '故事暂时未能生成',
  ended: '生成连接中断，请先刷新记录或重试本次输入',
  timeout: '生成等待超时，请先刷新记录或重试本次输入',
  paused: '生成已暂停，请先刷新记录或重试本次输入',
  malformed: '故事返回格式异常，请刷新记录',
});

const TICKET = /^[a-f0-9]{64}$/;

class Malformed extends Error {
  constructor() {
    super('malformed story stream');
    this.name = 'Malformed';
  }
}

class LineTimeLimit extends Error {
  constructor() {
    super('no line within the time limit');
    this.name = 'LineTimeLimit';
  }
}

class Released extends Error {
  constructor() {
    super('stream released');
    this.name = 'Released';
  }
}

function paused(): ApiException {
  return new ApiException('interrupted', STORY_TEXTS.paused, 0);
}

/** Splits decoded text into lines ending at LF, CR LF or CR, also when a CR LF straddles two chunks. */
export class LineSplitter {
  #pending = '';
  #skipLf = false;

  push(text: string): string[] {
    const lines: string[] = [];
    let i = 0;
    if (this.#skipLf && text.length > 0) {
      if (text.charCodeAt(0) === 10) i = 1;
      this.#skipLf = false;
    }
    let start = i;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      lines.push(this.#pending + text.slice(start, i));
      this.#pending = '';
      if (c === 13) {
        if (i + 1 < text.length) {
          if (text.charCodeAt(i + 1) === 10) i++;
        } else {
          this.#skipLf = true;
        }
      }
      start = i + 1;
    }
    this.#pending += text.slice(start);
    return lines;
  }

  /** The last line when the body ends without a line break, or null. */
  finish(): string | null {
    const rest = this.#pending;
    this.#pending = '';
    return rest === '' ? null : rest;
  }
}

/**
 * The reply stream of one story turn. The body is encoded now; the ticket and the stream are
 * requested when iteration starts. Every failure is an ApiException.
 */
export function storyReply(
  api: ApiClient,
  body: JsonObject,
  abort: AbortSignal | null | undefined,
  expectedToken: string | null,
): AsyncIterable<JsonObject> {
  const bytes = utf8(JSON.stringify(body));
  return {
    [Symbol.asyncIterator]: () => mapped(api, bytes, abort ?? undefined, expectedToken),
  };
}

async function* mapped(
  api: ApiClient,
  body: Uint8Array,
  abort: AbortSignal | undefined,
  expectedToken: string | null,
): AsyncGenerator<JsonObject, void, undefined> {
  try {
    yield* run(api, body, abort, expectedToken);
  } catch (error) {
    if (abort?.aborted && error === abort.reason) throw paused();
    if (error instanceof ApiException) throw error;
    if (error instanceof LineTimeLimit) throw new ApiException('timeout', STORY_TEXTS.timeout, 0);
    if (error instanceof Malformed) throw new ApiException('invalid_response', STORY_TEXTS.malformed, 0);
    // The caller's abort, a broken connection, the client closing.
    throw paused();
  }
}

async function* run(
  api: ApiClient,
  body: Uint8Array,
  abort: AbortSignal | undefined,
  expectedToken: string | null,
): AsyncGenerator<JsonObject, void, undefined> {
  // Ends the stream request: the caller's abort, the line time limit, or the reader letting go.
  const stop = new AbortController();
  const onAbort = () => stop.abort(abort?.reason);
  if (abort?.aborted) throw abort.reason;
  abort?.addEventListener('abort', onAbort, { once: true });
  let timer: TimerHandle | null = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  const sessionChanged = () => new ApiException('session_changed', STORY_TEXTS.sessionChanged, 401);
  try {
    const answer = await api.request({ method: 'POST', route: STORY_TICKET_ROUTE, body: {}, expectedToken, signal: stop.signal });
    if ((await api.tokenStore.read()) !== expectedToken) throw sessionChanged();
    const ticket = ownValue(answer, 'ticket');
    if (typeof ticket !== 'string' || !TICKET.test(ticket)) throw new ApiException('invalid_response', STORY_TEXTS.noTicket, 0);
    if (stop.signal.aborted) throw stop.signal.reason;

    const origin = forumOrigin(api.baseUrl);
    let response;
    try {
      response = await api.exchange(
        {
          method: 'POST',
          url: origin + STORY_STREAM_PATH,
          headers: {
            'Content-Type': 'application/json',
            Accept: 'application/x-ndjson',
            'X-AI-Ticket': ticket,
            Origin: origin,
            'User-Agent': USER_AGENT,
          },
          body,
        },
        {
          timeoutMs: STREAM_HEAD_TIME_LIMIT_MS,
          texts: { timeout: STORY_TEXTS.timeout, network: STORY_TEXTS.paused, invalid: STORY_TEXTS.malformed },
          signal: stop.signal,
          read: async (head) => head,
        },
      );
    } catch (error) {
      if (error instanceof ApiException && error.code === 'network') throw paused();
      throw error;
    }
    const status = response.status;
    // Status 0 is a redirect the browser would not show us: an unreadable answer, not a cut-off one.
    if (status === 0) throw new Malformed();
    // A failed answer that carries no JSON line still is the server's refusal, not a cut stream.
    const refused = () => new ApiException('story_failed', STORY_TEXTS.failed, status);
    const unreadable = () => (status !== 200 ? refused() : new Malformed());
    const clock = api.platform.clock;
    const arm = () => {
      timer?.cancel();
      timer = clock.setTimeout(() => stop.abort(new LineTimeLimit()), STREAM_LINE_TIME_LIMIT_MS);
    };
    arm();

    reader = response.body.getReader();
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const splitter = new LineSplitter();
    let total = 0;
    let done = false;

    const handle = async (line: string): Promise<JsonObject | null> => {
      if (stop.signal.aborted) throw stop.signal.reason;
      if ((await api.tokenStore.read()) !== expectedToken) throw sessionChanged();
      if (line.trim() === '') return null;
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        throw unreadable();
      }
      if (!isJsonObject(value)) throw unreadable();
      const error = ownValue(value, 'error');
      if (isJsonObject(error)) {
        throw new ApiException(readText(error, 'code', 'story_failed'), readText(error, 'message', STORY_TEXTS.failed), status);
      }
      if (status !== 200 || ownValue(value, 'type') === 'error') {
        throw new ApiException('story_failed', readText(value, 'message', STORY_TEXTS.failed), status);
      }
      if (ownValue(value, 'type') === 'done') done = true;
      return value;
    };

    for (;;) {
      const { done: ended, value: chunk } = await untilAborted(reader.read(), stop.signal);
      let text: string;
      try {
        if (ended) {
          text = decoder.decode();
        } else {
          total += chunk.byteLength;
          if (total > MAX_STREAM_BYTES) throw new Malformed();
          text = decoder.decode(chunk, { stream: true });
        }
      } catch {
        throw unreadable();
      }
      const lines = splitter.push(text);
      if (ended) {
        // A last line without a line break still counts: a final "done" is a normal end.
        const last = splitter.finish();
        if (last !== null) lines.push(last);
      }
      for (const line of lines) {
        const object = await handle(line);
        if (object) {
          // The time limit is the server's: a slow reader does not use it up.
          (timer as TimerHandle | null)?.cancel();
          yield object;
        }
        arm();
      }
      if (ended) break;
    }
    reader = null;
    if (!done) throw status !== 200 ? refused() : new ApiException('interrupted', STORY_TEXTS.ended, 0);
  } finally {
    (timer as TimerHandle | null)?.cancel();
    abort?.removeEventListener('abort', onAbort);
    if (reader) reader.cancel().catch(() => {});
    if (!stop.signal.aborted) stop.abort(new Released());
  }
}
