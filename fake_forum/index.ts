// The fake forum with every route registered and the demo data seeded.

import { FakeForum, type ForumExtension } from './forum';
import { registerCore } from './routes/core';
import { registerThreads } from './routes/threads';
import { registerAccount } from './routes/account';
import { seedForumData } from './seed/forum_data';
import { registerHome } from './routes/home';
import { registerAuth } from './routes/auth';
import { registerUploads } from './routes/uploads';
import { registerStoryStream } from './routes/story_stream';
import { registerMedia } from './routes/media';
import { registerAttachments } from './routes/attachments';
import { seedRichThreads } from './seed/rich_threads';
import { registerSitePages } from './routes/site_pages';
import { registerFriends } from './routes/friends';
import { registerProfile } from './routes/profile';
import { registerCompose } from './routes/compose';
import { registerStory } from './routes/story';
import { registerUpdates } from './routes/updates';
import { registerAvatar } from './routes/avatar';
import { registerPassword } from './routes/password';
import { registerThreadActions } from './routes/thread_actions';
import { registerMessages } from './routes/messages';
import { registerNodes } from './routes/nodes';
import { registerStoryExtras } from './routes/story_extras';

/** Every route module, in registration order. Later areas add theirs here, one per line. */
export const ROUTE_MODULES: ForumExtension[] = [
  (forum) => seedForumData(forum),
  (forum) => seedRichThreads(forum),
  registerCore,
  registerHome,
  registerAccount,
  registerThreads,
  registerAuth,
  registerUploads,
  registerStoryStream,
  registerMedia,
  registerAttachments,
  registerSitePages,
  registerFriends,
  registerProfile,
  registerCompose,
  registerStory,
  registerUpdates,
  registerAvatar,
  registerPassword,
  registerThreadActions,
  registerMessages,
  registerNodes,
  registerStoryExtras,
];

/**
 * Builds a new FakeForum on each call, so a test can have one of its own. Extensions passed in
 * `extra` stand after the built-in ones in the list, behind the two seed steps and registerAuth.
 * That order matters to an extension that relies on earlier work: seedMediaDemo, for example,
 * looks in the store for thread 990 and adds it only when it is absent.
 */
export function createFakeForum(extra: ForumExtension[] = []): FakeForum {
  // Spreading both lists makes a fresh array, so the shared ROUTE_MODULES stays unchanged and one
  // caller's extras don't leak into the next forum. With no argument the list holds just the
  // built-in modules, in their own order.
  return new FakeForum([...ROUTE_MODULES, ...extra]);
}

export { FakeForum, Gate, DropConnection } from './forum';
export type { Fault, FaultRule, ForumRequest, LogEntry } from './forum';
