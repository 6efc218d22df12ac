// The code-push client: patches of the app's own compiled code, staged by a native engine and
// active from the next full start. A browser build never applies a patch (code it fetched would
// run unchecked), so its client reports code push as not available; a native shell binds its
// own client before the app starts.

export type PatchStatus = 'upToDate' | 'outdated' | 'restartRequired' | 'unavailable';

export interface CodePushClient {
  /** Whether code push can be used on this installation; known once the client exists. */
  readonly available: boolean;
  checkForUpdate(track: string): Promise<PatchStatus>;
  /** Downloads the newest patch of the track and stages it for the next full start. */
  update(track: string): Promise<void>;
  /** The running patch's number, or null. */
  readCurrentPatch(): Promise<number | null>;
  /** The number of the patch that runs after the next full start, or null. */
  readNextPatch(): Promise<number | null>;
}

const NOT_AVAILABLE = 'Code push not available';

/** The browser's client. */
export const unavailableCodePush: CodePushClient = {
  available: false,
  checkForUpdate: async () => 'unavailable',
  update: () => Promise.reject(new Error(NOT_AVAILABLE)),
  readCurrentPatch: async () => null,
  readNextPatch: async () => null,
};

let shared: CodePushClient | null = null;

/** The one client of the app, made on first use. */
export function sharedCodePush(): CodePushClient {
  shared ??= unavailableCodePush;
  return shared;
}

/** For a native shell, before the first use: its own client. */
export function bindCodePush(client: CodePushClient): void {
  shared = client;
}

/** The code-push service; only the patch check is asked of it. */
export const CODE_PUSH_ORIGIN = 'https://patches.xingwan.example';

/** The asset that names the app's code-push id ("app_id: …"). */
export const CODE_PUSH_CONFIG_ASSET = 'code_push.yaml';
