// The HTTP client seam: one request in, a status, headers and a streamed body out.
// Redirects are never followed, nothing is cached, no cookies or referrer travel.

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array | null;
}

export interface HttpResponse {
  /** HTTP status; 0 for an answer the platform will not show us (an opaque redirect). */
  readonly status: number;
  readonly headers: Headers;
  /** The body as it arrives. Read it once, either here or through readAll. */
  readonly body: ReadableStream<Uint8Array>;
  /** Reads the whole body; fails with HttpBodyTooLargeError past `maxBytes`. */
  readAll(maxBytes?: number): Promise<Uint8Array>;
}

export interface HttpClient {
  /** Fails with HttpTransportError when no answer can be had, or with the signal's reason on abort. */
  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
  /** Aborts everything in flight and refuses later requests. */
  close(): void;
}

/** No connection, a broken connection or a TLS failure. */
export class HttpTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

export class HttpBodyTooLargeError extends Error {
  constructor() {
    super('HTTP body too large');
    this.name = 'HttpBodyTooLargeError';
  }
}

export class HttpClosedError extends HttpTransportError {
  constructor() {
    super('HTTP client closed');
    this.name = 'HttpClosedError';
  }
}

export type FetchFunction = (input: Request | string | URL, init?: RequestInit) => Promise<Response>;

const emptyStream = (): ReadableStream<Uint8Array> =>
  new ReadableStream<Uint8Array>({
    start(controller) {
      controller.close();
    },
  });

/** A read failure as the client reports it: a transport error, or the abort reason. */
function readFailure(error: unknown, signal: AbortSignal): unknown {
  return signal.aborted ? signal.reason : new HttpTransportError('connection broken', { cause: error });
}

/** Wraps a body so that read failures become transport errors (or the abort reason). */
function guardedBody(source: ReadableStream<Uint8Array> | null, signal: AbortSignal): ReadableStream<Uint8Array> {
  if (!source) return emptyStream();
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      } catch (error) {
        controller.error(readFailure(error, signal));
      }
    },
    async cancel(reason) {
      await reader.cancel(reason).catch(() => {});
    },
  });
}

/**
 * Reads a stream whole; fails with HttpBodyTooLargeError past `maxBytes`. `failure` turns a
 * read failure into what the caller reports.
 */
export async function readStreamWhole(
  stream: ReadableStream<Uint8Array> | null,
  maxBytes = Infinity,
  failure: (error: unknown) => unknown = (error) => error,
): Promise<Uint8Array> {
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let next: ReadableStreamReadResult<Uint8Array>;
    try {
      next = await reader.read();
    } catch (error) {
      throw failure(error);
    }
    if (next.done) break;
    total += next.value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new HttpBodyTooLargeError();
    }
    chunks.push(next.value);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/** How the client asks for `request`: no redirects followed, nothing cached, no cookies or referrer. */
export function fetchInit(request: HttpRequest): RequestInit {
  return {
    method: request.method,
    headers: request.headers ?? {},
    body: request.body ? (request.body as Uint8Array<ArrayBuffer>) : null,
    redirect: 'manual',
    cache: 'no-store',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
  };
}

/** The fetch-based client; takes the fetch to use, so tests can hand it the fake forum directly. */
export class FetchHttpClient implements HttpClient {
  readonly #fetch: FetchFunction;
  readonly #master = new AbortController();

  constructor(fetchFn: FetchFunction) {
    this.#fetch = fetchFn;
  }

  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    if (this.#master.signal.aborted) throw new HttpClosedError();
    const combined = signal ? AbortSignal.any([signal, this.#master.signal]) : this.#master.signal;
    if (combined.aborted) throw combined.reason;
    let response: Response;
    try {
      response = await this.#fetch(request.url, { ...fetchInit(request), signal: combined });
    } catch (error) {
      if (combined.aborted) throw combined.reason;
      throw new HttpTransportError('no connection', { cause: error });
    }
    if (response.type === 'opaqueredirect') {
      return { status: 0, headers: new Headers(), body: emptyStream(), readAll: async () => new Uint8Array(0) };
    }
    // The stream is made only for a caller that reads the body as it arrives; a whole read
    // takes the browser's own stream.
    const source = response.body;
    let body: ReadableStream<Uint8Array> | null = null;
    return {
      status: response.status,
      headers: response.headers,
      get body() {
        body ??= guardedBody(source, combined);
        return body;
      },
      readAll: (maxBytes?: number) => readStreamWhole(source, maxBytes, (error) => readFailure(error, combined)),
    };
  }

  close(): void {
    this.#master.abort(new HttpClosedError());
  }
}
