// Shared setup of the story tests: a signed-in client of a fresh fake forum (海边的猫, uid 3, who
// owns the seeded chats), the seeded story data, and the ids of the seed.

import { createFakeForum, type FakeForum } from '../../fake_forum/index';
import { storyData } from '../../fake_forum/routes/story';
import { storyStreamState, type StoryStreamState } from '../../fake_forum/routes/story_stream';
import type { StoryData } from '../../fake_forum/seed/story';
import { signedInClient, type SignedInSetup } from './core_support';

export { avatarId, cardId, chatId, JPEG_DATA_PREFIX, TINY_JPEG_BASE64, DEFAULT_MODEL_ID } from '../../fake_forum/seed/story';

export interface StorySetup extends SignedInSetup {
  story: StoryData;
  stream: StoryStreamState;
}

export function storySetup(options: { forum?: FakeForum; uid?: number } = {}): StorySetup {
  const forum = options.forum ?? createFakeForum();
  const setup = signedInClient(options.uid ?? 3, { forum });
  return { ...setup, story: storyData(forum), stream: storyStreamState(forum) };
}

/** The log entries of requests to paths matching the pattern. */
export function requestsTo(forum: FakeForum, pattern: RegExp): FakeForum['log'] {
  return forum.log.filter((entry) => pattern.test(entry.path));
}
