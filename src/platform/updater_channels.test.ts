/*
 * Runs PackageUpdater over hostBridgeBinding against an in-memory bridge: a method call lands in
 * `sent` as parsed JSON, and `reply` feeds text back through the `onmessage` handler that the
 * binding installed. Each scripted host gets its own binding, so ids start at 1 and the tests can
 * write them as literals. The last tests cover the binding without a host and the lookup of a
 * bridge injected on globalThis.
 */
import { describe, expect, test } from 'vitest';
import { defaultPackageUpdater, hostBridgeBinding, noHostBinding, PackageUpdater, PlatformChannelError, type HostBridge } from './updater_channels';

/** A host that records what the app sent and answers only when told. */
function scriptedHost() {
  const sent: Record<string, unknown>[] = [];
  const bridge: HostBridge = {
    onmessage: null,
    postMessage: (text) => void sent.push(JSON.parse(text) as Record<string, unknown>),
  };
  // Strings pass through untouched so that a test can send text that is not JSON.
  const reply = (message: unknown) => bridge.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  // Building the binding is what sets `onmessage`; a reply sent earlier would go nowhere.
  return { bridge, sent, reply, updater: new PackageUpdater(hostBridgeBinding(bridge)) };
}

describe('the host bridge', () => {
  test('calls go out as JSON with ids and come back by id; others are ignored', async () => {
    const host = scriptedHost();
    const info = host.updater.info();
    const install = host.updater.install();
    expect(host.sent).toEqual([
      { kind: 'call', id: 1, channel: 'pemmo/app_updates', method: 'info', arguments: null },
      { kind: 'call', id: 2, channel: 'pemmo/app_updates', method: 'install', arguments: null },
    ]);
    host.reply('not json');
    host.reply({ kind: 'result', id: 99, value: 'x' });
    // Id 2 is answered before id 1, so matching by arrival order would swap the two values.
    host.reply({ kind: 'result', id: 2, value: 'permission_required' });
    host.reply({ kind: 'result', id: 1, value: { abi: 'x86_64', version_code: 13 } });
    await expect(install).resolves.toBe('permission_required');
    await expect(info).resolves.toEqual({ abi: 'x86_64', version_code: 13 });
  });

  // The bridge resolves these results normally; the rejection comes from PackageUpdater's own
  // check. Null and lists need explicit cases because typeof reports both as 'object'.
  test.each<[string, (u: PackageUpdater) => Promise<unknown>, unknown]>([
    ['"info" answering no map', (u) => u.info(), null],
    ['"info" answering a list', (u) => u.info(), [1]],
    ['"install" answering no text', (u) => u.install(), null],
  ])('%s fails', async (_name, call, value) => {
    const host = scriptedHost();
    const pending = call(host.updater);
    host.reply({ kind: 'result', id: 1, value });
    await expect(pending).rejects.toBeInstanceOf(PlatformChannelError);
  });

  test('a platform error fails its call with the host\'s code', async () => {
    const host = scriptedHost();
    const pending = host.updater.settings();
    host.reply({ kind: 'error', id: 1, code: 'no_activity', message: '无法打开' });
    await expect(pending).rejects.toMatchObject({ code: 'no_activity' });
  });

  test('progress: listen on the first listener, cancel after the last; numbers truncated, others error events', () => {
    const host = scriptedHost();
    const seen: unknown[] = [];
    const stop = host.updater.progress(
      (n) => seen.push(n),
      (e) => seen.push(e instanceof PlatformChannelError ? 'error' : e),
    );
    expect(host.sent).toEqual([{ kind: 'listen', channel: 'pemmo/app_update_progress' }]);
    // 12.9 truncates to 12. JSON.stringify writes NaN as null, so it arrives as a non-number and
    // becomes an error event. No range is checked, so -3 passes through.
    for (const value of [12.9, 'x', Number.NaN, -3]) host.reply({ kind: 'event', channel: 'pemmo/app_update_progress', value });
    host.reply({ kind: 'event', channel: 'other', value: 50 });
    stop();
    // The first stop removed the channel's listener set, so this one returns before sending a
    // second cancel.
    stop();
    expect(seen).toEqual([12, 'error', 'error', -3]);
    expect(host.sent.slice(1)).toEqual([{ kind: 'cancel', channel: 'pemmo/app_update_progress' }]);
  });

  test('without a host every call fails and no event comes', async () => {
    const updater = new PackageUpdater(noHostBinding);
    expect(updater.hasHost).toBe(false);
    await expect(updater.info()).rejects.toMatchObject({ code: 'unavailable' });
    expect(defaultPackageUpdater().hasHost).toBe(false);
  });

  test('an injected bridge is taken as the default', () => {
    const host = scriptedHost();
    const global = globalThis as { pemmoHost?: HostBridge };
    global.pemmoHost = host.bridge;
    try {
      expect(defaultPackageUpdater().hasHost).toBe(true);
    } finally {
      delete global.pemmoHost;
    }
    // The cached updater is keyed by its bridge, so removing the bridge makes this call build a
    // new one.
    expect(defaultPackageUpdater().hasHost).toBe(false);
  });
});
