// The way into the story home from anywhere in the app: the story pages need an account, so
// a reader without a stored session is offered the sign-in page first.
//
//   await openStories(host, api, openers);   // completes once the story home has closed again

import type { ApiClient } from '@/core/api_client';
import type { OpenerHost, Openers } from '@/widgets/content/openers';

export async function openStories(host: OpenerHost, api: ApiClient, openers: Pick<Openers, 'signIn' | 'storyHome'>): Promise<void> {
  const token = await api.tokenStore.read();
  if (token === null) {
    if (!host.isMounted()) return;
    const signedIn = await openers.signIn(host, api);
    if (!signedIn) return;
  }
  if (!host.isMounted()) return;
  await openers.storyHome(host, api);
}
