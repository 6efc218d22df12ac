// The one client of the forum's JSON API. Every read and write of the app goes through it: it
// turns a route into a request on the bridge script, adds the headers and the session token,
// bounds the wait, checks that the signed-in account did not change meanwhile, decodes the
// JSON answer and turns every network, HTTP and answer-format failure into an ApiException.

import { randomBytes, toHex, utf8 } from '@/platform/crypto';
import { HttpBodyTooLargeError, HttpTransportError, type HttpRequest, type HttpResponse } from '@/platform/http';
import { ValueNotifier } from '@/platform/notifier';
import { currentPlatform, type Platform } from '@/platform/platform';
import { ApiException } from './api_exception';
import { isSignInRoute, requestUri, timeLimitFor } from './api_route';
import { defaultBaseUrl, normaliseBaseUrl } from './base_url';
import { MemoryCache } from './memory_cache';
import type { ForumFilters, PostLocation, SearchResults } from './models';
import * as routeHelpers from './route_helpers';
import { SecureDraftStore, SecureTokenStore, draftName, publicationReceiptsKeyText } from './stores';
import * as receipts from './receipts';
import * as signIn from './sign_in';
import type { BrowserLogin } from './sign_in';
import * as storyStream from './story_stream';
import * as uploads from './uploads';
import { decodeJsonBody, isJsonObject, MAX_ANSWER_BYTES, requestHeaders, untilAborted, type JsonObject } from './wire';

export { ApiException } from './api_exception';
export { decodeJsonBody, isJsonObject, MAX_ANSWER_BYTES, USER_AGENT, type JsonObject } from './wire';

/** A day; a longer wait would lock an action out for good. */
export const MAX_RETRY_AFTER_SECONDS = 86_400;

export const SESSION_CHANGED_MESSAGE = '登录状态已变化，请重新打开页面';
export const UNREADABLE_ANSWER_MESSAGE = '服务暂不可用，请稍后重试';
export const NOT_AN_OBJECT_MESSAGE = '服务返回格式异常';
export const DEFAULT_ERROR_MESSAGE = '服务暂不可用';

/** The texts a transport failure is shown with; uploads and the story stream have their own. */
export interface TransportTexts {
  timeout: string;
  network: string;
  /** An answer that could not be read (too large). */
  invalid: string;
}

export const REQUEST_TEXTS: TransportTexts = {
  timeout: '连接超时，请重试',
  network: '暂时无法连接，请检查网络',
  invalid: UNREADABLE_ANSWER_MESSAGE,
};

export function sessionChanged(message = SESSION_CHANGED_MESSAGE): ApiException {
  return new ApiException('session_changed', message, 401);
}

