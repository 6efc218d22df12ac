// The update service: whether a newer app package is published for this device (fetched,
// verified and installed by the native updater), and whether a code-push patch is waiting.
// Everything lives in memory and the next check rebuilds it. Every wait on outside work is
// bounded by a timer beside it; disposal ends those waits at once, while the work itself runs
// on and changes only fields nobody reads any more.

import type { ApiClient, JsonObject } from '@/core/api_client';
import type { Clock, TimerHandle } from '@/platform/clock';
import { sharedCodePush, type CodePushClient, type PatchStatus } from '@/platform/code_push';
import { Notifier } from '@/platform/notifier';
import { defaultPackageUpdater, type PackageUpdater } from '@/platform/updater_channels';
import { ABIS, AppRelease } from './app_release';
import { PatchCatalog, PatchCatalogTimeout } from './patch_catalog';

export type { PatchStatus } from '@/platform/code_push';

/**
 * Covers the installed facts and the release request together, and separately the wait for the
 * patch query. The text for a time-out appears only when this bound runs out; an earlier failure
 * of the request itself gets the general wording.
 */
export const CHECK_BOUND_MS = 18_000;
/**
 * Limits how long a press waits for the download, not how long the download may take.
 */
export const PATCH_BOUND_MS = 90_000;
/**
 * The code-push track to ask for and also the channel a release must carry. AppRelease accepts a
 * stable release as well formed, and the check then refuses it.
 */
export const TRACK = 'beta';
/**
 * Must keep its trailing slash, since the ABI is appended directly.
 */
export const RELEASE_ROUTE = '/api/app/v1/updates/android/beta/';

export const TEXTS = {
  checkingPackage: '正在检查安装包…',
  connectingPatches: '正在连接补丁服务…',
  notConfigured: '当前还没有发布可供下载的版本。',
  noneForDevice: '当前设备暂无可下载的新版。',
  needsNewerAndroid: '新版需要更高版本的 Android。',
  current: '已是当前发布版本。',
  packageTimeout: '安装包检查超时，请检查网络后重试。',
  packageFailed: '暂时无法检查新版本，请检查网络后重试。',
  downloadFailed: '下载或验证失败，请检查网络后重试。',
  permission: '请允许星湾云狸安装更新，返回后再点安装。',
  installerStarted: '请在系统安装界面完成确认，取消后仍可重新安装。',
  installFailed: '更新包已失效，请重新检查并下载。',
  settingsFailed: '无法打开安装授权设置，请在系统设置中操作。',
  noPatches: '当前安装包尚未启用代码补丁。',
  patchTimeout: '补丁检查超时，请检查网络后重试。',
  patchUnconfirmed: '未能确认最新补丁，请检查网络后重试。',
  patchCurrent: '当前补丁已是最新。',
  patchOutdated: '有一份修复补丁可用，无需重新安装。',
  patchWithdrawnToBase: '当前补丁已撤回，下次完整启动 App 时恢复基础版本。',
  patchDownloadTimeout: '补丁准备时间较长，当前版本可继续使用。稍后点“下载修复补丁”查看结果。',
  patchDownloadFailed: '补丁下载失败，当前版本可继续使用，请检查网络后重试。',
} as const;

export const patchReadyText = (next: number) => `补丁 ${next} 已准备好，下次完整启动 App 时生效。`;
export const patchWithdrawnText = (next: number) => `当前补丁已撤回，下次完整启动 App 时恢复到补丁 ${next}。`;

/** A bounded wait ran out. */
export class UpdateCheckTimeout extends Error {
  readonly ms: number;

  constructor(ms: number) {
    super(`Update check (${ms} ms)`);
    this.name = 'UpdateCheckTimeout';
    this.ms = ms;
  }
}

/**
 * Rejects the waits that dispose cuts short and stops #askRelease before it sends its request. The
 * steps catch it like other errors, so neither check nor patch passes it on.
 */
export class UpdaterDisposed extends Error {
  constructor() {
    super('Updater disposed');
    this.name = 'UpdaterDisposed';
  }
}

/**
 * Patch numbers as the code-push client reads them. With restartRequired, a null next means that
 * the base version comes back at the next start.
 */
export interface PatchState {
  status: PatchStatus;
  current: number | null;
  next: number | null;
}

