/*
 * Drives AppUpdates against a fake forum, a fake native host, a fake code-push client and a fake
 * clock, all made by one updatesSetup per scenario. A test shapes the answers first, builds an
 * AppUpdates from the setup, runs a check and then reads the public fields, since the service
 * reports results and failures there instead of throwing. Runs are awaited through settle, which
 * gives up after a fixed number of turns. Tests of time limits start the work, advance the fake
 * clock themselves and only then settle.
 */
import { describe, expect, test } from 'vitest';
import { releaseFor, updatesData } from '../../../fake_forum/routes/updates';
import { flushMicrotasks } from '@/platform/clock';
import { updatesSetup, type UpdatesSetup } from '@/test_support/updates_support';
import { CHECK_BOUND_MS, PATCH_BOUND_MS, TEXTS, patchReadyText, patchWithdrawnText, type AppUpdates } from './app_updates';

/**
 * Ends in a slash because the ABI is the last path segment; tests append it to match a whole path
 * or use the prefix alone to find any release request.
 */
const RELEASE = '/api/app/v1/updates/android/beta/';

/** Runs a check to its end, moving the fake clock until it is done. */
async function checked(setup: UpdatesSetup, updates: AppUpdates): Promise<void> {
  // The run is started without awaiting it, so a check that hangs ends in a failed expectation
  // inside settle instead of blocking the test.
  const run = updates.check();
  await settle(setup, run);
}

