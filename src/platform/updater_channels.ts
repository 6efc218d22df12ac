// The package updater: two channels to the phone's native side, which downloads a new app
// package, verifies it and hands it to the system installer. A plain browser has no native
// side; an Android shell that wraps this app injects a host bridge, and every call and event is
// relayed over it as JSON text.
//
// Host bridge contract (what a native shell implements)
// -----------------------------------------------------
// Before the app's scripts run, the shell injects `globalThis.pemmoHost`, an object with
//   postMessage(text: string): void          the app's messages to the host
//   onmessage: ((event: { data: string }) => void) | null
//                                            set by the app; the host calls it with its messages
// (the shape of a web message listener; the shell must accept messages from the app's own
// origin only). Every message is one JSON object:
//
//   app -> host  {"kind":"call","id":7,"channel":"pemmo/app_updates","method":"info","arguments":null}
//   host -> app  {"kind":"result","id":7,"value":<JSON value>}
//                {"kind":"error","id":7,"code":"<text>","message":"<text>"}
//   app -> host  {"kind":"listen","channel":"pemmo/app_update_progress"}   first listener
//                {"kind":"cancel","channel":"pemmo/app_update_progress"}   last listener gone
//   host -> app  {"kind":"event","channel":"pemmo/app_update_progress","value":<JSON value>}
//                {"kind":"event_error","channel":"...","code":"<text>","message":"<text>"}
//
// Ids are positive integers, unique per page load; each call gets exactly one result or error.
// The methods of "pemmo/app_updates":
//   "info"      no arguments; a map {"abi": "arm64-v8a" | "armeabi-v7a" | "x86_64",
//               "version": installed version name, "version_code": integer, "sdk": API level,
//               "ready_sha": SHA-256 (hex) of a verified package kept for install, if any,
//               "ready_code": its version code, if any}
//   "download"  {"url", "sha256" (lowercase hex), "size", "version_code"}: fetches the package,
//               checks its exact size and SHA-256, keeps it for "install" and reports it in
//               "info" from then on; answers null on success, an error otherwise. It sends
//               integer percentages on "pemmo/app_update_progress" meanwhile, and must fail a
//               download that stalls (no bytes for 60 s): the app waits for it without a bound.
//   "install"   no arguments; hands the kept package to the system installer and answers
//               "permission_required" when the app may not install packages yet, any other
//               text once the installer started; an error when no valid package is kept.
//   "settings"  no arguments; opens the setting that lets this app install packages; null, or
//               an error when it cannot.

export const UPDATES_CHANNEL = 'pemmo/app_updates';
export const PROGRESS_CHANNEL = 'pemmo/app_update_progress';

/** A failure reported by the native side (or by the absence of one). */
export class PlatformChannelError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformChannelError';
    this.code = code;
  }
}

export interface MethodChannel {
  invoke(method: string, args?: unknown): Promise<unknown>;
}

export interface EventChannel {
  /** Returns the cancellation. */
  listen(onEvent: (value: unknown) => void, onError: (error: PlatformChannelError) => void): () => void;
}

/** Where the channels lead. */
export interface ChannelBinding {
  /** False in a plain browser: nothing answers. */
  readonly hasHost: boolean;
  methods(channel: string): MethodChannel;
  events(channel: string): EventChannel;
}

/** The host's side of the bridge, as the shell injects it. */
export interface HostBridge {
  postMessage(text: string): void;
  onmessage: ((event: { data: string }) => void) | null;
}

const NO_HOST = 'Updater channel unavailable';

/** A plain browser: every call fails, no event ever comes. */
export const noHostBinding: ChannelBinding = {
  hasHost: false,
  methods: () => ({
    invoke: () => Promise.reject(new PlatformChannelError('unavailable', NO_HOST)),
  }),
  events: () => ({
    // Nothing will ever be sent, so there is nothing to cancel.
    listen: () => () => undefined,
  }),
};

function field(message: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(message, key) ? message[key] : undefined;
}

function errorOf(message: Record<string, unknown>): PlatformChannelError {
  const code = field(message, 'code');
  const text = field(message, 'message');
  return new PlatformChannelError(typeof code === 'string' ? code : 'error', typeof text === 'string' ? text : 'Host error');
}

