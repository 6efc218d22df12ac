// The way into the story home from anywhere in the app: the story pages need an account, so
// a reader without a stored session is offered the sign-in page first.
//
//   await openStories(context, api);   // completes once the story home has closed again
//
// The story home is registered by its area; until then it leads nowhere.

import type { ApiClient } from '@/core/api_client';
import type { PageStackApi } from '@/platform/ui/page_stack';

/** What openStories needs of the calling view. */
export interface StoriesContext {
  readonly stack: PageStackApi;
  /** False once the calling view has gone. */
  isMounted(): boolean;
}

export interface StoryTargets {
  /** Pushes the sign-in page; resolves whether the reader signed in. */
  signIn(stack: PageStackApi, api: ApiClient): Promise<boolean>;
  /** Pushes the story home; resolves once it has closed. */
  storyPage(stack: PageStackApi, api: ApiClient): Promise<void>;
}

const targets: StoryTargets = {
  signIn: async (stack, api) => {
    const { openLoginPage } = await import('@/features/auth/login_page');
    return openLoginPage(stack, api);
  },
  storyPage: async () => {},
};

/** Registers the sign-in page and the story home; returns what puts the previous ones back. */
export function registerStoryTargets(next: Partial<StoryTargets>): () => void {
  const previous = { ...targets };
  Object.assign(targets, next);
  return () => {
    Object.assign(targets, previous);
  };
}

export async function openStories(context: StoriesContext, api: ApiClient): Promise<void> {
  const token = await api.tokenStore.read();
  if (token === null) {
    if (!context.isMounted()) return;
    const signedIn = await targets.signIn(context.stack, api);
    if (!signedIn) return;
  }
  if (!context.isMounted()) return;
  await targets.storyPage(context.stack, api);
}
