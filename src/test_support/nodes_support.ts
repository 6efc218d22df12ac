// Shared setup of the node tests: the fake forum behind the test platform, a signed-in member
// and the token the story home would hand the node pages.

import { createFakeForum, type FakeForum } from '../../fake_forum/index';
import { ApiClient } from '@/core/api_client';
import { flushMicrotasks } from '@/platform/clock';
import { testPlatform, type TestPlatform } from '@/platform/platform';

export const NODES_BASE = 'https://xingwan.example/zorvaneapp_api.php';

export interface NodesSetup {
  forum: FakeForum;
  platform: TestPlatform;
  api: ApiClient;
  token: string;
  /** The API paths asked so far, with their method. */
  asked(prefix?: string): string[];
}

export async function nodesSetup(uid = 5): Promise<NodesSetup> {
  const forum = createFakeForum();
  const platform = testPlatform({ fetch: forum.fetch });
  const api = new ApiClient({ baseUrl: NODES_BASE, platform });
  const token = forum.issueToken(uid);
  await api.tokenStore.write(token);
  return {
    forum,
    platform,
    api,
    token,
    asked: (prefix = '/api/app/v1/') => forum.log.filter((e) => e.path.startsWith(prefix)).map((e) => `${e.method} ${e.path}`),
  };
}

/** Lets real turns pass (the fake forum answers there) until `ready` holds or it gives up. */
export async function waitUntil(ready: () => boolean, turns = 200): Promise<boolean> {
  for (let i = 0; i < turns && !ready(); i++) {
    await flushMicrotasks();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return ready();
}
