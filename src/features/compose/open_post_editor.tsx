// The way into the post editor from anywhere in the app: writing needs an account, so a reader
// without a stored session is offered the sign-in page first.
//
//   const answer = await openPostEditor(host, api, { tid, replyPid, floor }, openers);
//   // the accepted answer ("request_id", "state", "tid", "pid"), or null

import type { ApiClient, JsonObject } from '@/core/api_client';
import type { OpenerHost, Openers, PostEditorTarget } from '@/widgets/content/openers';
import { pickPostAttachment } from './post_attachments';
import { PostEditorPage } from './post_editor_page';
import type { PostEditorTargetConfig } from './post_editor_state';

export async function openPostEditor(host: OpenerHost, api: ApiClient, target: PostEditorTarget, openers: Pick<Openers, 'signIn'>): Promise<JsonObject | null> {
  const token = await api.tokenStore.read();
  if (token === null) {
    if (!host.isMounted()) return null;
    if ((await openers.signIn(host, api)) !== true) return null;
  }
  if (!host.isMounted()) return null;
  const config: PostEditorTargetConfig = {
    api,
    fid: target.tid === undefined ? (target.fid ?? null) : null,
    tid: target.tid ?? null,
    floor: target.floor ?? null,
    replyPid: target.replyPid ?? 0,
    initialSubject: '',
    initialMessage: '',
    initialTypeId: 0,
    draftScope: '',
    picker: (image, cap) => pickPostAttachment(image, cap),
  };
  return (await host.stack.push<JsonObject>(() => <PostEditorPage config={config} />)) ?? null;
}
