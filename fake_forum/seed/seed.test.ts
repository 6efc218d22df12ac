/*
 * Checks that the seeded content of a fake forum is consistent with itself, whichever of the two
 * factories built it. The first suite runs once per factory and compares the thread records in the
 * store with each other, with the member list, and with what the HTTP routes answer for boards and
 * profiles. The second suite asks the demo forum's thread route about moderation rights. Nothing
 * here opens a socket: requests go straight to the forum's own `fetch`, with a bearer token where
 * the answer depends on the reader.
 */
import { describe, expect, it } from 'vitest';
import { createFakeForum } from '../index';
import { createDemoForum } from '../demo';
import { forumStore } from './store';

const ORIGIN = 'https://xingwan.example';

describe.each([
  ['the test forum', createFakeForum],
  ['the demo forum', createDemoForum],
])('%s agrees with itself', (_name, create) => {
  // Built once per factory while the tests are being collected, then shared by all the tests of
  // that suite, so a test that changed the store would affect the ones after it.
  const forum = create();
  const threads = [...forumStore(forum).threads.values()];

  it('every thread has as many floors as its reply count says, numbered 1 to n, each pid once', () => {
    // The opening post is floor 1 but not a reply, so 260 floors go with a reply count of 259.
    const wrong = threads.filter((t) => Number(t.summary.replies) !== t.floors.length - 1 || t.floors.some((f, i) => f.position !== i + 1));
    expect(wrong.map((t) => t.summary.tid)).toEqual([]);
    const pids = threads.flatMap((t) => t.floors.map((f) => f.pid));
    // Pids are gathered across all threads: the same pid in two different threads fails too.
    expect(new Set(pids).size).toBe(pids.length);
  });

  it('a thread’s last reply is its last floor', () => {
    const wrong = threads.filter((t) => t.floors.length > 1 && t.summary.last_replier !== undefined && t.summary.last_replier !== t.floors[t.floors.length - 1].author);
    expect(wrong.map((t) => t.summary.tid)).toEqual([]);
  });

  it('every named writer of a thread or floor is a member, so their page opens from the floor', () => {
    const writers = threads.flatMap((t) => [t.summary, ...t.floors]).filter((w) => w.anonymous !== true && typeof w.author === 'string' && w.author !== '');
    const unknown = new Set(writers.filter((w) => forum.userByName(w.author as string) === undefined).map((w) => w.author));
    expect([...unknown]).toEqual([]);
  });

  it('a floor shows its writer’s user group', () => {
    const floors = threads.flatMap((t) => t.floors).filter((f) => f.anonymous !== true && typeof f.author === 'string');
    // A writer who is no member gives `undefined` here, so a floor that still names a group is
    // reported.
    const wrong = floors.filter((f) => f.author_group !== forum.userByName(f.author as string)?.group);
    expect(wrong.map((f) => [f.pid, f.author, f.author_group])).toEqual([]);
  });

  it('a thread names the board it lists under', async () => {
    // A member sees every board, the members' own among them.
    const headers = { authorization: `Bearer ${forum.issueToken(5)}` };
    const { items } = (await (await forum.fetch(`${ORIGIN}/api/app/v1/forums`, { headers })).json()) as { items: { fid: number; name: string }[] };
    const names = new Map(items.map((b) => [b.fid, b.name]));
    // A `fid` absent from the board list also counts as wrong, because the lookup gives
    // `undefined`.
    const wrong = threads.filter((t) => t.summary.forum_name !== undefined && t.summary.forum_name !== names.get(t.summary.fid as number));
    expect(wrong.map((t) => [t.summary.tid, t.summary.forum_name])).toEqual([]);
  });

  it('a board in the list counts the threads and floors it holds', async () => {
    const { items } = (await (await forum.fetch(`${ORIGIN}/api/app/v1/forums`)).json()) as { items: { fid: number; threads: number; posts: number }[] };
    // Without this, an empty list would skip the loop and pass.
    expect(items.length).toBeGreaterThan(5);
    for (const board of items) {
      const own = threads.filter((t) => t.summary.fid === board.fid);
      // Posts count the opening floors as well: a thread with 259 replies adds 260. The `fid`
      // stands on both sides so that a failure shows which board is off.
      expect([board.fid, board.threads, board.posts]).toEqual([board.fid, own.length, own.reduce((n, t) => n + t.floors.length, 0)]);
    }
  });

  it.each([4, 5])('the profile of user %i counts exactly its topics and replies lists', async (uid) => {
    const headers = { authorization: `Bearer ${forum.issueToken(uid)}` };
    const get = async (path: string) => (await forum.fetch(`${ORIGIN}/api/app/v1/${path}`, { headers })).json() as Promise<Record<string, unknown>>;
    let topics = 0;
    for (let page = 1; ; page++) {
      const answer = await get(`me/topics?page=${page}&page_size=50`);
      topics += (answer.items as unknown[]).length;
      if (answer.has_more !== true) break;
    }
    let replies = 0;
    for (let cursor = ''; ; ) {
      const answer = await get(`me/replies?page_size=50${cursor ? `&cursor=${cursor}` : ''}`);
      replies += (answer.items as unknown[]).length;
      if (answer.has_more !== true) break;
      cursor = String(answer.next_cursor);
    }
    const profile = await get('me/profile');
    expect([profile.threads, profile.posts]).toEqual([topics, replies]);
    // Rules out a match of zero with zero. Uid 5 is seeded with `threads: 0` in users.ts, so a
    // profile that merely repeated that number would fail.
    expect(topics).toBeGreaterThan(0);
  });
});

describe('the demo forum', () => {
  it('lets a moderator moderate every thread, and a member none', async () => {
    const forum = createDemoForum();
    const moderator = forum.data.users.find((u) => u.isModerator)!;
    const member = forum.data.users.find((u) => !u.isModerator)!;
    const canModerate = async (uid: number, tid: number) => {
      const headers = { authorization: `Bearer ${forum.issueToken(uid)}` };
      const answer = (await (await forum.fetch(`${ORIGIN}/api/app/v1/threads/${tid}?page=1`, { headers })).json()) as { thread: { can_moderate: boolean } };
      return answer.thread.can_moderate;
    };
    const tids = [...forumStore(forum).threads.keys()];
    const seen = await Promise.all(tids.map(async (tid) => [await canModerate(moderator.uid, tid), await canModerate(member.uid, tid)]));
    // The pairs are joined into text because a Set compares arrays by identity. One remaining
    // value, moderator true and member false, means the threads all agree; no threads at all would
    // fail.
    expect(new Set(seen.map((pair) => pair.join()))).toEqual(new Set(['true,false']));
  });
});
