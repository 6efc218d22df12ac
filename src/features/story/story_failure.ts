// What a story page shows for a failed call: the server's own message, or one text for
// anything that is no answer of the server.

import { ApiException } from '@/core/api_exception';

export const STORY_CONNECTION_FAILED = '连接暂时不可用，请重试';

export function storyFailureText(error: unknown): string {
  return error instanceof ApiException ? error.message : STORY_CONNECTION_FAILED;
}
