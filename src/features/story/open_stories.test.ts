/*
 * Runs openStories against openers that only record their names, so each row's expected list fixes
 * both which pages open and their order. The rows vary the stored token, the sign-in answer and
 * whether the calling view is still there.
 */
import { describe, expect, test } from 'vitest';
import { ApiClient } from '@/core/api_client';
import { testPlatform } from '@/platform/platform';
import type { Overlays } from '@/platform/ui/overlays';
import type { PageStackApi } from '@/platform/ui/page_stack';
import { openStories } from './open_stories';

const stack: PageStackApi = { push: () => Promise.resolve(undefined) };
/**
 * An empty object is enough: openStories passes the host on without reading overlays, and the
 * recording openers ignore their arguments.
 */
const overlays = {} as Overlays;

describe('openStories', () => {
  test.each([
    ['a stored session goes straight to the story home', 'a'.repeat(64), true, true, ['story']],
    ['no session: the sign-in page first, then the story home', null, true, true, ['sign-in', 'story']],
    ['no session and the sign-in declined: nothing more', null, false, true, ['sign-in']],
    ['the calling view gone: nothing at all', null, true, false, []],
  ])('%s', async (_, token, signInResult, mounted, expected) => {
    const platform = testPlatform();
    // A null row leaves the store without an entry, which is what sends openStories down its
    // sign-in branch.
    if (token) platform.secureStore.entries.set('session_token', token);
    const api = new ApiClient({ baseUrl: 'https://xingwan.example/zorvaneapp_api.php', platform });
    const opened: string[] = [];
    await openStories({ stack, overlays, isMounted: () => mounted }, api, {
      signIn: async () => {
        opened.push('sign-in');
        return signInResult;
      },
      storyHome: async () => {
        opened.push('story');
      },
    });
    expect(opened).toEqual(expected);
  });
});
