// The fake forum as the demo serves it: the seeded forum plus what only the demo shows (the
// attachment and video thread, files behind the attachments placed in the rich threads) and
// the forum's own pages (sign-in, hand-off) on the origin the demo is reached at.

import { createFakeForum } from './index';
import type { FakeForum, ForumExtension } from './forum';
import { demoPng, seedAttachments, seedMediaDemo, type AttachmentRecord } from './routes/attachments';
import { authState } from './routes/auth';
import { ATTACHMENT_TID, RICH_TID, richPid } from './seed/rich_threads';
import { forumStore } from './seed/store';
import { seedDemoInteractions } from './seed/demo_interactions';

const encoder = new TextEncoder();

/** Floors of the heavy thread that carry files of their own (below the text), by position. */
export const RICH_ATTACHMENT_FLOORS = [1, 8, 15] as const;

/** The pictures the attachment thread places in its odd floors' text (aids 700 + n and 800 + n). */
function seedAttachmentThread(forum: FakeForum): void {
  for (let n = 1; n <= 12; n += 2) {
    seedAttachments(forum, richPid(ATTACHMENT_TID, n), [
      { aid: 700 + n, filename: `港口-${n}.png`, is_image: true, mime: 'image/png', bytes: demoPng(240, 160, n * 9) },
      { aid: 800 + n, filename: `码头-${n}.png`, is_image: true, mime: 'image/png', bytes: demoPng(240, 160, 90 + n * 9) },
    ]);
  }
}

/** A few floors of the heavy thread with a picture and a file among their attachments. */
function seedRichAttachments(forum: FakeForum): void {
  const thread = forumStore(forum).threads.get(RICH_TID);
  if (!thread) return;
  for (const position of RICH_ATTACHMENT_FLOORS) {
    const floor = thread.floors.find((f) => f.position === position);
    if (!floor) continue;
    const records: AttachmentRecord[] = [
      { aid: 900 + position, filename: `夜航照片-${position}.png`, is_image: true, mime: 'image/png', bytes: demoPng(320, 200, position * 7) },
      { aid: 950 + position, filename: `航行日志-${position}.txt`, is_image: false, mime: 'text/plain', bytes: encoder.encode(`第 ${position} 楼的航行日志：风平浪静。\n`) },
    ];
    seedAttachments(forum, floor.pid as number, records);
    floor.has_attachments = true;
  }
}

/** The demo's additions, applied to a seeded forum. */
export const DEMO_EXTENSIONS: ForumExtension[] = [
  seedMediaDemo,
  seedAttachmentThread,
  seedRichAttachments,
  seedDemoInteractions,
  // Sign-in and hand-off pages on the demo's own origin, which is the only one it can reach.
  (forum) => {
    authState(forum).siteOrigin = '';
  },
];

export function applyDemo(forum: FakeForum): void {
  for (const extend of DEMO_EXTENSIONS) extend(forum);
}

export function createDemoForum(): FakeForum {
  return createFakeForum(DEMO_EXTENSIONS);
}
