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

/** A barrier a scripted body waits at (the forum's Gate). */
export interface StepGate {
  arrive(): void;
  readonly released: Promise<void>;
}

export type ScriptedStep =
  | { chunk: Uint8Array | string }
  | { pauseMs: number }
  /** Waits until the test releases the gate. */
  | { gate: StepGate }
  /** Resets the connection. */
  | { fail: true }
  /** Sends nothing more until the client lets go. */
  | { hang: true };

/** Resolves once the signal aborts; never without one. */
export function waitForAbort(signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) resolve();
    else signal?.addEventListener('abort', () => resolve(), { once: true });
  });
}

/**
 * A body stream that plays `steps`, then closes. A wait (pause, gate, hang) ends early when the
 * request is aborted, and the body then fails as a dropped connection would.
 */
export function scriptedStream(
  steps: ScriptedStep[],
  signal?: AbortSignal,
  options: { onCancel?: () => void; highWaterMark?: number } = {},
): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  let index = 0;
  return new ReadableStream<Uint8Array>(
    {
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
            await Promise.race([new Promise((resolve) => setTimeout(resolve, step.pauseMs)), waitForAbort(signal)]);
          } else if ('gate' in step) {
            step.gate.arrive();
            await Promise.race([step.gate.released, waitForAbort(signal)]);
          } else if ('fail' in step) {
            controller.error(new Error('connection reset by the fake forum'));
            return;
          } else {
            await waitForAbort(signal);
          }
          if (signal?.aborted) {
            controller.error(new Error('aborted'));
            return;
          }
        }
      },
      cancel() {
        options.onCancel?.();
      },
    },
    options.highWaterMark === undefined ? undefined : { highWaterMark: options.highWaterMark },
  );
}
