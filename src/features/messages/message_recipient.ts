// Who a new conversation is with: the server names the peer (uid and exact name) for a typed
// user name, or for the assistant bot 星狸.

import { ApiException, type ApiClient, type JsonObject } from '@/core/api_client';
import { ownValue } from '@/core/json';

export const RECIPIENT_ROUTE = '/api/app/v1/messages/recipient';
export const LOOKUP_FAILED = '暂时无法查找用户，请重试';

export class MessageRecipient {
  private constructor(
    readonly peerUid: number,
    readonly username: string,
  ) {}

  /** Asks the server; fails with an ApiException, or a TypeError for a uid that is no number. */
  static async find(api: ApiClient, options: { bot?: boolean; username?: string | null } = {}): Promise<MessageRecipient> {
    const body: JsonObject = options.bot === true ? { bot: true } : { username: options.username ?? '' };
    const answer = await api.postJson(RECIPIENT_ROUTE, body);
    const raw = ownValue(answer, 'peer_uid');
    if (raw !== undefined && raw !== null && typeof raw !== 'number') throw new TypeError('"peer_uid" is not a number');
    const uid = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
    const username = ownValue(answer, 'username');
    if (uid > 0 && Number.isSafeInteger(uid) && typeof username === 'string' && username !== '') return new MessageRecipient(uid, username);
    throw new ApiException('invalid_response', LOOKUP_FAILED, 0);
  }
}
