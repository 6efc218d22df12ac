// A fake native side of the updater, for tests only: it speaks the host bridge contract of
// src/platform/updater_channels.ts, downloads packages (from the fake forum) with progress,
// checks their size and SHA-256 with WebCrypto, answers "permission_required" to "install"
// until "settings" was called, and takes scripted failures and hangs.
//
// `installFakeNativeHost` uses nothing from outside its body, so a browser test can inject it
// into the page as it stands:
//   page.addInitScript({ content: `(${installFakeNativeHost})(window, ${JSON.stringify(options)})` })

export interface FakeNativeHostOptions {
  facts?: Record<string, unknown>;
  /** Methods that fail on their next call, with this error code. */
  failures?: Record<string, string>;
  /** Methods that never answer. */
  hangs?: string[];
  /** Whether the app may install packages already. */
  permitted?: boolean;
}

export interface FakeNativeHost {
  facts: Record<string, unknown>;
  failures: Record<string, string>;
  hangs: string[];
  permitted: boolean;
  /** "method" per call, in order. */
  calls: string[];
  /** What "download" was given. */
  downloads: unknown[];
  installs: number;
  /** Whether the app listens to the progress channel now. */
  listening: boolean;
  /** Sends a progress event as the native side would (any JSON value). */
  emit(value: unknown): void;
}

export function installFakeNativeHost(
  target: object,
  options: FakeNativeHostOptions = {},
  fetchFn?: (url: string) => Promise<Response>,
): FakeNativeHost {
  const fetcher = fetchFn ?? ((url: string) => globalThis.fetch(url));
  const bridge = {
    onmessage: null as ((event: { data: string }) => void) | null,
    postMessage(text: string) {
      // The native side answers later, never within the call.
      queueMicrotask(() => {
        receive(JSON.parse(text) as Record<string, unknown>).catch(() => undefined);
      });
    },
  };
  const host: FakeNativeHost = {
    facts: { abi: 'arm64-v8a', version: '0.1.13', version_code: 13, sdk: 34, ...(options.facts ?? {}) },
    failures: { ...(options.failures ?? {}) },
    hangs: [...(options.hangs ?? [])],
    permitted: options.permitted ?? false,
    calls: [],
    downloads: [],
    installs: 0,
    listening: false,
    emit(value) {
      if (host.listening) send({ kind: 'event', channel: 'pemmo/app_update_progress', value });
    },
  };
  let kept: { sha: string; code: number } | null = null;
  const send = (message: object) => bridge.onmessage?.({ data: JSON.stringify(message) });
  const hex = (buffer: ArrayBuffer) => [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('');

  async function download(args: Record<string, unknown>): Promise<null> {
    const response = await fetcher(String(args.url));
    if (response.status !== 200 || !response.body) throw new Error('download failed');
    const size = Number(args.size);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      total += value.byteLength;
      if (total > size) throw new Error('package too large');
      host.emit(Math.floor((total * 100) / size));
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    const sha = hex(await globalThis.crypto.subtle.digest('SHA-256', bytes));
    if (total !== size || sha !== String(args.sha256)) throw new Error('package not verified');
    kept = { sha, code: Number(args.version_code) };
    return null;
  }

  async function call(method: string, args: unknown): Promise<unknown> {
    host.calls.push(method);
    if (host.hangs.includes(method)) return new Promise(() => undefined);
    const failure = host.failures[method];
    if (failure !== undefined) {
      delete host.failures[method];
      throw Object.assign(new Error(failure), { code: failure });
    }
    switch (method) {
      case 'info':
        return kept ? { ...host.facts, ready_sha: kept.sha, ready_code: kept.code } : { ...host.facts };
      case 'download':
        host.downloads.push(args);
        return download(args as Record<string, unknown>);
      case 'install':
        if (!kept) throw Object.assign(new Error('no package'), { code: 'no_package' });
        host.installs++;
        return host.permitted ? 'started' : 'permission_required';
      case 'settings':
        host.permitted = true;
        return null;
      default:
        throw Object.assign(new Error('not implemented'), { code: 'not_implemented' });
    }
  }

  async function receive(message: Record<string, unknown>): Promise<void> {
    if (message.kind === 'listen') host.listening = true;
    else if (message.kind === 'cancel') host.listening = false;
    else if (message.kind === 'call') {
      const id = message.id;
      try {
        const value = await call(String(message.method), message.arguments);
        send({ kind: 'result', id, value });
      } catch (error) {
        const e = error as { code?: string; message?: string };
        send({ kind: 'error', id, code: e.code ?? 'failed', message: e.message ?? 'failed' });
      }
    }
  }

  Object.assign(target, { pemmoHost: bridge, __fakeNativeHost: host });
  return host;
}

/** Takes the fake host off `target` again. */
export function removeFakeNativeHost(target: object): void {
  delete (target as Record<string, unknown>).pemmoHost;
  delete (target as Record<string, unknown>).__fakeNativeHost;
}