/** Lets real turns pass until `ready` holds. */
async function until(ready: () => boolean): Promise<void> {
  // Gives up after 200 real turns; the expectation below then fails with the condition still
  // false.
  for (let i = 0; i < 200 && !ready(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(ready()).toBe(true);
}

async function settle(setup: UpdatesSetup, run: Promise<void>): Promise<void> {
  let done = false;
  // finally marks the end for a resolved and a rejected run alike, so settle proves that the work
  // ended, not that it succeeded.
  void run.finally(() => (done = true));
  for (let i = 0; i < 200 && !done; i++) {
    // Microtasks alone carry promise chains forward; the zero-delay timer after them also lets
    // work queued for a later real turn run.
    await flushMicrotasks();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  expect(done).toBe(true);
}

function releaseAnswer(setup: UpdatesSetup, abi: string, answer: Record<string, unknown>): void {
  // Replaces the whole answer for one ABI, so callers pass the configured and available flags
  // along with the release, not the release alone.
  updatesData(setup.forum).releases.set(abi, answer);
}

describe('package step', () => {
  test('finds the release for the device and asks "info" once for both steps', async () => {
    const setup = updatesSetup();
    const updates = setup.make();
    await checked(setup, updates);
    expect(updates.release?.version).toBe('0.1.14');
    expect(updates.packageMessage).toBeNull();
    expect(updates.ready).toBe(false);
    expect(updates.installed).toMatchObject({ abi: 'arm64-v8a', version_code: 13 });
    expect(updates.checking).toBe(false);
    // Nothing moves the clock between the end of the check and this line, so the stored time
    // equals the current one.
    expect(updates.checkedAt).toBe(setup.platform.clock.now());
    // The package step needs the facts for the route and the patch step needs them for the
    // catalogue; a second entry here would mean that they no longer share one request.
    expect(setup.host?.calls).toEqual(['info']);
    expect(setup.forum.log.filter((e) => e.path.startsWith(RELEASE)).map((e) => e.path)).toEqual([RELEASE + 'arm64-v8a']);
  });

  test.each<[string, Record<string, unknown> | null, Record<string, unknown>, string | null, boolean]>([
    ['no releases set up', null, { configured: false }, TEXTS.notConfigured, false],
    ['none for this device', null, { configured: true, available: false }, TEXTS.noneForDevice, false],
    ['the same version', null, { configured: true, available: true, release: releaseFor('arm64-v8a', { version_code: 13 }) }, TEXTS.current, false],
    ['a newer Android needed', { sdk: 23 }, { configured: true, available: true, release: releaseFor('arm64-v8a') }, TEXTS.needsNewerAndroid, false],
    ['another ABI', null, { configured: true, available: true, release: releaseFor('x86_64') }, TEXTS.packageFailed, false],
    ['the stable channel', null, { configured: true, available: true, release: releaseFor('arm64-v8a', { channel: 'stable' }) }, TEXTS.packageFailed, false],
    ['an invalid release', null, { configured: true, available: true, release: releaseFor('arm64-v8a', { size: 0 }) }, TEXTS.packageFailed, false],
    ['a newer release', null, { configured: true, available: true, release: releaseFor('arm64-v8a') }, null, true],
  ])('%s', async (_name, facts, answer, message, offered) => {
    // A null in the facts column keeps the host's default facts, in which version code 13 is
    // installed. The same version row therefore compares 13 with 13 and offers nothing, while the
    // default release 14 is offered.
    const setup = updatesSetup({ host: { facts: facts ?? {} } });
    releaseAnswer(setup, 'arm64-v8a', answer);
    const updates = setup.make();
    await checked(setup, updates);
    expect(updates.packageMessage).toBe(message);
    expect(updates.release !== null).toBe(offered);
    // hasUpdate can also become true through the patch status. The default patch is up to date, so
    // here only the release decides it.
    expect(updates.hasUpdate).toBe(offered);
  });

  test.each<[string, Record<string, unknown>]>([
    ['an ABI outside the three', { abi: '../../me' }],
    ['no ABI', { abi: null }],
    ['a version code as text', { version_code: '13' }],
  ])('installed facts with %s never reach the route', async (_name, facts) => {
    // The ABI becomes part of the request path, so facts are checked before the route is built. A
    // version code of '13' is refused as well, because only real numbers count.
    const setup = updatesSetup({ host: { facts } });
    const updates = setup.make();
    await checked(setup, updates);
    expect(updates.packageMessage).toBe(TEXTS.packageFailed);
    expect(setup.forum.log.some((e) => e.path.startsWith(RELEASE))).toBe(false);
  });

  test('a failed "info" gives the network wording', async () => {
    const setup = updatesSetup({ host: { failures: { info: 'broken' } } });
    const updates = setup.make();
    await checked(setup, updates);
    expect(updates.packageMessage).toBe(TEXTS.packageFailed);
    // The facts are stored only after both they and the release answer have arrived, so a failed
    // request for them leaves null.
    expect(updates.installed).toBeNull();
  });

  test('a plain browser ends at once, without asking anything', async () => {
    const setup = updatesSetup({ host: null });
    const updates = setup.make();
    await checked(setup, updates);
    expect(updates.packageMessage).toBe(TEXTS.noneForDevice);
    expect(setup.forum.log).toEqual([]);
  });

  test('the client\'s own 12 s time-out is a network failure; only the 18 s bound is a time-out', async () => {
    const setup = updatesSetup();
    setup.forum.fault({ path: RELEASE + 'arm64-v8a', fault: { kind: 'hang' } });
    const first = setup.make();
    const run = first.check();
    // The request must be on its way before the clock moves. If the clock were advanced earlier,
    // the client's timer would start afterwards and the 12 seconds would not reach it.
    await until(() => setup.forum.log.some((e) => e.path.startsWith(RELEASE)));
    await setup.platform.clock.advance(12_000);
    await settle(setup, run);
    // At 12 seconds the check's own bound still has 6 seconds left, so the error comes from the
    // client and takes the general wording.
    expect(first.packageMessage).toBe(TEXTS.packageFailed);

    const hung = updatesSetup({ host: { hangs: ['info'] } });
    const second = hung.make();
    const waiting = second.check();
    // The bound's timer is set synchronously inside check, so no flush is needed first. At 17,999
    // ms the step still waits, and one more millisecond reaches 18,000 and ends it.
    await hung.platform.clock.advance(CHECK_BOUND_MS - 1);
    expect(second.packageChecking).toBe(true);
    await hung.platform.clock.advance(1);
    await settle(hung, waiting);
    expect(second.packageMessage).toBe(TEXTS.packageTimeout);
  });

  test('upper- or lower-case, a package verified earlier is ready at once', async () => {
    for (const abi of ['arm64-v8a', 'armeabi-v7a']) {
      // The hash is read from the arm64-v8a answer of a throwaway setup and used for both ABIs, so
      // the second pass relies on the forum publishing the same hash for each.
      const release = updatesData(updatesSetup().forum).releases.get('arm64-v8a')?.release as Record<string, unknown>;
      const setup = updatesSetup({ host: { facts: { abi, ready_sha: String(release.sha256).toUpperCase(), ready_code: 14 } } });
      const updates = setup.make();
      await checked(setup, updates);
      expect(updates.release?.abi).toBe(abi);
      // Needs both matches: the hash regardless of case, and ready_code 14 equal to the release's
      // version code.
      expect(updates.ready).toBe(true);
    }
  });

  test('a later check with an older release clears ready', async () => {
    const setup = updatesSetup();
    const updates = setup.make();
    await checked(setup, updates);
    await settle(setup, updates.download());
    expect(updates.ready).toBe(true);
    // Version 12 is below the installed 13, so the check takes the branch that reports the current
    // version and drops the readiness gained by the download.
    releaseAnswer(setup, 'arm64-v8a', { configured: true, available: true, release: releaseFor('arm64-v8a', { version_code: 12 }) });
    await checked(setup, updates);
    expect(updates.ready).toBe(false);
    expect(updates.packageMessage).toBe(TEXTS.current);
  });
});

describe('download and install', () => {
  test('downloads with progress, verifies, asks for permission until it is given, then installs', async () => {
    const setup = updatesSetup();
    const updates = setup.make();
    await checked(setup, updates);
    const seen: number[] = [];
    updates.subscribe(() => {
      // The filter leaves out the notification sent after downloading has turned false. The first
      // entry is the 0 reported when the download starts.
      if (updates.downloading) seen.push(updates.progress);
    });
    await settle(setup, updates.download());
    expect(updates.error).toBeNull();
    expect(updates.ready).toBe(true);
    expect(seen.at(-1)).toBe(100);
    expect(seen.length).toBeGreaterThan(2);
    // The progress listener must be removed once the download has ended.
    expect(setup.host?.listening).toBe(false);
    expect(setup.host?.downloads).toEqual([expect.objectContaining({ version_code: 14, sha256: updates.release?.sha256 })]);

    await settle(setup, updates.install());
    expect(updates.permissionRequired).toBe(true);
    expect(updates.packageMessage).toBe(TEXTS.permission);
    // A missing permission is not a failure: the verified package stays ready, so install can be
    // pressed again without another download.
    expect(updates.ready).toBe(true);
    await settle(setup, updates.allowInstallation());
    // Opening the settings proves nothing about the permission, so the flag stays until the next
    // install answers.
    expect(updates.permissionRequired).toBe(true);
    await settle(setup, updates.install());
    expect(updates.permissionRequired).toBe(false);
    expect(updates.packageMessage).toBe(TEXTS.installerStarted);
    expect(setup.host?.installs).toBe(2);
  });

  test('a package that does not match its hash is not ready', async () => {
    const setup = updatesSetup();
    // Sixty-four letters a are a well-formed hash, so the release passes parsing and is offered.
    // The mismatch shows only when the download is verified.
    releaseAnswer(setup, 'arm64-v8a', { configured: true, available: true, release: releaseFor('arm64-v8a', { sha256: 'a'.repeat(64) }) });
    const updates = setup.make();
    await checked(setup, updates);
    await settle(setup, updates.download());
    expect(updates.ready).toBe(false);
    expect(updates.error).toBe(TEXTS.downloadFailed);
  });

  test('progress is clamped, and an event that is not a number is ignored', async () => {
    // A download that never ends keeps the progress listener attached while the test sends its own
    // events.
    const setup = updatesSetup({ host: { hangs: ['download'] } });
    const updates = setup.make();
    await checked(setup, updates);
    const run = updates.download();
    await flushMicrotasks();
    const seen: number[] = [];
    // Subscribed after the download has started, so its initial 0 is not collected.
    updates.subscribe(() => seen.push(updates.progress));
    for (const value of [-5, 140, 'x', 42.7, null]) {
      setup.host?.emit(value);
      await flushMicrotasks();
    }
    // Five events give three entries: -5 is raised to 0, 140 is lowered to 100 and 42.7 arrives as
    // 42, while the text and the null cause no notification at all.
    expect(seen).toEqual([0, 100, 42]);
    expect(updates.downloading).toBe(true);
    void run;
  });

  test('failures: install clears ready, settings reports', async () => {
    const setup = updatesSetup({ host: { failures: { install: 'gone', settings: 'none' } } });
    const updates = setup.make();
    await checked(setup, updates);
    await settle(setup, updates.download());
    await settle(setup, updates.install());
    // A failed install makes the package count as lost, so a new download has to come before the
    // next try.
    expect(updates.ready).toBe(false);
    expect(updates.error).toBe(TEXTS.installFailed);
    await settle(setup, updates.allowInstallation());
    expect(updates.error).toBe(TEXTS.settingsFailed);
  });

  test('the guards: check during a download, download during the package step', async () => {
    const setup = updatesSetup({ host: { hangs: ['download'] } });
    const updates = setup.make();
    await checked(setup, updates);
    void updates.download();
    await flushMicrotasks();
    // The call count is taken while the download is running; an unchanged count afterwards shows
    // that check returned before asking the host anything.
    const before = setup.host?.calls.length;
    await updates.check();
    expect(setup.host?.calls.length).toBe(before);
    expect(updates.checking).toBe(false);

    const other = updatesSetup({ host: { hangs: [] } });
    const second = other.make();
    await checked(other, second);
    other.forum.fault({ path: RELEASE + 'arm64-v8a', fault: { kind: 'hang' } });
    // Starting a check clears release and raises packageChecking at once. Either is enough to turn
    // the download away, so the awaited call below returns without reaching the host.
    const check = second.check();
    await flushMicrotasks();
    await second.download();
    expect(other.host?.downloads).toEqual([]);
    void check;
  });
});

describe('dispose', () => {
  test('ends every wait at once and notifies nobody afterwards', async () => {
    const setup = updatesSetup({ host: { hangs: ['info'] } });
    const updates = setup.make();
    let calls = 0;
    updates.subscribe(() => calls++);
    const run = updates.check();
    await flushMicrotasks();
    // Counts the notifications from the start of the check, so that the steps' own cleanup after
    // disposal can be seen to add none.
    const before = calls;
    updates.dispose();
    await settle(setup, run);
    expect(calls).toBe(before);
    // The package and the patch step each had a bound running; both timers must be cancelled, not
    // just ignored.
    expect(setup.platform.clock.pendingTimers).toBe(0);
  });
});

describe('patch step', () => {
  test('without code push: the text, no catalogue request', async () => {
    const setup = updatesSetup({ codePush: { available: false } });
    const updates = setup.make();
    await checked(setup, updates);
    expect(updates.patchStatus).toBe('unavailable');
    expect(updates.patchMessage).toBe(TEXTS.noPatches);
    // The step returns before a query is made, so even the catalogue stays untouched.
    expect(updatesData(setup.forum).catalogRequests).toEqual([]);
  });

  // Columns are the client's view, the catalogue's answer, then the expected status and text. A
  // client that says upToDate is believed only if the catalogue agrees: with patch 4 running, a
  // catalogue offering 5 or rolling back 4 makes the result unconfirmed. An outdated answer needs
  // no such agreement.
  test.each<[string, { status: 'upToDate' | 'outdated'; current: number | null; next: number | null }, Record<string, unknown>, string, string]>([
    ['current', { status: 'upToDate', current: 4, next: 4 }, { patch_available: false }, 'upToDate', TEXTS.patchCurrent],
    ['catalogue knows a newer patch', { status: 'upToDate', current: 4, next: 4 }, { patch_available: true, patch: { number: 5 } }, 'unavailable', TEXTS.patchUnconfirmed],
    ['current one rolled back', { status: 'upToDate', current: 4, next: 4 }, { patch_available: false, rolled_back_patch_numbers: [4] }, 'unavailable', TEXTS.patchUnconfirmed],
    ['outdated', { status: 'outdated', current: 4, next: 4 }, { patch_available: true, patch: { number: 5 } }, 'outdated', TEXTS.patchOutdated],
  ])('%s', async (_name, client, catalog, status, message) => {
    const setup = updatesSetup({ codePush: client });
    updatesData(setup.forum).catalog = catalog;
    const updates = setup.make();
    await checked(setup, updates);
    expect(updates.patchStatus).toBe(status);
    expect(updates.patchMessage).toBe(message);
    expect(setup.host?.calls).toEqual(['info']);
  });

  test('two AppUpdates checking together send one catalogue request', async () => {
    const setup = updatesSetup();
    const a = setup.make();
    const b = setup.make();
    // Both checks start before either waits to the end, so the second finds the first one's query
    // in the map shared per code-push client and joins it.
    await Promise.all([checked(setup, a), checked(setup, b)]);
    expect(updatesData(setup.forum).catalogRequests).toHaveLength(1);
    expect(setup.codePush.checks).toBe(1);
    expect([a.patchMessage, b.patchMessage]).toEqual([TEXTS.patchCurrent, TEXTS.patchCurrent]);
  });

  test('the patch download: staged, ready text; past 90 s its time-out, and a second press joins it', async () => {
    // The held download stays open until release is called, which lets the test cross the time
    // limit first.
    const setup = updatesSetup({ codePush: { status: 'outdated', current: 7, next: 7, stage: 8, held: true } });
    const updates = setup.make();
    await checked(setup, updates);
    expect(updates.patchStatus).toBe('outdated');
    const run = updates.patch();
    await flushMicrotasks();
    expect(updates.patching).toBe(true);
    await setup.platform.clock.advance(PATCH_BOUND_MS);
    await settle(setup, run);
    expect(updates.error).toBe(TEXTS.patchDownloadTimeout);
    // The time-out ends only the wait. The status stays outdated, so the button can be pressed
    // again.
    expect(updates.patchStatus).toBe('outdated');

    // While the download runs on, a check cannot confirm anything.
    await checked(setup, updates);
    expect(updates.patchMessage).toBe(TEXTS.patchUnconfirmed);
    // The unconfirmed check has set the status to unavailable, and patch runs only from outdated,
    // so the test puts it back by hand.
    updates.patchStatus = 'outdated';
    const again = updates.patch();
    await flushMicrotasks();
    // Released only after the second press is waiting, so that press sees the original download
    // finish.
    setup.codePush.release();
    await settle(setup, again);
    // One update for two presses shows that the second joined the running download.
    expect(setup.codePush.updates).toBe(1);
    expect(updates.error).toBeNull();
    // The client now has 7 running and 8 next, and differing numbers mean that a restart is due.
    expect(updates.patchStatus).toBe('restartRequired');
    expect(updates.patchMessage).toBe(patchReadyText(8));
  });

  test('a failed patch download', async () => {
    const setup = updatesSetup({ codePush: { status: 'outdated', current: 7, next: 7, failUpdate: true } });
    const updates = setup.make();
    await checked(setup, updates);
    await settle(setup, updates.patch());
    // This error is no time-out, so the failure wording is used.
    expect(updates.error).toBe(TEXTS.patchDownloadFailed);
  });

  // The text depends on how next compares with current: 8 after 7 is a new patch, 5 after 7 is a
  // step back, and null is a return to the base version. With no current patch, any next number
  // counts as new.
  test.each<[number | null, number | null, string]>([
    [7, 8, patchReadyText(8)],
    [7, 5, patchWithdrawnText(5)],
    [7, null, TEXTS.patchWithdrawnToBase],
    [null, 1, patchReadyText(1)],
  ])('restart required with current %s and next %s', async (current, next, message) => {
    const setup = updatesSetup({ codePush: { status: 'restartRequired', current, next } });
    const updates = setup.make();
    await checked(setup, updates);
    expect(updates.patchStatus).toBe('restartRequired');
    expect(updates.patchMessage).toBe(message);
    expect(updates.hasUpdate).toBe(true);
  });
});
