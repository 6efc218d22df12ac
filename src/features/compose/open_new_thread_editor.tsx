// The post editor for a new thread with prefilled values, pushed as it is: for a page that
// already acts for the signed-in account (the story pages carry their session). The prefill is
// used only where the editor has no draft of that scope yet.
//
//   const answer = await openNewThreadEditor(host, api, { fid: 88, initialSubject, initialMessage,
//     initialTypeId: 142, draftScope: 'story-J-all' });

import type { ApiClient, JsonObject } from '@/core/api_client';
import type { OpenerHost } from '@/widgets/content/openers';
import { pickPostAttachment } from './post_attachments';
import { PostEditorPage } from './post_editor_page';
import type { PostEditorTargetConfig } from './post_editor_state';

export interface NewThreadTarget {
  fid: number;
  initialSubject: string;
  initialMessage: string;
  initialTypeId: number;
  /** Extends the editor's draft key, so each scope keeps a draft of its own. */
  draftScope: string;
}

export async function openNewThreadEditor(host: OpenerHost, api: ApiClient, target: NewThreadTarget): Promise<JsonObject | null> {
  if (!host.isMounted()) return null;
  const config: PostEditorTargetConfig = {
    api,
    fid: target.fid,
    tid: null,
    floor: null,
    replyPid: 0,
    initialSubject: target.initialSubject,
    initialMessage: target.initialMessage,
    initialTypeId: target.initialTypeId,
    draftScope: target.draftScope,
    picker: (image, cap) => pickPostAttachment(image, cap),
  };
  return (await host.stack.push<JsonObject>(() => <PostEditorPage config={config} />)) ?? null;
}
