// What the demo adds for the thread page's own actions: moderators may moderate every thread,
// and the lighthouse thread carries a poll of several choices.

import type { FakeForum } from '../forum';
import { setPoll } from '../routes/thread_actions';
import { LINKED_TID } from './rich_threads';
import { forumStore } from './store';

export function seedDemoInteractions(forum: FakeForum): void {
  // Without the seeded "false" the forum asks the reader's account.
  for (const record of forumStore(forum).threads.values()) delete record.summary.can_moderate;
  setPoll(forum, LINKED_TID, {
    options: [
      { id: 1, text: '守夜的老人', votes: [1, 3] },
      { id: 2, text: '闪三下的灯塔', votes: [2, 3, 5] },
      { id: 3, text: '回港的渔船', votes: [1] },
    ],
    multiple: true,
    maxChoices: 2,
    publicParticipation: true,
  });
}