export interface AppUpdatesOptions {
  packageUpdater?: PackageUpdater;
  codePush?: CodePushClient;
  catalog?: PatchCatalog;
  clock?: Clock;
}

/** The running patch query and download of each client, shared by every AppUpdates. */
const patchChecks = new WeakMap<CodePushClient, Promise<PatchState>>();
/**
 * An entry stays until the download really ends, even after the wait for it has timed out.
 * Meanwhile it makes a second press join the same download and a new query fail.
 */
const patchDownloads = new WeakMap<CodePushClient, Promise<void>>();

/**
 * An async function runs synchronously up to its first await. Without this pause, a query that
 * failed at once would delete its map entry before the caller had set it, and the rejected promise
 * would then stay in the map and fail each later check.
 */
const yieldOnce = () => Promise.resolve();

/**
 * Reads an own numeric fact and cuts off its fraction: 13.9 gives 13, while '13', NaN and a
 * missing key give null.
 */
function numberOf(facts: Readonly<Record<string, unknown>>, key: string): number | null {
  const value = Object.hasOwn(facts, key) ? facts[key] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * Only a literal true counts; 1, 'true' or a missing key read as false.
 */
function answerFlag(answer: JsonObject, key: string): boolean {
  return Object.hasOwn(answer, key) && answer[key] === true;
}

/**
 * Holds the state of both update paths in public fields and notifies subscribers as they change. A
 * check fills release and patchStatus; download and install continue from the first, patch from
 * the second. The busy flags keep these actions apart: they are set before the first await, so a
 * second call in the same turn already sees them. Failures end up in the message and error fields.
 */
export class AppUpdates extends Notifier {
  readonly api: ApiClient;
  readonly catalog: PatchCatalog;
  readonly codePush: CodePushClient;
  readonly packageUpdater: PackageUpdater;
  readonly #clock: Clock;

  checking = false;
  packageChecking = false;
  patchChecking = false;
  downloading = false;
  installing = false;
  patching = false;
  /**
   * True when the native side holds a verified package; install refuses to run without it.
   */
  ready = false;
  permissionRequired = false;
  progress = 0;
  /**
   * Set only for a release that is newer than the installed app and that the device's Android can
   * run. It is null while a check runs, which also blocks download.
   */
  release: AppRelease | null = null;
  /**
   * Facts from the last package step that got an answer. A new check does not clear them, so they
   * outlive a later failure.
   */
  installed: Readonly<Record<string, unknown>> | null = null;
  patchStatus: PatchStatus = 'unavailable';
  currentPatch: number | null = null;
  nextPatch: number | null = null;
  /**
   * Null once a newer release is offered, because the release itself then tells the result.
   */
  packageMessage: string | null = null;
  patchMessage: string | null = null;
  error: string | null = null;
  /** Wall-clock milliseconds of the last check's end. */
  checkedAt: number | null = null;

  #infoRequest: Promise<Record<string, unknown>> | null = null;
  /**
   * One entry for each running bounded wait, keyed by its timer. The stored function rejects the
   * wait, and the entry leaves when the work ends, the timer fires or the service is disposed.
   */
  readonly #pendingWaits = new Map<TimerHandle, () => void>();
  #progressSubscription: (() => void) | null = null;

  constructor(api: ApiClient, options: AppUpdatesOptions = {}) {
    super();
    this.api = api;
    // Set before the catalogue is built, because the default catalogue is given the same clock.
    this.#clock = options.clock ?? api.platform.clock;
    this.packageUpdater = options.packageUpdater ?? defaultPackageUpdater();
    this.codePush = options.codePush ?? sharedCodePush();
    this.catalog = options.catalog ?? new PatchCatalog({ http: api.platform.http, clock: this.#clock });
  }

  /** Whether the home page offers the update page. */
  get hasUpdate(): boolean {
    return this.release !== null || this.patchStatus === 'outdated' || this.patchStatus === 'restartRequired';
  }

  /** Both steps together; never fails. Returns at once while disposed or while other work runs. */
  async check(): Promise<void> {
    // The flags cover the actions that would clash with the fields reset below; a download, for
    // example, must not lose its error or release halfway.
    if (this.disposed || this.checking || this.downloading || this.patching || this.installing) return;
    this.checking = true;
    this.packageChecking = true;
    this.patchChecking = true;
    this.error = null;
    this.release = null;
    this.checkedAt = null;
    // Drops the previous check's facts, so an app updated in the meantime is asked about again.
    this.#infoRequest = null;
    this.packageMessage = TEXTS.checkingPackage;
    this.patchMessage = TEXTS.connectingPatches;
    this.notify();
    try {
      // Both steps are started before either is awaited, so they run side by side. Each catches
      // its own errors, so a failed package step does not cut the patch step short.
      const packageStep = this.#checkPackage();
      const patchStep = this.#checkPatch();
      await Promise.all([packageStep, patchStep]);
    } finally {
      this.checking = false;
      this.checkedAt = this.#clock.now();
      this.notify();
    }
  }

  /** The installed facts, asked once per check and shared by both steps. */
  #installedInfo(): Promise<Record<string, unknown>> {
    // Stores the promise rather than its result, so the second step joins a request still on its
    // way. A rejection is shared in the same way.
    this.#infoRequest ??= this.packageUpdater.info();
    return this.#infoRequest;
  }

  async #checkPackage(): Promise<void> {
    try {
      if (!this.packageUpdater.hasHost) {
        // A plain browser installs no packages: nothing to ask.
        this.packageMessage = TEXTS.noneForDevice;
        return;
      }
      const [facts, answer] = await this.bounded(this.#askRelease(), CHECK_BOUND_MS);
      // Disposal can fall between the end of the wait and this line, so it is checked again before
      // fields change.
      if (this.disposed) return;
      this.installed = facts;
      if (!answerFlag(answer, 'configured')) {
        this.packageMessage = TEXTS.notConfigured;
        return;
      }
      if (!answerFlag(answer, 'available')) {
        this.packageMessage = TEXTS.noneForDevice;
        return;
      }
      // A missing or malformed release throws here and ends in the general failure text.
      const release = AppRelease.fromJson(answer.release);
      // A well-formed release can still be meant for another device or channel, so it is compared
      // with the ABI that was asked for and with the track.
      if (release.abi !== facts.abi || release.channel !== TRACK) throw new Error('Wrong target');
      const installedCode = numberOf(facts, 'version_code') ?? 0;
      // Strictly less: installed 13 with release 14 goes on to the Android check, while 13 with 13
      // or 12 counts as current.
      if (installedCode < release.versionCode) {
        const sdk = numberOf(facts, 'sdk');
        if (sdk === null) throw new Error('Invalid installed facts');
        if (sdk < release.minSdk) {
          this.packageMessage = TEXTS.needsNewerAndroid;
        } else {
          this.release = release;
          this.packageMessage = null;
          // Lower-cased because the release keeps its hash in lower case; comparing the raw text
          // would miss an equal hash written in capitals.
          const readySha = typeof facts.ready_sha === 'string' ? facts.ready_sha.toLowerCase() : null;
          // Hash and version code must both match for an earlier download to count; otherwise the
          // package has to be fetched again.
          this.ready = readySha === release.sha256 && numberOf(facts, 'ready_code') === release.versionCode;
        }
      } else {
        this.packageMessage = TEXTS.current;
        this.ready = false;
      }
    } catch (error) {
      this.packageMessage = error instanceof UpdateCheckTimeout ? TEXTS.packageTimeout : TEXTS.packageFailed;
    } finally {
      this.packageChecking = false;
      this.notify();
    }
  }

  async #askRelease(): Promise<[Record<string, unknown>, JsonObject]> {
    const facts = await this.#installedInfo();
    // Disposal during the wait for the facts must not lead to a new request.
    if (this.disposed) throw new UpdaterDisposed();
    // Both go into the route or decide on it: checked before they are used.
    const abi = Object.hasOwn(facts, 'abi') ? facts.abi : undefined;
    if (typeof abi !== 'string' || !(ABIS as readonly string[]).includes(abi) || numberOf(facts, 'version_code') === null) {
      throw new Error('Invalid installed facts');
    }
    const answer = await this.api.getJson(RELEASE_ROUTE + abi);
    return [facts, answer];
  }

  async download(): Promise<void> {
    const release = this.release;
    if (!release || this.downloading || this.packageChecking || this.patching || this.installing) return;
    this.downloading = true;
    // Cleared before the work starts, so a failed download cannot leave an older readiness behind.
    this.ready = false;
    this.permissionRequired = false;
    this.progress = 0;
    this.error = null;
    this.notify();
    // Subscribed before the download begins, so its first progress events are not lost.
    this.#progressSubscription = this.packageUpdater.progress(
      (percent) => {
        // Keeps progress within 0 to 100: -5 becomes 0 and 140 becomes 100.
        this.progress = Math.min(100, Math.max(0, percent));
        this.notify();
      },
      () => {
        // A malformed progress event changes nothing; the download's own end decides.
      },
    );
    try {
      await this.packageUpdater.download(release.downloadArguments);
      this.ready = true;
    } catch {
      this.error = TEXTS.downloadFailed;
    } finally {
      // The field is emptied before the call, so a dispose that follows does not unsubscribe
      // twice. If dispose came first, the field is already null and nothing is called here.
      const subscription = this.#progressSubscription;
      this.#progressSubscription = null;
      this.downloading = false;
      this.notify();
      try {
        subscription?.();
      } catch {
        // The listener is gone either way.
      }
    }
  }

  async install(): Promise<void> {
    if (!this.ready || this.downloading || this.installing || this.packageChecking || this.patching) return;
    this.installing = true;
    this.notify();
    try {
      const answer = await this.packageUpdater.install();
      // Any answer other than permission_required counts as a started installer. In both cases
      // ready stays true, so install can be repeated after granting permission or cancelling.
      this.permissionRequired = answer === 'permission_required';
      this.packageMessage = this.permissionRequired ? TEXTS.permission : TEXTS.installerStarted;
    } catch {
      this.ready = false;
      this.error = TEXTS.installFailed;
    } finally {
      this.installing = false;
      this.notify();
    }
  }

  async allowInstallation(): Promise<void> {
    try {
      // Only opens the settings. permissionRequired keeps its value until another install reports
      // the outcome.
      await this.packageUpdater.settings();
    } catch {
      this.error = TEXTS.settingsFailed;
      this.notify();
    }
  }

  // ---- patches --------------------------------------------------------------------------

  async #checkPatch(): Promise<void> {
    try {
      if (!this.codePush.available) {
        this.patchStatus = 'unavailable';
        this.patchMessage = TEXTS.noPatches;
        return;
      }
      // No await lies between looking up the query and storing it, so two services checking in the
      // same turn cannot both start one.
      let query = patchChecks.get(this.codePush);
      if (!query) {
        query = this.#queryPatch();
        patchChecks.set(this.codePush, query);
      }
      // A time-out ends only this wait. The query stays in the map until it finishes, and a later
      // check joins it with a fresh bound.
      const state = await this.bounded(query, CHECK_BOUND_MS);
      if (!this.disposed) this.#applyPatch(state);
    } catch (error) {
      this.patchStatus = 'unavailable';
      this.patchMessage = error instanceof UpdateCheckTimeout || error instanceof PatchCatalogTimeout ? TEXTS.patchTimeout : TEXTS.patchUnconfirmed;
    } finally {
      this.patchChecking = false;
      this.notify();
    }
  }

  async #queryPatch(): Promise<PatchState> {
    const client = this.codePush;
    try {
      // The caller enters this query into the shared map before it can end.
      await yieldOnce();
      // A running download may change the patch numbers at any moment, so a result read now could
      // not be relied on.
      if (patchDownloads.has(client)) throw new Error('Patch download still running');
      // Uses the facts of the service that started the query; others that join it take over its
      // result.
      const facts = await this.#installedInfo();
      const catalog = await this.catalog.check(facts);
      const status = await client.checkForUpdate(TRACK);
      const numbers = await this.#readPatchState();
      // Only an upToDate answer is cross-checked. With patch 4 running, a latest of 5 or a
      // rolled-back list containing 4 throws, and the step reports that it could not confirm the
      // state.
      if (status === 'upToDate' && ((catalog.latest !== null && catalog.latest !== numbers.current) || (numbers.current !== null && catalog.rolledBack.includes(numbers.current)))) {
        throw new Error('Patch availability could not be confirmed');
      }
      return { status, current: numbers.current, next: numbers.next };
    } finally {
      patchChecks.delete(client);
    }
  }

  async #readPatchState(): Promise<PatchState> {
    const current = await this.codePush.readCurrentPatch();
    const next = await this.codePush.readNextPatch();
    // Equal numbers, such as 7 and 7, mean that nothing is waiting; 7 and 8 need a restart.
    // #queryPatch keeps the client's own status instead and takes just the numbers, while patch
    // relies on this comparison.
    return { status: current === next ? 'upToDate' : 'restartRequired', current, next };
  }

  #applyPatch(state: PatchState): void {
    this.patchStatus = state.status;
    this.currentPatch = state.current;
    this.nextPatch = state.next;
    this.patchMessage = patchText(state);
  }

  async patch(): Promise<void> {
    // Runs only from the outdated status, so a check must have found a patch first.
    if (this.patchStatus !== 'outdated' || !this.codePush.available || this.patching || this.patchChecking || this.downloading || this.installing) return;
    this.patching = true;
    this.error = null;
    this.notify();
    try {
      let download = patchDownloads.get(this.codePush);
      if (!download) {
        download = this.#downloadPatch();
        patchDownloads.set(this.codePush, download);
      }
      // On a time-out patchStatus stays outdated, which lets another press pick up the running
      // download.
      await this.bounded(download, PATCH_BOUND_MS);
      if (this.disposed) return;
      // The numbers are read after the download, when the new patch shows up as next, and under a
      // bound of their own.
      const state = await this.bounded(this.#readPatchState(), CHECK_BOUND_MS);
      if (!this.disposed) this.#applyPatch(state);
    } catch (error) {
      this.error = error instanceof UpdateCheckTimeout ? TEXTS.patchDownloadTimeout : TEXTS.patchDownloadFailed;
    } finally {
      this.patching = false;
      this.notify();
    }
  }

  async #downloadPatch(): Promise<void> {
    const client = this.codePush;
    try {
      await yieldOnce();
      await client.update(TRACK);
    } finally {
      // Runs at the real end of the download, whether it succeeded or failed, so that the next
      // press after a failure starts afresh.
      patchDownloads.delete(client);
    }
  }

  // ---- bounded waits --------------------------------------------------------------------

  /** Waits for `work` at most `ms`; the work itself is never cancelled. */
  bounded<T>(work: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Work, timer and disposal compete to settle the promise; the first wins and the others
      // become no-ops.
      let done = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        settle();
      };
      const timer = this.#clock.setTimeout(() => {
        this.#pendingWaits.delete(timer);
        finish(() => reject(new UpdateCheckTimeout(ms)));
      }, ms);
      // Lets dispose reject this wait without waiting for the timer or the work.
      this.#pendingWaits.set(timer, () => finish(() => reject(new UpdaterDisposed())));
      // Both outcomes stay handled after a time-out, so work that fails late causes no unhandled
      // rejection.
      work.then(
        (value) => {
          timer.cancel();
          this.#pendingWaits.delete(timer);
          finish(() => resolve(value));
        },
        (error: unknown) => {
          timer.cancel();
          this.#pendingWaits.delete(timer);
          finish(() => reject(error));
        },
      );
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    // Marks the service as disposed before the waits are rejected, so the steps that resume find
    // it disposed and their closing notifications reach nobody.
    super.dispose();
    for (const [timer, fail] of [...this.#pendingWaits]) {
      // Cancelled as well as rejected, so no timer is left on the clock for a wait that has ended.
      timer.cancel();
      fail();
    }
    this.#pendingWaits.clear();
    const subscription = this.#progressSubscription;
    this.#progressSubscription = null;
    try {
      subscription?.();
    } catch {
      // The listener is gone either way.
    }
  }
}

/** The patch step's status line. */
export function patchText(state: PatchState): string {
  switch (state.status) {
    case 'upToDate':
      return TEXTS.patchCurrent;
    case 'outdated':
      return TEXTS.patchOutdated;
    case 'unavailable':
      return TEXTS.noPatches;
    case 'restartRequired':
      // Null has to be handled before the comparison below, since it stands for the base version
      // and not for a low patch number.
      if (state.next === null) return TEXTS.patchWithdrawnToBase;
      // Next 8 after current 7 is ready, as is next 1 with no current patch; next 5 after 7 falls
      // through to the withdrawn text.
      if (state.current === null || state.next >= state.current) return patchReadyText(state.next);
      return patchWithdrawnText(state.next);
  }
}
