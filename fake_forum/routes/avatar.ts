// The avatar editor's context: the account's avatar revision (it moves with every saved avatar)
// and the URL of its current avatar file. The upload and its result live with the upload routes.

import { json, type FakeForum, type ForumRequest } from '../forum';
import { avatarFilePath } from './media';
import type { SeedUser } from '../seed/users';

/** The avatar revision as the client sees it: 64 hex digits. */
export function avatarRevision(user: SeedUser): string {
  return user.avatarVersion.toString(16).padStart(64, '0');
}

export function avatarFileUrl(req: ForumRequest, user: SeedUser): string {
  return `${req.url.origin}${avatarFilePath(user.uid)}?v=${avatarRevision(user)}`;
}

export function registerAvatar(forum: FakeForum): void {
  forum.api('GET', '/api/app/v1/me/avatar', (req) => {
    const user = forum.requireUser(req);
    return json({ revision: avatarRevision(user), avatar_url: avatarFileUrl(req, user) });
  });
}
