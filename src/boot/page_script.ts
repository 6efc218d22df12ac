// What the build writes into the page itself (used by the build only, through
// scripts/page_inline_plugin.ts): the inline script that starts the first screen's requests,
// and the font warm-up.
import { earlyGuestRequests } from '@/core/early_requests';
import { firstScreenRoutes } from '@/core/first_requests';
import { MAX_ANSWER_BYTES } from '@/core/wire';
import { EARLY_REQUEST_MAX_AGE_MS, EARLY_REQUESTS_SLOT, type EarlyRequest, type StartedRequest } from '@/platform/early_fetch';
import { writtenMarker } from '@/platform/secure_store';
import { FONT_STACK } from '@/widgets/theme/type_scale';
import { firstScreenFaces } from './font_warmup';

/** All the page's script is told, as one JSON value. */
export interface EarlyScriptSettings {
  /** The global the app's fetch finds the started requests in. */
  slot: string;
  requests: readonly EarlyRequest[];
  /** A marker in the site's storage that means the app's requests would differ (a stored session): then nothing is asked. */
  skipIfStored: string;
  /** A copy of an answer past this many bytes is given up, as the app's client gives up on an answer. */
  maxCopyBytes: number;
  /** After this the requests are too old to stand in for the app's, and are dropped. */
  maxAgeMs: number;
}

/**
 * The page's script: starts the requests and reads a copy of each good answer as JSON at once,
 * for a first screen drawn before the app's code runs; the answer itself stays unread for the
 * app's client. It goes into the page as its source text, so it refers to nothing but its
 * argument and the page's globals; and it never throws.
 */
export function startEarlyRequests(settings: EarlyScriptSettings): void {
  try {
    // Framed, the app never starts (./frame_guard.ts), and this touches nothing first; a frame
    // of another origin that throws lands in the catch.
    if (window.top !== window) return;
    if (localStorage.getItem(settings.skipIfStored) !== null) return;
    const page = window as unknown as Record<string, StartedRequest[]>;
    const started: StartedRequest[] = (page[settings.slot] = []);
    // A body as text, or a failure past the limit.
    const readText = (body: ReadableStream<Uint8Array>): Promise<string> => {
      const reader = body.getReader();
      const chunks: Uint8Array[] = [];
      let total = 0;
      const next = (): Promise<string> =>
        reader.read().then((chunk) => {
          if (chunk.done) {
            const all = new Uint8Array(total);
            let at = 0;
            for (const part of chunks) {
              all.set(part, at);
              at += part.byteLength;
            }
            return new TextDecoder().decode(all);
          }
          total += chunk.value.byteLength;
          if (total > settings.maxCopyBytes) {
            reader.cancel().catch(() => {});
            throw new Error('too large');
          }
          chunks.push(chunk.value);
          return next();
        });
      return next();
    };
    for (const request of settings.requests) {
      const abort = new AbortController();
      const url = new URL(request.url, location.href).href;
      const answer = fetch(url, { ...request.init, signal: abort.signal });
      const json = answer
        .then((response) => (response.ok && response.body ? readText(response.clone().body as ReadableStream<Uint8Array>).then((text): unknown => JSON.parse(text)) : null))
        .catch(() => null);
      // The app's client meets a failure itself.
      answer.catch(() => {});
      started.push({ route: request.route, url, init: request.init, at: performance.now(), answer, json, abort });
    }
    setTimeout(() => {
      page[settings.slot] = [];
      for (const request of started) request.abort.abort();
    }, settings.maxAgeMs);
  } catch {
    // Then the app asks itself.
  }
}

/** The page's script for these settings. */
export const pageScript = (settings: EarlyScriptSettings): string =>
  // Written into a <script> element: no "</script>" may come out of the settings.
  `(${startEarlyRequests.toString()})(${JSON.stringify(settings).replace(/</g, '\\u003c')});`;

/**
 * For a build with the API base URL `setting`. A visitor who ever stored a secret asks
 * nothing early: the app's own first requests may carry a session.
 */
export const firstRequestsSettings = (setting: string, demo: boolean): EarlyScriptSettings => ({
  slot: EARLY_REQUESTS_SLOT,
  requests: earlyGuestRequests(setting, demo, firstScreenRoutes()),
  skipIfStored: writtenMarker(),
  maxCopyBytes: MAX_ANSWER_BYTES,
  maxAgeMs: EARLY_REQUEST_MAX_AGE_MS,
});

export const firstRequestsScript = (setting: string, demo: boolean): string => pageScript(firstRequestsSettings(setting, demo));

/** An element the build writes into the page, in the shape the build's page hooks take; its children as markup. */
export interface PageTag {
  tag: string;
  attrs: Record<string, string>;
  children: string;
}

/**
 * Lays out a word in each face the first screen draws in while the scripts load: the first
 * text at a new size and weight opens its face, and the first screen finds them open. The app
 * removes it (by its id) once its views start.
 */
export const fontWarmup = (): PageTag => ({
  tag: 'div',
  attrs: {
    id: 'font-warmup',
    'aria-hidden': 'true',
    style: `position: fixed; top: 0; left: 0; visibility: hidden; pointer-events: none; font-size: 12px; font-family: ${FONT_STACK}`,
  },
  children: firstScreenFaces()
    .map(([size, weight]) => `<span style="font-size: ${size}px; font-weight: ${weight}">永0</span>`)
    .join(''),
});
