// Shared setup of the core tests: a client of a fake forum with a stored session token, and the
// ApiException a call fails with.

import { createFakeForum, type FakeForum } from '../../fake_forum/index';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import { ApiClient, ApiException } from '@/core/api_client';

export const BASE = 'https://xingwan.example/zorvaneapp_api.php';

export interface SignedInSetup {
  forum: FakeForum;
  platform: TestPlatform;
  api: ApiClient;
  token: string;
}

/** A client of `forum` (a fresh one by default), signed in as `uid`: its token is already stored. */
export function signedInClient(
  uid: number,
  options: { forum?: FakeForum; randomBytes?: (length: number) => Uint8Array } = {},
): SignedInSetup {
  const forum = options.forum ?? createFakeForum();
  const platform = testPlatform({ fetch: forum.fetch, randomBytes: options.randomBytes });
  const api = new ApiClient({ baseUrl: BASE, platform });
  const token = forum.issueToken(uid);
  platform.secureStore.entries.set('session_token', token);
  return { forum, platform, api, token };
}

/** The ApiException the promise fails with; any other outcome fails the test. */
export async function apiFailure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}
