// The fake forum with every route registered and the demo data seeded.

import { FakeForum, type ForumExtension } from './forum';
import { registerCore } from './routes/core';

/** Every route module, in registration order. Later areas add theirs here. */
export const ROUTE_MODULES: ForumExtension[] = [registerCore];

export function createFakeForum(extra: ForumExtension[] = []): FakeForum {
  return new FakeForum([...ROUTE_MODULES, ...extra]);
}

export { FakeForum, Gate, DropConnection } from './forum';
export type { Fault, FaultRule, ForumRequest, LogEntry } from './forum';
