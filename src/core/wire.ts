// What every request path shares on the wire: the client's name, the answer size bound, the
// JSON body decoder and the abort race. The API client and the exchanges built on it (uploads,
// the story stream) all read from here, so none of them needs the client module itself.

export { isJsonObject } from './json';

/** A JSON object as the API hands it out (callers may build and fill their own). */
export type JsonObject = Record<string, unknown>;

export const USER_AGENT = 'ZorvaneApp/0.1';

/** The headers of every API request: a JSON body's type, and the session's token when there is one. */
export function requestHeaders(token: string | null, jsonBody: boolean): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json', 'User-Agent': USER_AGENT };
  if (jsonBody) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** Far above any real answer (an 8 MiB attachment in base64 inside JSON is about 11 MB). */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The body decoded as UTF-8 JSON, or null when it is not. */
export function decodeJsonBody(bytes: Uint8Array): { value: unknown } | null {
  try {
    return { value: JSON.parse(strictUtf8.decode(bytes)) };
  } catch {
    return null;
  }
}

/** Settles with the promise, or rejects with the signal's reason as soon as it aborts. */
export function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  promise.catch(() => {});
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