function own(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Retry-After as whole seconds: a plain integer, at most a day; 0 otherwise (an HTTP-date too). */
export function parseRetryAfter(header: string | null): number {
  if (header === null || !/^\d+$/.test(header)) return 0;
  return Math.min(Number(header), MAX_RETRY_AFTER_SECONDS);
}

/** The ApiException of an error answer, read from its "error" object. */
export function errorFromAnswer(
  status: number,
  value: unknown,
  headers: Headers,
  defaultMessage = DEFAULT_ERROR_MESSAGE,
): ApiException {
  const error = isJsonObject(value) ? own(value, 'error') : undefined;
  const details = isJsonObject(error) ? error : {};
  const code = own(details, 'code');
  const message = own(details, 'message');
  const field = own(details, 'field');
  return new ApiException(
    code === undefined || code === null ? 'request_failed' : typeof code === 'string' ? code : JSON.stringify(code),
    typeof message === 'string' ? message : defaultMessage,
    status,
    {
      retryAfter: parseRetryAfter(headers.get('retry-after')),
      ...(typeof field === 'string' ? { field } : {}),
    },
  );
}

/** Runs steps one at a time, in order; a failing step never blocks the next. */
export class SerialQueue {
  #tail: Promise<void> = Promise.resolve();

  /** The step's own outcome; the caller handles its failure. */
  enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(step);
    this.#tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Resolves once every step queued so far has finished, whatever its outcome. */
  settled(): Promise<void> {
    return this.#tail;
  }
}

export interface ApiClientOptions {
  /** Default: the build setting (in the demo build an empty one means this page's origin). */
  baseUrl?: string;
  platform?: Platform;
  /** Plain http to a loopback host (the demo build, and tests over a loopback socket). */
  allowLoopbackHttp?: boolean;
}

export interface RequestOptions {
  method: 'GET' | 'POST';
  route: string;
  /** Sent as JSON text; none for a GET. */
  body?: JsonObject;
  /** The token the page acts for; null or undefined means no comparison. */
  expectedToken?: string | null;
  /** Default: the route's own limit. */
  timeoutMs?: number;
  /** A caller's abort; its reason passes unchanged. */
  signal?: AbortSignal;
}

export interface ExchangeOptions<T> {
  /** Covers sending and whatever `read` does with the answer. */
  timeoutMs: number;
  texts?: TransportTexts;
  /** A caller's abort; its reason passes unchanged. */
  signal?: AbortSignal;
  read(response: HttpResponse, signal: AbortSignal): Promise<T>;
}

/** A whole answer as read by the common path. */
export interface Answer {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

class TimeLimitReached extends Error {
  constructor() {
    super('time limit reached');
    this.name = 'TimeLimitReached';
  }
}

class ClientClosed extends Error {
  constructor() {
    super('API client closed');
    this.name = 'ClientClosed';
  }
}

export class ApiClient {
  readonly baseUrl: string;
  readonly platform: Platform;
  readonly tokenStore: SecureTokenStore;
  readonly draftStore: SecureDraftStore;
  /** Rises by one on every sign-in and every removal of a stored token; pages listen to it. */
  readonly sessionRevision = new ValueNotifier(0);
  /** Receipt writes run here one at a time (also the deletion of a cleared token's receipts). */
  readonly publicationQueue = new SerialQueue();
  /** Token writes and removals, one at a time, so two 401s cannot both raise the revision. */
  readonly #tokenSteps = new SerialQueue();
  readonly #closed = new AbortController();

  constructor(options: ApiClientOptions = {}) {
    this.platform = options.platform ?? currentPlatform();
    const raw = options.baseUrl ?? defaultBaseUrl(__API_BASE_URL__, __DEMO_BUILD__, globalThis.location?.origin);
    this.baseUrl = normaliseBaseUrl(raw, options.allowLoopbackHttp ?? __DEMO_BUILD__);
    this.tokenStore = new SecureTokenStore(this.platform.secureStore);
    this.draftStore = new SecureDraftStore(this.platform.secureStore);
  }

  /** 32 lowercase hex digits from 16 secure random bytes: the "request_id" of a write that must not happen twice. */
  static newRequestId(platform?: Platform): string {
    let source: Platform | null = platform ?? null;
    try {
      source ??= currentPlatform();
    } catch {
      // No platform bound (a script or a test): the built-in source serves.
    }
    return toHex(source ? source.crypto.randomBytes(16) : randomBytes(16));
  }

  newRequestId(): string {
    return ApiClient.newRequestId(this.platform);
  }

  getJson(route: string): Promise<JsonObject> {
    return this.request({ method: 'GET', route });
  }

  postJson(route: string, body: JsonObject): Promise<JsonObject> {
    return this.request({ method: 'POST', route, body });
  }

  getForSession(route: string, expectedToken: string | null): Promise<JsonObject> {
    return this.request({ method: 'GET', route, expectedToken });
  }

  postForSession(route: string, body: JsonObject, expectedToken: string | null): Promise<JsonObject> {
    return this.request({ method: 'POST', route, body, expectedToken });
  }

  /**
   * A copy of the "features" of /api/app/v1/meta ({} when absent or null); any other
   * non-object fails with a TypeError.
   */
  async features(): Promise<JsonObject> {
    const meta = await this.getJson('/api/app/v1/meta');
    if (!Object.hasOwn(meta, 'features')) return {};
    const features = meta.features;
    if (features === null) return {};
    if (!isJsonObject(features)) throw new TypeError('meta "features" is not an object');
    return JSON.parse(JSON.stringify(features)) as JsonObject;
  }

  /**
   * The common request path: route check, token before, headers, one bounded exchange, token
   * after (except on sign-in routes), then the answer. A malformed route fails with a TypeError.
   * @internal Pages use the four wrappers.
   */
  async request(options: RequestOptions): Promise<JsonObject> {
    const { method, route } = options;
    const url = requestUri(this.baseUrl, route);
    if (method === 'GET' && options.body !== undefined) throw new TypeError('a GET carries no body');
    const signIn = isSignInRoute(route);
    const token = await this.tokenStore.read();
    const expected = options.expectedToken;
    if (expected !== undefined && expected !== null && expected !== token) throw sessionChanged();

    const headers = requestHeaders(signIn ? null : token, options.body !== undefined);
    const body = options.body !== undefined ? utf8(JSON.stringify(options.body)) : null;

    const answer = await this.exchange<Answer>(
      { method, url, headers, body },
      {
        timeoutMs: options.timeoutMs ?? timeLimitFor(route),
        signal: options.signal,
        read: async (response) => ({
          status: response.status,
          headers: response.headers,
          body: await response.readAll(MAX_ANSWER_BYTES),
        }),
      },
    );
    if (!signIn && (await this.tokenStore.read()) !== token) throw sessionChanged();
    return this.#settle(answer, signIn, token);
  }

  async #settle(answer: Answer, signIn: boolean, token: string | null): Promise<JsonObject> {
    // Status 0 is a redirect the browser would not show us: unreadable, like any non-JSON answer.
    if (answer.status === 0) throw new ApiException('invalid_response', UNREADABLE_ANSWER_MESSAGE, 0);
    if (answer.status === 204) return {};
    const decoded = decodeJsonBody(answer.body);
    if (!decoded) throw new ApiException('invalid_response', UNREADABLE_ANSWER_MESSAGE, 0);
    if (answer.status >= 200 && answer.status <= 299) {
      if (!isJsonObject(decoded.value)) throw new ApiException('invalid_response', NOT_AN_OBJECT_MESSAGE, 0);
      return decoded.value;
    }
    const failure = errorFromAnswer(answer.status, decoded.value, answer.headers);
    if (answer.status === 401 && !signIn && token !== null) await this.clearTokenIf(token);
    throw failure;
  }

  /**
   * One HTTP exchange within a time limit, with the client's abort on close. A timeout and a
   * transport failure become ApiExceptions with the given texts, a body over a reader's limit
   * "invalid_response"; a caller's abort passes its reason; anything else passes unchanged.
   * @internal The common path, uploads and the story stream are built on it.
   */
  async exchange<T>(request: HttpRequest, options: ExchangeOptions<T>): Promise<T> {
    const texts = options.texts ?? REQUEST_TEXTS;
    const limit = new AbortController();
    const signals = [limit.signal, this.#closed.signal];
    if (options.signal) signals.push(options.signal);
    const signal = AbortSignal.any(signals);
    const timer = this.platform.clock.setTimeout(() => limit.abort(new TimeLimitReached()), options.timeoutMs);
    try {
      if (signal.aborted) throw signal.reason;
      const response = await untilAborted(this.platform.http.send(request, signal), signal);
      return await untilAborted(options.read(response, signal), signal);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      if (options.signal?.aborted) throw options.signal.reason;
      if (limit.signal.aborted) throw new ApiException('timeout', texts.timeout, 0);
      if (this.#closed.signal.aborted || error instanceof HttpTransportError) {
        throw new ApiException('network', texts.network, 0);
      }
      if (error instanceof HttpBodyTooLargeError) throw new ApiException('invalid_response', texts.invalid, 0);
      throw error;
    } finally {
      timer.cancel();
    }
  }

  /**
   * Forgets the session: deletes the stored token and, when one was stored, empties the memory
   * cache, raises sessionRevision and deletes that token's publication receipts (a failure of
   * that deletion is ignored). Used by sign-out and after a password change.
   */
  async clearToken(): Promise<void> {
    await this.#forget(() => true);
  }

  /**
   * clearToken, but only while the stored token is still `token`: a 401 to an old token must not
   * wipe a sign-in that landed meanwhile. Resolves whether it removed the token.
   * @internal For the paths that answer a 401.
   */
  clearTokenIf(token: string): Promise<boolean> {
    return this.#forget((stored) => stored === token);
  }

  async #forget(matches: (stored: string) => boolean): Promise<boolean> {
    const outcome = await this.#tokenSteps.enqueue(async () => {
      const stored = await this.tokenStore.read();
      if (stored === null || !matches(stored)) return null;
      await this.tokenStore.clear();
      MemoryCache.invalidate();
      this.raiseSessionRevision();
      // Wrapped, so this step does not wait for the queue (a queued step may itself need a token step).
      return { receipts: this.publicationQueue.enqueue(() => this.#deleteReceipts(stored)) };
    });
    if (!outcome) return false;
    await outcome.receipts.catch(() => {});
    return true;
  }

  async #deleteReceipts(token: string): Promise<void> {
    await this.draftStore.write(await draftName(publicationReceiptsKeyText(this.baseUrl, token)), null);
  }

  /**
   * Stores a new session token, empties the memory cache and raises sessionRevision, in order
   * with every other token write and removal.
   * @internal For the sign-in exchanges.
   */
  storeSessionToken(token: string): Promise<void> {
    // It goes into every Authorization header: only the bearer token syntax (RFC 6750) is kept.
    if (!/^[A-Za-z0-9\-._~+/]+=*$/.test(token)) {
      return Promise.reject(new ApiException('invalid_response', '登录暂不可用', 0));
    }
    return this.#tokenSteps.enqueue(async () => {
      await this.tokenStore.write(token);
      MemoryCache.invalidate();
      this.raiseSessionRevision();
    });
  }

  /** No-op once closed. @internal */
  raiseSessionRevision(): void {
    this.sessionRevision.value = this.sessionRevision.value + 1;
  }

  get closed(): boolean {
    return this.#closed.signal.aborted;
  }

  /** Ends the session revision, aborts requests in flight and closes the HTTP client. */
  close(): void {
    if (this.#closed.signal.aborted) return;
    this.#closed.abort(new ClientClosed());
    this.sessionRevision.dispose();
    this.platform.http.close();
  }

  // ---- sign-in exchanges, publication receipts, uploads, story reply stream -----------------

  /** Password sign-in; stores the token, empties the memory cache, raises sessionRevision. */
  login(username: string, password: string): Promise<void> {
    return signIn.login(this, username, password);
  }

  /** Signs out on the server, then forgets the token; a failure leaves it stored. */
  logout(): Promise<void> {
    return signIn.logout(this);
  }

  beginBrowserLogin(): Promise<BrowserLogin> {
    return signIn.beginBrowserLogin(this);
  }

  /** True once signed in; false while the user has not confirmed yet. */
  pollBrowserLogin(login: BrowserLogin): Promise<boolean> {
    return signIn.pollBrowserLogin(this, login);
  }

  /** A one-time signed-in URL for a forum page in the web view, or null. */
  webViewHandoff(target: string | URL): Promise<URL | null> {
    return signIn.webViewHandoff(this, target);
  }

  /** The forum site's origin, from the API base URL. */
  get forumOrigin(): string {
    return signIn.forumOrigin(this.baseUrl);
  }

  avatarUrl(uid: number): string {
    return signIn.avatarUrl(this.baseUrl, uid);
  }

  /** Queues the receipt of one publication; resolves when it is written. */
  rememberPublication(token: string, tid: number, pid: number, requestId: string): Promise<void> {
    return receipts.rememberPublication(this, token, tid, pid, requestId);
  }

  /** One thread's receipts, post id -> request id; empty when `token` is no longer stored. */
  publicationReceipts(token: string, tid: number): Promise<Map<number, string>> {
    return receipts.publicationReceipts(this, token, tid);
  }

  /** One file as a multipart form under the caller's request id. */
  uploadForSession(
    route: string,
    bytes: Uint8Array,
    fileName: string,
    requestId: string,
    expectedToken: string,
    options: uploads.UploadOptions = {},
  ): Promise<JsonObject> {
    return uploads.uploadForSession(this, route, bytes, fileName, requestId, expectedToken, options);
  }

  /** The story model's reply as JSON objects; nothing is sent until it is read. */
  storyReply(body: JsonObject, abort: AbortSignal | null | undefined, expectedToken: string | null): AsyncIterable<JsonObject> {
    return storyStream.storyReply(this, body, abort, expectedToken);
  }

  // ---- thin route helpers: one route each, for the search, board and thread pages ----------

  searchPage(searchToken: string, expectedToken: string | null, page: number): Promise<SearchResults> {
    return routeHelpers.searchPage(this, searchToken, expectedToken, page);
  }

  locatePost(tid: number, pid: number, authorOnly: boolean, newestFirst: boolean): Promise<PostLocation> {
    return routeHelpers.locatePost(this, tid, pid, authorOnly, newestFirst);
  }

  moderateThread(tid: number, action: string, reason: string, expectedToken: string | null): Promise<JsonObject> {
    return routeHelpers.moderateThread(this, tid, action, reason, expectedToken);
  }

  moderatePost(tid: number, pid: number, action: string, reason: string, expectedToken: string | null): Promise<JsonObject> {
    return routeHelpers.moderatePost(this, tid, pid, action, reason, expectedToken);
  }

  postComments(tid: number, pid: number, options: { page?: number } = {}): Promise<JsonObject> {
    return routeHelpers.postComments(this, tid, pid, options);
  }

  addPostComment(tid: number, pid: number, comment: string, expectedToken: string | null): Promise<JsonObject> {
    return routeHelpers.addPostComment(this, tid, pid, comment, expectedToken);
  }

  forumFilters(fid: number): Promise<ForumFilters> {
    return routeHelpers.forumFilters(this, fid);
  }

  getAttachment(route: string, expectedToken: string | null): Promise<JsonObject> {
    return routeHelpers.getAttachment(this, route, expectedToken);
  }
}
