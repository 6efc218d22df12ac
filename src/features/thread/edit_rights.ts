// Who may edit a floor. A named floor belongs to the reader whose uid is its author id. An
// anonymous floor carries no author id, so the proof is the publication receipt this device kept
// when the reader's session posted it; the receipts belong to one session token.

import type { ApiClient } from '@/core/api_client';
import { readInt } from '@/core/json';
import type { ForumPost } from '@/core/models';
import { publicationReceipts } from '@/core/receipts';

/** The reader as far as editing goes; a uid of 0 is unknown or signed out. */
export interface EditingIdentity {
  readonly uid: number;
  /** This thread's floors published from this device: pid -> publication request id. */
  readonly receipts: ReadonlyMap<number, string>;
}

/** Reads the uid of the session `token`, then the receipts of the thread kept for it. */
export async function readEditingIdentity(api: ApiClient, token: string, tid: number): Promise<EditingIdentity> {
  const me = await api.getForSession('/api/app/v1/me', token);
  const uid = readInt(me, 'uid');
  const receipts = await publicationReceipts(api, token, tid);
  return { uid, receipts };
}

/** Whether the reader may edit the floor; `editing` is the server's flag. */
export function mayEdit(post: ForumPost, reader: EditingIdentity, signedIn: boolean, editing: boolean): boolean {
  if (!signedIn || !editing) return false;
  if (post.anonymous) return reader.receipts.has(post.pid);
  return reader.uid > 0 && reader.uid === post.authorId;
}
