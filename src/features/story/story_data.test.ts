/*
 * Pins how the story readers treat loosely typed server maps. Card and message tests wrap a plain
 * object and read one getter, which goes through the text, map and list helpers on each access.
 * The last group calls storyMap and storyList directly and checks their fallbacks, key handling
 * and copying. The tests share no state, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { storyList, storyMap, StoryCard, StoryMessage } from './story_data';

describe('card getters', () => {
  test.each([
    ['no name', {}, 'name', '未命名故事'],
    ['an empty name is a value', { name: '' }, 'name', ''],
    ['a numeric name as text', { name: 7 }, 'name', '7'],
    ['a null author', { author: null }, 'author', '星湾'],
    ['a numeric id as text', { id: 42 }, 'id', '42'],
    ['a true description as text', { description: true }, 'description', 'true'],
    ['no avatar id', {}, 'avatarId', ''],
  ] as const)('%s', (_, json, getter, expected) => {
    // The rows are "as const", so getter stays a literal key that can index StoryCard; the spread
    // hands the constructor a mutable copy of the readonly map.
    expect(new StoryCard({ ...json })[getter]).toBe(expected);
  });

  test.each([
    ['story', true],
    ['Story', false],
    ['chat', false],
    [null, false],
  ])('mode %s: story mode %s', (mode, expected) => {
    expect(new StoryCard({ mode }).isStory).toBe(expected);
  });
});

describe('message getters', () => {
  test('a present presentation text wins, even when empty; without one the content', () => {
    expect(new StoryMessage({ presentation: { text: '' }, content: '内容' }).text).toBe('');
    expect(new StoryMessage({ content: '内容' }).text).toBe('内容');
    // A null text counts as absent and falls through to the content, while the empty string above
    // stops the fallback.
    expect(new StoryMessage({ presentation: { text: null }, content: '内容' }).text).toBe('内容');
    expect(new StoryMessage({}).text).toBe('');
  });

  // Vitest spreads an array row into arguments, so the list case needs a second pair of brackets
  // to arrive as a list.
  test.each([[['a list']], ['text'], [null]])('a presentation of %j gives no panels and no choices', (presentation) => {
    const message = new StoryMessage({ presentation });
    expect(message.presentation).toEqual({});
    expect(message.panels).toEqual([]);
    expect(message.choices).toEqual([]);
  });

  test('choices keep only their maps, in order', () => {
    const message = new StoryMessage({ presentation: { choices: [{ index: 1 }, '二', null, { index: 3 }] } });
    expect(message.choices).toEqual([{ index: 1 }, { index: 3 }]);
  });

  // Truncation goes toward zero: -3.5 gives -3, where rounding down would give -4.
  test.each([
    [12.9, 12],
    [-3.5, -3],
    [undefined, 0],
    [null, 0],
  ])('seq %s gives %s', (seq, expected) => {
    expect(new StoryMessage({ seq }).seq).toBe(expected);
  });

  test('a seq that is a text is a type error', () => {
    // The constructor only stores the map; reading seq is what throws, so the read must stay
    // inside the callback.
    expect(() => new StoryMessage({ seq: '12' }).seq).toThrow(TypeError);
  });

  test('only "assistant" is the role side', () => {
    expect(new StoryMessage({ role: 'assistant' }).assistant).toBe(true);
    expect(new StoryMessage({ role: 'Assistant' }).assistant).toBe(false);
    expect(new StoryMessage({}).assistant).toBe(false);
  });

  test('getters read the map as it is now', () => {
    const json: Record<string, unknown> = { id: 'a' };
    const message = new StoryMessage(json);
    json.id = 'b';
    expect(message.id).toBe('b');
  });
});

describe('storyMap and storyList', () => {
  test('anything but a map or a list gives a new empty one', () => {
    expect(storyMap(null)).toEqual({});
    expect(storyMap([1])).toEqual({});
    expect(storyList({ a: 1 })).toEqual([]);
    expect(storyList('x')).toEqual([]);
  });

  test('a "__proto__" key is copied as a key of its own, and the copy stays a plain map', () => {
    // JSON.parse creates "__proto__" as an own key; an object literal written this way would set
    // the prototype instead.
    const source: unknown = JSON.parse('{"__proto__": {"name": "inherited"}, "id": "a"}');
    const copy = storyMap(source);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.hasOwn(copy, '__proto__')).toBe(true);
    expect(Object.hasOwn(copy, 'name')).toBe(false);
    // A copy of the copy (the pages copy what they were handed) keeps everything.
    expect(Object.keys(storyMap(copy))).toEqual(['__proto__', 'id']);
    expect(storyList([source])[0].id).toBe('a');
  });

  test('copies leave the source untouched', () => {
    const source = { a: 1 };
    const copy = storyMap(source);
    copy.a = 2;
    expect(source.a).toBe(1);
    const list = [{ b: 1 }];
    // Each element is copied one level deep, so this write reaches only the copy.
    storyList(list)[0].b = 2;
    expect(list[0].b).toBe(1);
  });
});