/** Relays the channels over an injected host bridge. */
export function hostBridgeBinding(bridge: HostBridge): ChannelBinding {
  let nextId = 1;
  const calls = new Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();
  const listeners = new Map<string, Set<{ onEvent: (value: unknown) => void; onError: (error: PlatformChannelError) => void }>>();
  const send = (message: object) => bridge.postMessage(JSON.stringify(message));

  bridge.onmessage = (event) => {
    let message: unknown;
    try {
      message = typeof event?.data === 'string' ? JSON.parse(event.data) : undefined;
    } catch {
      return; // Not ours to answer: a malformed message changes nothing.
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const m = message as Record<string, unknown>;
    const kind = field(m, 'kind');
    if (kind === 'result' || kind === 'error') {
      const id = field(m, 'id');
      const call = typeof id === 'number' ? calls.get(id) : undefined;
      if (!call) return;
      calls.delete(id as number);
      if (kind === 'result') call.resolve(field(m, 'value') ?? null);
      else call.reject(errorOf(m));
    } else if (kind === 'event' || kind === 'event_error') {
      const channel = field(m, 'channel');
      const set = typeof channel === 'string' ? listeners.get(channel) : undefined;
      for (const listener of [...(set ?? [])]) {
        if (kind === 'event') listener.onEvent(field(m, 'value') ?? null);
        else listener.onError(errorOf(m));
      }
    }
  };

  return {
    hasHost: true,
    methods: (channel) => ({
      invoke: (method, args) =>
        new Promise((resolve, reject) => {
          const id = nextId++;
          calls.set(id, { resolve, reject });
          try {
            send({ kind: 'call', id, channel, method, arguments: args ?? null });
          } catch (error) {
            calls.delete(id);
            reject(new PlatformChannelError('bridge', error instanceof Error ? error.message : 'Bridge failed'));
          }
        }),
    }),
    events: (channel) => ({
      listen: (onEvent, onError) => {
        let set = listeners.get(channel);
        if (!set) {
          set = new Set();
          listeners.set(channel, set);
        }
        const listener = { onEvent, onError };
        set.add(listener);
        if (set.size === 1) send({ kind: 'listen', channel });
        return () => {
          const current = listeners.get(channel);
          if (!current?.delete(listener)) return;
          if (current.size === 0) {
            listeners.delete(channel);
            send({ kind: 'cancel', channel });
          }
        };
      },
    }),
  };
}

/** The arguments of "download". */
export interface DownloadArguments {
  url: string;
  sha256: string;
  size: number;
  version_code: number;
}

/** The typed updater over the two channels; the rules of the values live here. */
export class PackageUpdater {
  readonly #methods: MethodChannel;
  readonly #events: EventChannel;
  readonly hasHost: boolean;

  constructor(binding: ChannelBinding) {
    this.hasHost = binding.hasHost;
    this.#methods = binding.methods(UPDATES_CHANNEL);
    this.#events = binding.events(PROGRESS_CHANNEL);
  }

  /** The installed-package facts, copied into a plain map; anything but a map fails. */
  async info(): Promise<Record<string, unknown>> {
    const value = await this.#methods.invoke('info');
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new PlatformChannelError('invalid', 'No installed facts');
    const facts: Record<string, unknown> = {};
    for (const key of Object.keys(value)) facts[key] = (value as Record<string, unknown>)[key];
    return facts;
  }

  async download(args: DownloadArguments): Promise<void> {
    await this.#methods.invoke('download', { ...args });
  }

  /** "permission_required", or any other text once the installer started. */
  async install(): Promise<string> {
    const answer = await this.#methods.invoke('install');
    if (typeof answer !== 'string') throw new PlatformChannelError('invalid', 'No install answer');
    return answer;
  }

  async settings(): Promise<void> {
    await this.#methods.invoke('settings');
  }

  /** Download progress: each event truncated to an integer; anything but a number is an error event. */
  progress(onPercent: (percent: number) => void, onError: (error: unknown) => void): () => void {
    return this.#events.listen(
      (value) => {
        if (typeof value === 'number' && Number.isFinite(value)) onPercent(Math.trunc(value));
        else onError(new PlatformChannelError('invalid', 'Progress is not a number'));
      },
      onError,
    );
  }
}

let defaultUpdater: { bridge: unknown; updater: PackageUpdater } | null = null;

function injectedBridge(): HostBridge | null {
  const candidate = (globalThis as { pemmoHost?: unknown }).pemmoHost;
  if (typeof candidate !== 'object' || candidate === null) return null;
  return typeof (candidate as { postMessage?: unknown }).postMessage === 'function' ? (candidate as HostBridge) : null;
}

/** The updater of this run: over the host's bridge when one was injected, else the no-host one. */
export function defaultPackageUpdater(): PackageUpdater {
  const bridge = injectedBridge();
  if (defaultUpdater?.bridge !== bridge) {
    defaultUpdater = { bridge, updater: new PackageUpdater(bridge ? hostBridgeBinding(bridge) : noHostBinding) };
  }
  return defaultUpdater.updater;
}
