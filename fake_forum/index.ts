// The fake forum with every route registered and the demo data seeded.

import { FakeForum, type ForumExtension } from './forum';
import { registerCore } from './routes/core';
import { registerThreads } from './routes/threads';
import { registerAuth } from './routes/auth';
import { registerUploads } from './routes/uploads';
import { registerStoryStream } from './routes/story_stream';

/** Every route module, in registration order. Later areas add theirs here. */
export const ROUTE_MODULES: ForumExtension[] = [registerCore, registerThreads, registerAuth, registerUploads, registerStoryStream];

export function createFakeForum(extra: ForumExtension[] = []): FakeForum {
  return new FakeForum([...ROUTE_MODULES, ...extra]);
}

export { FakeForum, Gate, DropConnection } from './forum';
export type { Fault, FaultRule, ForumRequest, LogEntry } from './forum';
