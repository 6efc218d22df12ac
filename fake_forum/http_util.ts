// Response helpers of the fake forum.

export function json(value: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

export function apiError(
  status: number,
  code: string,
  message: string,
  options: { field?: string; retryAfter?: number | string; headers?: Record<string, string> } = {},
): Response {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (options.retryAfter !== undefined) headers['Retry-After'] = String(options.retryAfter);
  const error: Record<string, string> = { code, message };
  if (options.field !== undefined) error.field = options.field;
  return json({ error }, status, headers);
}

export function html(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
}

export function bytesResponse(body: Uint8Array, contentType: string, status = 200): Response {
  return new Response(body as Uint8Array<ArrayBuffer>, { status, headers: { 'Content-Type': contentType } });
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A body stream that sends `chunks` (with optional pauses) and then fails, closes or hangs. */
export function scriptedStream(
  steps: ({ chunk: Uint8Array | string } | { pauseMs: number } | { fail: true } | { hang: true })[],
  signal?: AbortSignal,
): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let index = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      for (;;) {
        const step = steps[index++];
        if (!step) {
          controller.close();
          return;
        }
        if ('chunk' in step) {
          controller.enqueue(typeof step.chunk === 'string' ? encoder.encode(step.chunk) : step.chunk);
          return;
        }
        if ('pauseMs' in step) {
          await new Promise((resolve) => setTimeout(resolve, step.pauseMs));
          continue;
        }
        if ('fail' in step) {
          controller.error(new Error('connection reset by the fake forum'));
          return;
        }
        await new Promise<void>((resolve) => {
          if (signal?.aborted) resolve();
          signal?.addEventListener('abort', () => resolve(), { once: true });
        });
        controller.error(new Error('aborted'));
        return;
      }
    },
  });
}
