// Entries of the home screens whose pages land later (the post editor, the message tab): each
// exists and leads nowhere for now, with a short note to the user.

import type { JsonObject } from '@/core/api_client';
import type { Overlays } from '@/platform/ui/overlays';

export const NOT_YET_AVAILABLE = '即将开放，敬请期待';

/** The post editor for a new thread in a board; none until the editor lands. */
export async function openNewThreadEditor(overlays: Overlays, _fid: number): Promise<JsonObject | null> {
  overlays.showToast(NOT_YET_AVAILABLE);
  return null;
}
