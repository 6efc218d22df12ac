// The fun tab's two kinds of entry: the story home (after making sure there is a session) and
// forum pages in the in-app browser, signed in through the web-view hand-off when possible.

import type { ApiClient } from '@/core/api_client';

export interface FunNavigator {
  /** Whether the tab is still on screen. */
  isShown: () => boolean;
  /** The home page's sign-in; resolves when the sign-in page has closed, whatever it returned. */
  onLogin: () => Promise<void>;
  /** Pushes the story home; resolves when it has closed. */
  openStories: () => Promise<void>;
  /** Opens the in-app browser; resolves when it has closed. */
  openWeb: (url: string, title: string) => Promise<void>;
}

export async function openStory(api: ApiClient, nav: FunNavigator): Promise<void> {
  let token = await api.tokenStore.read();
  if (!token) {
    await nav.onLogin();
    token = await api.tokenStore.read();
    if (!token) return;
  }
  if (!nav.isShown()) return;
  await nav.openStories();
}

/** The forum page to open: the signed hand-off address when there is one, else the plain target. */
export async function webTarget(api: ApiClient, loggedIn: boolean, path: string): Promise<string> {
  const target = new URL(api.forumOrigin + path).href;
  if (!loggedIn) return target;
  try {
    const handoff = await api.webViewHandoff(target);
    return handoff ? handoff.href : target;
  } catch {
    // A 401 too: the session is gone, so the page opens as a guest would see it.
    return target;
  }
}

export async function openWeb(api: ApiClient, loggedIn: boolean, path: string, title: string, nav: FunNavigator): Promise<void> {
  const url = await webTarget(api, loggedIn, path);
  if (!nav.isShown()) return;
  await nav.openWeb(url, title);
}

/**
 * Runs the tab's actions one at a time: a second tap while the hand-off is asked for (or the
 * opened page is still up) does nothing, so two taps never stack two pages.
 */
export function oneAtATime(): (action: () => Promise<void>) => Promise<void> {
  let running = false;
  return async (action) => {
    if (running) return;
    running = true;
    try {
      await action();
    } catch {
      // Each action ends quietly: the tab shows nothing for a failure.
    } finally {
      running = false;
    }
  };
}
