// The fake forum: one web-standard handler, (Request) => Promise<Response>, serving the JSON
// API behind the bridge script (and the plain-path form), the site pages and files, with a
// request log, fault switches and seeded data. Mounted as a test fetch, behind a loopback
// server, and through browser request routing.

import { apiError, json } from './http_util';
import { seedUsers, type SeedUser } from './seed/users';

export const BRIDGE_PATH = '/zorvaneapp_api.php';
export const API_PREFIX = '/api/app/v1/';

export interface ForumRequest {
  readonly method: string;
  readonly url: URL;
  /** The API route path (for API requests) or the site path. */
  readonly path: string;
  /** The route's own query parameters (without the bridge's "route"). */
  readonly query: URLSearchParams;
  readonly headers: Headers;
  readonly body: Uint8Array;
  readonly params: Record<string, string>;
  /** The bearer token sent, if any. */
  readonly token: string | null;
  /** The user of a valid bearer token. */
  readonly user: SeedUser | null;
  readonly signal: AbortSignal;
  /** The body as JSON; undefined when absent or not JSON. */
  json<T = Record<string, unknown>>(): T | undefined;
  text(): string;
}

export type RouteHandler = (req: ForumRequest) => Response | Promise<Response>;

export interface LogEntry {
  method: string;
  url: string;
  /** API route path, or the site path for pages. */
  path: string;
  query: string;
  headers: Record<string, string>;
  body: Uint8Array;
  text: string;
  token: string | null;
}

export type Fault =
  | { kind: 'hang' }
  | { kind: 'delay'; ms: number }
  | { kind: 'gate'; gate: Gate }
  | { kind: 'answer'; status: number; body?: string | Uint8Array | object; headers?: Record<string, string> }
  /** Sends `afterBytes` of the real answer's body, then resets the connection. */
  | { kind: 'reset'; afterBytes?: number }
  /** Runs the real handler (the write happens), then drops the connection before answering. */
  | { kind: 'commit_then_drop' }
  /** Refuses the connection without running anything. */
  | { kind: 'refuse' };

export interface FaultRule {
  path?: string | RegExp;
  method?: string;
  /** How many requests it applies to; Infinity keeps it on. Default 1. */
  times?: number;
  fault: Fault;
}

/** A barrier a request waits at until the test releases it. */
export class Gate {
  #release!: () => void;
  #arrived!: () => void;
  readonly released: Promise<void>;
  /** Resolves when a request has reached the gate. */
  readonly arrived: Promise<void>;

