// The account's editor and service pages, and the update page, open through this table: the
// pages that are not there yet leave their entry empty, and the rows that lead to them then
// say so instead of opening anything. Each opener resolves when its page has closed.

import type { ApiClient } from '@/core/api_client';
import type { PageStackApi } from '@/platform/ui/page_stack';
import type { AppUpdates } from '@/features/updates';

export const NOT_YET_AVAILABLE = '即将开放，敬请期待';

export interface AccountPages {
  /** The password editor; a null token checks the earlier change only. */
  passwordEdit?: (stack: PageStackApi, api: ApiClient, token: string | null, onUnauthorized: () => void) => Promise<void>;
  profileEdit?: (stack: PageStackApi, api: ApiClient, token: string, onUnauthorized: () => void) => Promise<void>;
  avatarEdit?: (stack: PageStackApi, api: ApiClient, token: string, uid: number, onUnauthorized: () => void) => Promise<void>;
  /** Credits and user group, or (friends) the friend list. */
  accountService?: (stack: PageStackApi, api: ApiClient, friends: boolean, onUnauthorized: () => void) => Promise<void>;
  updatePage?: (stack: PageStackApi, updates: AppUpdates) => Promise<void>;
}

export const accountPages: AccountPages = {};

/** Fills entries of the table; returns what puts the previous ones back. */
export function registerAccountPages(pages: AccountPages): () => void {
  const previous = { ...accountPages };
  Object.assign(accountPages, pages);
  return () => {
    for (const key of Object.keys(accountPages) as (keyof AccountPages)[]) delete accountPages[key];
    Object.assign(accountPages, previous);
  };
}
