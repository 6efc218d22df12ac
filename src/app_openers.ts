// The openers the app root provides to every view (see widgets/content/openers.ts). Each page
// loads with its first use, so none of them joins the first screen's code; the targets not
// built yet keep the note of UNBUILT_OPENERS.

import { UNBUILT_OPENERS, type Openers } from '@/widgets/content/openers';

export const appOpeners: Openers = {
  ...UNBUILT_OPENERS,
  threadPage: async (host, api, tid, pid) => (await import('@/features/thread/thread_page')).openThreadPage(host.stack, api, tid, pid),
  threadListPage: async (host, api, forum) => (await import('@/features/board/thread_list_page')).openThreadListPage(host.stack, api, forum),
  signIn: async (host, api) => (await import('@/features/auth/login_page')).openLoginPage(host.stack, api),
  updatePage: async (host, updates) => (await import('@/features/updates/update_page')).openUpdatePage(host.stack, updates),
  friendship: async (host, api, token, uid) => (await import('@/features/friends/friendship_page')).openFriendshipPage(host.stack, api, token, uid),
  accountService: async (host, api, friends, onUnauthorized) =>
    (await import('@/features/friends/account_service_page')).openAccountServicePage(host.stack, api, friends, onUnauthorized),
  postEditor: async (host, api, target) => (await import('@/features/compose/open_post_editor')).openPostEditor(host, api, target, appOpeners),
  editPost: async (host, api, target) => (await import('@/features/compose/edit_post_page')).openEditPostPage(host.stack, api, target),
  conversation: async (host, api, target) =>
    (await import('@/features/messages/conversation_page')).openConversationPage(host.stack, api, {
      peerUid: target.uid,
      username: target.username,
      isNew: true,
      // Without a callback of the opener's, the login revision carries the sign-out.
      onUnauthorized: target.onUnauthorized ?? (() => undefined),
    }),
  stories: async (host, api) => (await import('@/features/story/open_stories')).openStories(host, api, appOpeners),
  avatarEdit: async (host, api, token, uid, onUnauthorized) => (await import('@/features/account/avatar_edit_page')).openAvatarEditPage(host, api, token, uid, onUnauthorized),
  passwordEdit: async (host, api, token, onUnauthorized) => (await import('@/features/account/password_edit_page')).openPasswordEditPage(host, api, token, onUnauthorized),
  profileEdit: async (host, api, token, onUnauthorized) => (await import('@/features/account/profile_edit_page')).openProfileEditPage(host, api, token, onUnauthorized),
  storyHome: async (host, api) => (await import('@/features/story/story_page')).openStoryHome(host.stack, api),
};