  constructor() {
    this.released = new Promise((resolve) => (this.#release = resolve));
    this.arrived = new Promise((resolve) => (this.#arrived = resolve));
  }

  release(): void {
    this.#release();
  }

  /** @internal */
  arrive(): void {
    this.#arrived();
  }
}

/** Thrown by a handler (or a fault) to drop the connection without an answer. */
export class DropConnection extends Error {
  constructor() {
    super('connection dropped by the fake forum');
  }
}

interface Route {
  method: string;
  segments: string[] | null;
  pattern: RegExp | null;
  prefix: boolean;
  handler: RouteHandler;
}

export interface ForumData {
  users: SeedUser[];
  /** token -> uid */
  tokens: Map<string, number>;
  features: Record<string, unknown>;
  authMode: string;
  [extension: string]: unknown;
}

export type ForumExtension = (forum: FakeForum) => void;

const decoder = new TextDecoder();

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class FakeForum {
  readonly data: ForumData;
  readonly log: LogEntry[] = [];
  #apiRoutes: Route[] = [];
  #pageRoutes: Route[] = [];
  #faults: (FaultRule & { left: number })[] = [];
  #idempotent = new Map<string, { status: number; headers: [string, string][]; body: Uint8Array }>();

  constructor(extensions: ForumExtension[] = []) {
    this.data = {
      users: seedUsers(),
      tokens: new Map(),
      features: {},
      authMode: 'password',
    };
    for (const extend of extensions) extend(this);
  }

  // ---- routes -------------------------------------------------------------------------

  /** An API route; `pattern` is a path under /api/app/v1/ with ":name" segments, or a RegExp. */
  api(method: string, pattern: string | RegExp, handler: RouteHandler): void {
    const route = this.#route(method, pattern, handler, false);
    // The same method and path again replaces the handler: a test may override a seeded route.
    const same = typeof pattern === 'string' ? this.#apiRoutes.findIndex((r) => r.method === route.method && r.segments?.join('/') === pattern) : -1;
    if (same >= 0) this.#apiRoutes[same] = route;
    else this.#apiRoutes.push(route);
  }

  /** A site page or file; a pattern ending in "/*" matches everything below it. */
  page(method: string, pattern: string | RegExp, handler: RouteHandler): void {
    const prefix = typeof pattern === 'string' && pattern.endsWith('/*');
    const text = prefix && typeof pattern === 'string' ? pattern.slice(0, -2) : pattern;
    this.#pageRoutes.push(this.#route(method, text, handler, prefix));
  }

  #route(method: string, pattern: string | RegExp, handler: RouteHandler, prefix: boolean): Route {
    return {
      method: method.toUpperCase(),
      segments: typeof pattern === 'string' ? pattern.split('/') : null,
      pattern: typeof pattern === 'string' ? null : pattern,
      prefix,
      handler,
    };
  }

  /** Whether a site path belongs to the forum (the demo server serves the app for the rest). */
  owns(pathname: string): boolean {
    if (pathname === BRIDGE_PATH || pathname.includes(API_PREFIX)) return true;
    return this.#pageRoutes.some((r) => this.#match(r, pathname) !== null);
  }

  #match(route: Route, path: string): Record<string, string> | null {
    if (route.pattern) {
      const m = route.pattern.exec(path);
      return m ? { ...(m.groups ?? {}) } : null;
    }
    const segments = route.segments ?? [];
    const parts = path.split('/');
    if (route.prefix ? parts.length < segments.length : parts.length !== segments.length) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < segments.length; i++) {
      const want = segments[i];
      const got = parts[i];
      if (want.startsWith(':')) {
        if (got === '') return null;
        try {
          params[want.slice(1)] = decodeURIComponent(got);
        } catch {
          return null;
        }
      } else if (want !== got) {
        return null;
      }
    }
    return params;
  }

  // ---- faults ---------------------------------------------------------------------------

  fault(rule: FaultRule): void {
    this.#faults.push({ ...rule, left: rule.times ?? 1 });
  }

  clearFaults(): void {
    this.#faults = [];
  }

  #takeFault(method: string, path: string): Fault | null {
    const rule = this.#faults.find(
      (f) =>
        f.left > 0 &&
        (f.method === undefined || f.method.toUpperCase() === method) &&
        (f.path === undefined || (typeof f.path === 'string' ? f.path === path : f.path.test(path))),
    );
    if (!rule) return null;
    rule.left--;
    if (rule.left <= 0) this.#faults = this.#faults.filter((f) => f !== rule);
    return rule.fault;
  }

  // ---- accounts -------------------------------------------------------------------------

  /** Issues a session token for the user (64 lowercase hex digits). */
  issueToken(uid: number): string {
    const bytes = new Uint8Array(32);
    globalThis.crypto.getRandomValues(bytes);
    const token = hex(bytes);
    this.data.tokens.set(token, uid);
    return token;
  }

  revokeToken(token: string): void {
    this.data.tokens.delete(token);
  }

  user(uid: number): SeedUser | undefined {
    return this.data.users.find((u) => u.uid === uid);
  }

  userByName(name: string): SeedUser | undefined {
    return this.data.users.find((u) => u.username === name);
  }

  /** The signed-in user, or a 401 answer thrown to the dispatcher. */
  requireUser(req: ForumRequest): SeedUser {
    if (req.user) return req.user;
    throw apiError(401, 'unauthorized', '请先登录论坛');
  }

  /**
   * Runs a write once per (path, token, request id): a repeated id replays the first answer,
   * as a real server must.
   */
  async idempotent(req: ForumRequest, requestId: string, write: () => Response | Promise<Response>): Promise<Response> {
    const key = `${req.path}|${req.token ?? ''}|${requestId}`;
    const earlier = this.#idempotent.get(key);
    if (earlier) {
      return new Response(earlier.body.byteLength === 0 && earlier.status === 204 ? null : (earlier.body as Uint8Array<ArrayBuffer>), {
        status: earlier.status,
        headers: earlier.headers,
      });
    }
    const response = await write();
    const body = new Uint8Array(await response.arrayBuffer());
    const stored = { status: response.status, headers: [...response.headers.entries()], body };
    // Only completed outcomes are remembered; a 5xx lets the client try the same id again.
    if (response.status < 500) this.#idempotent.set(key, stored);
    return new Response(response.status === 204 ? null : (body), {
      status: stored.status,
      headers: stored.headers,
    });
  }

  // ---- dispatch -------------------------------------------------------------------------

  /** As a fetch function: a dropped connection rejects like a network failure. */
  readonly fetch = async (input: Request | string | URL, init?: RequestInit): Promise<Response> => {
    const request = input instanceof Request && init === undefined ? input : new Request(input, init);
    try {
      return await this.handle(request);
    } catch (error) {
      if (error instanceof DropConnection) throw new TypeError('fetch failed', { cause: error });
      throw error;
    }
  };

  /** Handles one request. Throws DropConnection when the connection must be dropped. */
  async handle(request: Request): Promise<Response> {
    const url = new URL(request.url);
    const body = new Uint8Array(await request.arrayBuffer());
    let path = url.pathname;
    let query = new URLSearchParams(url.search);
    let isApi = false;
    if (url.pathname.endsWith(BRIDGE_PATH)) {
      isApi = true;
      const entries = [...url.searchParams.entries()];
      const routes = entries.filter(([k]) => k === 'route');
      // The bridge wants exactly one "route", after the route's own parameters.
      if (routes.length !== 1 || entries[entries.length - 1][0] !== 'route') {
        return apiError(400, 'invalid_route', '接口路由无效');
      }
      path = routes[0][1];
      query = new URLSearchParams(entries.filter(([k]) => k !== 'route'));
    } else if (url.pathname.includes(API_PREFIX)) {
      isApi = true;
      path = url.pathname.slice(url.pathname.indexOf(API_PREFIX));
    }
    const auth = request.headers.get('authorization');
    const token = auth && /^Bearer /.test(auth) ? auth.slice(7) : null;
    const uid = token ? this.data.tokens.get(token) : undefined;
    const user = uid !== undefined ? (this.user(uid) ?? null) : null;
    const headers: Record<string, string> = {};
    request.headers.forEach((v, k) => (headers[k] = v));
    const text = decoder.decode(body);
    this.log.push({ method: request.method, url: request.url, path, query: query.toString(), headers, body, text, token });

    const fault = this.#takeFault(request.method, path);
    const signal = request.signal;
    if (fault) {
      switch (fault.kind) {
        case 'refuse':
          throw new DropConnection();
        case 'hang':
          await new Promise<void>((resolve) => {
            if (signal.aborted) resolve();
            signal.addEventListener('abort', () => resolve(), { once: true });
          });
          throw new DropConnection();
        case 'delay':
          await new Promise((resolve) => setTimeout(resolve, fault.ms));
          break;
        case 'gate':
          fault.gate.arrive();
          await fault.gate.released;
          break;
        case 'answer': {
          const b = fault.body;
          const payload =
            b === undefined ? null : typeof b === 'string' || b instanceof Uint8Array ? b : JSON.stringify(b);
          const contentType = typeof b === 'object' && !(b instanceof Uint8Array) ? 'application/json' : 'text/html';
          return new Response(payload as BodyInit | null, {
            status: fault.status,
            headers: { 'Content-Type': contentType, ...(fault.headers ?? {}) },
          });
        }
        default:
          break;
      }
    }

    const forumRequest: ForumRequest = {
      method: request.method.toUpperCase(),
      url,
      path,
      query,
      headers: request.headers,
      body,
      params: {},
      token,
      user,
      signal,
      json<T>() {
        if (body.byteLength === 0) return undefined;
        try {
          return JSON.parse(text) as T;
        } catch {
          return undefined;
        }
      },
      text: () => text,
    };

    let response: Response;
    try {
      response = await this.#dispatch(isApi, forumRequest);
    } catch (error) {
      if (error instanceof Response) response = error;
      else throw error;
    }

    if (fault?.kind === 'commit_then_drop') throw new DropConnection();
    if (fault?.kind === 'reset') {
      const bytes = new Uint8Array(await response.arrayBuffer());
      const cut = Math.min(fault.afterBytes ?? Math.floor(bytes.byteLength / 2), bytes.byteLength);
      // The cut part first, the reset on the next read: erroring at once would drop the queued part.
      let sent = cut === 0;
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (!sent) {
            sent = true;
            controller.enqueue(bytes.slice(0, cut));
            return;
          }
          controller.error(new Error('connection reset by the fake forum'));
        },
      });
      return new Response(stream, { status: response.status, headers: response.headers });
    }
    return response;
  }

  async #dispatch(isApi: boolean, req: ForumRequest): Promise<Response> {
    const routes = isApi ? this.#apiRoutes : this.#pageRoutes;
    let pathMatched = false;
    for (const route of routes) {
      const params = this.#match(route, req.path);
      if (params === null) continue;
      pathMatched = true;
      if (route.method !== req.method && route.method !== '*') continue;
      return route.handler({ ...req, params });
    }
    if (pathMatched) return apiError(405, 'method_not_allowed', '请求方法不受支持');
    return isApi ? apiError(404, 'not_found', '接口不存在') : new Response('not found', { status: 404 });
  }
}

/** Shorthand for handlers: a JSON answer. */
export { json, apiError };
