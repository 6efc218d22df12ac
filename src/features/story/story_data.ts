// The story feature keeps the server's objects as the plain maps the API sent; these readers make
// every read tolerant. "As text" is the value's written form (42 -> "42", true -> "true"); only
// a missing key or JSON null counts as absent, and "" is a value like any other.

import { isJsonObject, ownValue, type JsonObject } from '@/core/json';

export type StoryObject = Record<string, unknown>;

/** A string-keyed copy of a map; a new empty map for anything else. */
export function storyMap(value: unknown): StoryObject {
  if (!isJsonObject(value)) return {};
  const copy: StoryObject = {};
  // Defined, not assigned: a "__proto__" key stays a key and never becomes the copy's prototype.
  for (const key of Object.keys(value)) Object.defineProperty(copy, key, { value: value[key], enumerable: true, writable: true, configurable: true });
  return copy;
}

/** Copies of the elements that are maps, in order; a new empty list for anything but a list. */
export function storyList(value: unknown): StoryObject[] {
  if (!Array.isArray(value)) return [];
  const out: StoryObject[] = [];
  for (const item of value as unknown[]) if (isJsonObject(item)) out.push(storyMap(item));
  return out;
}

/** The value's written form, or null when it is absent. */
export function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** The key's value as text, or the fallback when absent. */
export function textOf(object: JsonObject, key: string, fallback = ''): string {
  return asText(ownValue(object, key)) ?? fallback;
}

export class StoryCard {
  constructor(readonly json: StoryObject) {}

  static list(maps: readonly StoryObject[]): StoryCard[] {
    return maps.map((m) => new StoryCard(m));
  }

  get id(): string {
    return textOf(this.json, 'id');
  }

  get name(): string {
    return textOf(this.json, 'name', '未命名故事');
  }

  get description(): string {
    return textOf(this.json, 'description');
  }

  get author(): string {
    return textOf(this.json, 'author', '星湾');
  }

  get avatarId(): string {
    return textOf(this.json, 'avatar_id');
  }

  /** An interactive story card (mode "story"), not a daily chat. */
  get isStory(): boolean {
    return ownValue(this.json, 'mode') === 'story';
  }
}

export class StoryMessage {
  constructor(readonly json: StoryObject) {}

  static list(maps: readonly StoryObject[]): StoryMessage[] {
    return maps.map((m) => new StoryMessage(m));
  }

  get id(): string {
    return textOf(this.json, 'id');
  }

  get assistant(): boolean {
    return ownValue(this.json, 'role') === 'assistant';
  }

  get presentation(): StoryObject {
    return storyMap(ownValue(this.json, 'presentation'));
  }

  /** The presentation's text when present (even when empty), else "content". */
  get text(): string {
    return asText(ownValue(this.presentation, 'text')) ?? textOf(this.json, 'content');
  }

  get panels(): StoryObject[] {
    return storyList(ownValue(this.presentation, 'panels'));
  }

  get choices(): StoryObject[] {
    return storyList(ownValue(this.presentation, 'choices'));
  }

  /** Truncated toward zero; 0 when absent. A present value of another kind is a TypeError. */
  get seq(): number {
    const value = ownValue(this.json, 'seq');
    if (value === undefined || value === null) return 0;
    if (typeof value !== 'number') throw new TypeError('"seq" must be a number');
    return Math.trunc(value) + 0;
  }
}
