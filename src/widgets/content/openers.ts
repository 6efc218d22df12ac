// The pages of other areas that widgets and features open (a thread, a board's list, sign-in,
// the post editor, the story home, the account's pages...). Widgets must not import features,
// and a view must not depend on which feature modules happen to be loaded, so the app root
// provides them all through this context:
//
//   const openers = useOpeners();
//   await openers.threadPage(host, api, tid, pid);      // completes once the page has closed
//
// Without a provider every target shows NOT_YET_AVAILABLE, as the targets that are not built
// yet do in the app.

import { createContext, useContext } from 'react';
import type { ApiClient, JsonObject } from '@/core/api_client';
import type { Forum } from '@/core/models';
import type { Overlays } from '@/platform/ui/overlays';
import type { PageStackApi } from '@/platform/ui/page_stack';

export const NOT_YET_AVAILABLE = '即将开放，敬请期待';

/** What an opener needs of the calling view. */
export interface OpenerHost {
  readonly stack: PageStackApi;
  readonly overlays: Overlays;
  /** False once the calling view has gone. */
  isMounted(): boolean;
}

export interface PostEditorTarget {
  /** The board of a new thread. */
  fid?: number;
  /** The thread of a reply. */
  tid?: number;
  /** The answered post, 0 for the thread itself. */
  replyPid?: number;
  /** The answered floor's position, shown in the editor's title. */
  floor?: number;
}

export interface EditPostTarget {
  /** The session token of the reader who edits. */
  token: string;
  tid: number;
  pid: number;
  /** For an anonymous floor posted from this device: its publication request id. */
  publicationRequestId: string | null;
}

/** What a conversation is opened with (the message area fills it). */
export interface ConversationTarget {
  /** The peer's user id. */
  uid: number;
  /** The peer's name, shown until the conversation has loaded. */
  username: string;
  /** The opener's reaction to a 401; without one the login revision is left to tell. */
  onUnauthorized?: () => void;
}

/** The in-app targets; each completes once its page has closed again. */
export interface Openers {
  threadPage(host: OpenerHost, api: ApiClient, tid: number, pid: number): Promise<void>;
  threadListPage(host: OpenerHost, api: ApiClient, forum: Forum): Promise<void>;
  /** Resolves whether the reader signed in. */
  signIn(host: OpenerHost, api: ApiClient): Promise<boolean>;
  /** Resolves the posted thread or reply, null when nothing was posted. */
  postEditor(host: OpenerHost, api: ApiClient, target: PostEditorTarget): Promise<JsonObject | null>;
  /** Resolves the accepted edit ("state" "edited" or "pending_moderation"), null when nothing was saved. */
  editPost(host: OpenerHost, api: ApiClient, target: EditPostTarget): Promise<JsonObject | null>;
  /** A private conversation with one member. */
  conversation(host: OpenerHost, api: ApiClient, target: ConversationTarget): Promise<void>;
  /** The story home, behind the sign-in page for a reader without a session. */
  stories(host: OpenerHost, api: ApiClient): Promise<void>;
  /** The story home itself. */
  storyHome(host: OpenerHost, api: ApiClient): Promise<void>;
  /** The password editor; a null token checks the earlier change only. Resolves whether it opened. */
  passwordEdit(host: OpenerHost, api: ApiClient, token: string | null, onUnauthorized: () => void): Promise<boolean>;
  profileEdit(host: OpenerHost, api: ApiClient, token: string, onUnauthorized: () => void): Promise<void>;
  avatarEdit(host: OpenerHost, api: ApiClient, token: string, uid: number, onUnauthorized: () => void): Promise<void>;
  /** Credits and user group, or (friends) the friend list. */
  accountService(host: OpenerHost, api: ApiClient, friends: boolean, onUnauthorized: () => void): Promise<void>;
  /** The update page over the app's update service (an AppUpdates, which widgets do not know). */
  updatePage(host: OpenerHost, updates: object): Promise<void>;
  friendship(host: OpenerHost, api: ApiClient, token: string | null, uid: number): Promise<void>;
}

/** Shows the note of a target that is not built yet; resolves at once. */
export async function notYetAvailable(host: OpenerHost): Promise<void> {
  host.overlays.showToast(NOT_YET_AVAILABLE);
}

/** Every target not built: the note, and what its page would pop on back. */
export const UNBUILT_OPENERS: Openers = {
  threadPage: notYetAvailable,
  threadListPage: notYetAvailable,
  signIn: async (host) => {
    await notYetAvailable(host);
    return false;
  },
  postEditor: async (host) => {
    await notYetAvailable(host);
    return null;
  },
  editPost: async (host) => {
    await notYetAvailable(host);
    return null;
  },
  conversation: notYetAvailable,
  stories: notYetAvailable,
  storyHome: notYetAvailable,
  passwordEdit: async (host) => {
    await notYetAvailable(host);
    return false;
  },
  profileEdit: notYetAvailable,
  avatarEdit: notYetAvailable,
  accountService: notYetAvailable,
  updatePage: notYetAvailable,
  friendship: notYetAvailable,
};

export const OpenersContext = createContext<Openers>(UNBUILT_OPENERS);

export function useOpeners(): Openers {
  return useContext(OpenersContext);
}
