// The first screen's requests, started by a small script in the page itself (built from
// src/boot/page_script.ts) so they travel while the app's code is still downloading. The
// browser binding's fetch then takes such a request's answer instead of asking again, but only
// for a request that is the same in every part that reaches the server, once, and only soon
// after the page began.

import { fetchInit, type FetchFunction, type HttpRequest } from './http';

/** One request the page may start before the app's code runs. */
export interface EarlyRequest {
  /** The API route asked, by which the page's own reading of the answer is found. */
  route: string;
  /** Absolute, or relative to the page's address. */
  url: string;
  init: RequestInit;
}

/** One request the page's script started (src/boot/page_script.ts), as it leaves it in the slot. */
export interface StartedRequest {
  route: string;
  url: string;
  init: RequestInit;
  at: number;
  answer: Promise<Response>;
  /** The page's own reading of a copy of a good answer; null for any other. */
  json: Promise<unknown>;
  abort: AbortController;
}

/** The page's global that holds the requests its script started. */
export const EARLY_REQUESTS_SLOT = '__earlyRequests';
/** After this the page's requests are too old to stand in for new ones, and are dropped. */
export const EARLY_REQUEST_MAX_AGE_MS = 10_000;

/** What the page's script sends for `route`: exactly what the app's client sends for the same request. */
export function earlyRequest(route: string, request: HttpRequest): EarlyRequest {
  return { route, url: request.url, init: fetchInit(request) };
}

function startedRequests(): StartedRequest[] | null {
  const started = (globalThis as Record<string, unknown>)[EARLY_REQUESTS_SLOT];
  return Array.isArray(started) ? (started as StartedRequest[]) : null;
}

/**
 * The page's own reading of its answer to `route`, for drawing before the app's client runs;
 * the app's state still comes through the client, which takes and checks the answer itself.
 * Null when the page asked no such route (or the client took it already); resolves to null
 * when the answer was no success or no JSON.
 */
export function earlyJson(route: string, now = performance.now()): Promise<unknown> | null {
  const started = startedRequests()?.find((r) => r.route === route);
  if (started === undefined || now - started.at > EARLY_REQUEST_MAX_AGE_MS) return null;
  return started.json;
}

const SAME_FIELDS: (keyof RequestInit)[] = ['method', 'redirect', 'cache', 'credentials', 'referrerPolicy', 'mode'];

function sameHeaders(a: RequestInit['headers'], b: RequestInit['headers']): boolean {
  const x = new Headers(a);
  const y = new Headers(b);
  const xs = [...x.entries()];
  return xs.length === [...y.entries()].length && xs.every(([k, v]) => y.get(k) === v);
}

function sameRequest(started: StartedRequest, url: string, init: RequestInit | undefined): boolean {
  if (started.url !== url || init === undefined) return false;
  if (init.body !== null && init.body !== undefined) return false;
  if (started.init.body !== null && started.init.body !== undefined) return false;
  return SAME_FIELDS.every((key) => (started.init[key] ?? null) === (init[key] ?? null)) && sameHeaders(started.init.headers, init.headers);
}

/**
 * The page's answer to this very request, taken at most once; null when the page started no
 * such request, or too long ago. The caller's signal aborts it as it would its own.
 */
export function takeEarlyAnswer(url: string, init: RequestInit | undefined, now = performance.now()): Promise<Response> | null {
  const list = startedRequests();
  if (list === null) return null;
  const index = list.findIndex((r) => sameRequest(r, url, init));
  if (index < 0) return null;
  const [taken] = list.splice(index, 1);
  if (now - taken.at > EARLY_REQUEST_MAX_AGE_MS) {
    taken.abort.abort();
    return null;
  }
  const signal = init?.signal;
  if (signal) {
    if (signal.aborted) taken.abort.abort(signal.reason);
    else signal.addEventListener('abort', () => taken.abort.abort(signal.reason), { once: true });
  }
  return taken.answer;
}

/** A fetch that first looks for the page's answer to the same request. */
export function withEarlyAnswers(fetchFn: FetchFunction): FetchFunction {
  return (input, init) => (typeof input === 'string' ? takeEarlyAnswer(input, init) : null) ?? fetchFn(input, init);
}
