// Shared setup of the update tests: the fake forum behind the test platform, the fake native
// updater behind a host bridge, a scripted code-push client and the catalogue it checks against.

import { createFakeForum, type FakeForum } from '../../fake_forum/index';
import { installFakeNativeHost, type FakeNativeHost, type FakeNativeHostOptions } from '../../fake_forum/native_host';
import { ApiClient } from '@/core/api_client';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import { hostBridgeBinding, noHostBinding, PackageUpdater, type HostBridge } from '@/platform/updater_channels';
import { AppUpdates } from '@/features/updates/app_updates';
import { PatchCatalog } from '@/features/updates/patch_catalog';
import { FakeCodePush, patchAssets } from './fake_code_push';

export const PATCH_ORIGIN = 'https://patches.xingwan.example';

export interface UpdatesSetup {
  forum: FakeForum;
  platform: TestPlatform;
  api: ApiClient;
  /** Null for a plain browser. */
  host: FakeNativeHost | null;
  codePush: FakeCodePush;
  make(): AppUpdates;
}

/**
 * Leaving `host` out and passing null differ: undefined installs the fake native host with default
 * options, while null installs none, so `target.pemmoHost` stays unset and the updater gets
 * `noHostBinding`.
 */
export function updatesSetup(options: { host?: FakeNativeHostOptions | null; codePush?: Partial<FakeCodePush>; forum?: FakeForum } = {}): UpdatesSetup {
  const forum = options.forum ?? createFakeForum();
  const platform = testPlatform({ fetch: forum.fetch });
  const api = new ApiClient({ baseUrl: 'https://xingwan.example/zorvaneapp_api.php', platform });
  // Starts empty and is handed to `installFakeNativeHost`, then read for `pemmoHost`. The install
  // therefore has to run before `PackageUpdater` is built, since the binding is chosen once, at
  // that point.
  const target: { pemmoHost?: HostBridge } = {};
  const host = options.host === null ? null : installFakeNativeHost(target, options.host ?? {}, (url) => forum.fetch(url));
  const packageUpdater = new PackageUpdater(target.pemmoHost ? hostBridgeBinding(target.pemmoHost) : noHostBinding);
  // Overrides are copied onto a fresh instance, so a test can replace single fields and keep the
  // rest of the fake's behaviour.
  const codePush = Object.assign(new FakeCodePush(), options.codePush ?? {});
  const catalog = new PatchCatalog({ http: platform.http, clock: platform.clock, origin: PATCH_ORIGIN, assets: patchAssets() });
  const made: AppUpdates[] = [];
  return {
    forum,
    platform,
    api,
    host,
    codePush,
    // Each call builds a new `AppUpdates` over the same updater, code-push client and catalogue,
    // so whatever an earlier instance left in those is seen by the next.
    make: () => {
      const updates = new AppUpdates(api, { packageUpdater, codePush, catalog });
      made.push(updates);
      return updates;
    },
  };
}
