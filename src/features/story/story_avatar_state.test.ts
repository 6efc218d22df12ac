/*
 * Drives StoryAvatarState against the fake forum and checks two things: which avatar requests
 * reached the forum, and what bytes holds afterwards. Cases about a single answer await load
 * directly. Cases about changing or repeating a card go through show, which does not hand back its
 * promise, so they poll with until.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Gate } from '../../../fake_forum/index';
import { flushMicrotasks } from '@/platform/clock';
import { base64 } from '@/platform/crypto';
import { avatarId, JPEG_DATA_PREFIX, requestsTo, storySetup, TINY_JPEG_BASE64 } from '@/test_support/story_support';
import { StoryAvatarState } from './story_avatar_state';

const states: StoryAvatarState[] = [];
// splice(0) empties the list while returning its states, so none is carried over and disposed
// again after the next test.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

function avatar(setup: ReturnType<typeof storySetup>) {
  const state = new StoryAvatarState(setup.api);
  states.push(state);
  return state;
}

/**
 * load catches its own failures, so this resolves for refused ids and bad answers as well.
 */
async function settle(state: StoryAvatarState, id: string, token: string) {
  await state.load(id, token);
}

describe('the card avatar', () => {
  // Upper-casing alone would leave an id made only of digits valid, so a leading 0 is also turned
  // into A.
  test.each([
    ['31 characters', avatarId(1).slice(1)],
    ['upper-case letters', avatarId(1).toUpperCase().replace(/^0/, 'A')],
    ['empty', ''],
  ])('an id of %s sends nothing and keeps the letter', async (_, id) => {
    const setup = storySetup();
    const state = avatar(setup);
    await settle(state, id, setup.token);
    expect(requestsTo(setup.forum, /avatars/)).toEqual([]);
    expect(state.bytes).toBeNull();
  });

  // The longest data the bound lets through as whole base64 (a padded length is a multiple of 4).
  const longest = JPEG_DATA_PREFIX + base64.encode(new Uint8Array(74_982));
  // 74,982 bytes make 24,994 groups of three, or 99,976 base64 characters; with the 23-character
  // prefix that is 99,999. One more group would give 100,003, past the bound of 100,000.
  test.each([
    ['a PNG data URI', 'data:image/png;base64,' + TINY_JPEG_BASE64, false],
    ['100,001 characters', JPEG_DATA_PREFIX + 'A'.repeat(100_001 - JPEG_DATA_PREFIX.length), false],
    ['invalid base64', JPEG_DATA_PREFIX + '!!!!', false],
    ['a JPEG within the bound', JPEG_DATA_PREFIX + TINY_JPEG_BASE64, true],
    ['99,999 characters', longest, true],
  ])('an answer with %s: shown %s', async (_, data, shown) => {
    expect(longest).toHaveLength(99_999);
    const setup = storySetup();
    setup.story.avatars.set(avatarId(1), data);
    const state = avatar(setup);
    await settle(state, avatarId(1), setup.token);
    // Rejected data still costs one request, because avatarBytes judges the answer only after it
    // has arrived.
    expect(requestsTo(setup.forum, /avatars/)).toHaveLength(1);
    expect(state.bytes !== null).toBe(shown);
  });

  test('a changed session token fails quietly', async () => {
    const setup = storySetup();
    const state = avatar(setup);
    await settle(state, avatarId(1), 'b'.repeat(64));
    expect(requestsTo(setup.forum, /avatars/)).toEqual([]);
    expect(state.bytes).toBeNull();
  });

  test('a new card while the first request runs shows only the second picture, whichever answer comes first', async () => {
    const setup = storySetup();
    setup.story.avatars.set(avatarId(1), JPEG_DATA_PREFIX + 'AAAA');
    setup.story.avatars.set(avatarId(2), JPEG_DATA_PREFIX + 'BBBB');
    const gate = new Gate();
    setup.forum.fault({ path: `/api/app/v1/ai-story/avatars/${avatarId(1)}`, fault: { kind: 'gate', gate } });
    const state = avatar(setup);
    state.show(avatarId(1), setup.token);
    // The first request must be under way before the second show raises the serial from 1 to 2;
    // its late answer then fails the serial check.
    await gate.arrived;
    state.show(avatarId(2), setup.token);
    await until(() => state.bytes !== null);
    const second = state.bytes;
    gate.release();
    // The released answer needs time to get through load; checking at once could pass before it
    // had a chance to replace the picture.
    await flushMicrotasks(50);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.bytes).toBe(second);
    // BBBB is four times the value 1, which packs into 04 10 41; the first card's AAAA would give
    // three zero bytes.
    expect([...second!]).toEqual([0x04, 0x10, 0x41]);
  });

  test('showing the same card and token again sends nothing more', async () => {
    const setup = storySetup();
    const state = avatar(setup);
    state.show(avatarId(1), setup.token);
    await until(() => state.bytes !== null);
    state.show(avatarId(1), setup.token);
    await flushMicrotasks();
    expect(requestsTo(setup.forum, /avatars/)).toHaveLength(1);
    expect(state.bytes).not.toBeNull();
  });
});

/**
 * Gives up after 200 waits of 2 ms, and the closing expect then fails the test instead of letting
 * it go on.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  expect(test()).toBe(true);
}
