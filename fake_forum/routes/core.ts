// The meta answer (feature flags and sign-in mode) and the signed-in account.

import { json, type FakeForum } from '../forum';

export const ALL_FEATURES = [
  'password_login',
  'browser_auth',
  'search',
  'forum_filters',
  'thread_filters',
  'post_location',
  'favorite_write',
  'editing',
  'recommendations',
  'polls',
  'post_comments',
  'moderation',
  'reporting',
  'posting',
  'message_send',
  'friendships',
] as const;

export function registerCore(forum: FakeForum): void {
  // Every listed feature starts switched on. The flags and the sign-in mode sit on forum.data and
  // are read at each meta request, so a test can change them after registration and see it in the
  // next answer.
  forum.data.features = Object.fromEntries(ALL_FEATURES.map((f) => [f, true]));
  forum.data.authMode = 'password';

  forum.api('GET', '/api/app/v1/meta', () =>
    json({ features: forum.data.features, auth_mode: forum.data.authMode, server_time: Math.floor(Date.now() / 1000) }),
  );

  forum.api('GET', '/api/app/v1/me', (req) => {
    const user = forum.requireUser(req);
    // avatarVersion goes into the avatar URL, so the URL changes when that version does.
    return json({
      uid: user.uid,
      username: user.username,
      group: user.group,
      is_moderator: user.isModerator,
      avatar_url: `${req.url.origin}/uc_server/avatar.php?uid=${user.uid}&size=middle&ts=${user.avatarVersion}`,
    });
  });
}
