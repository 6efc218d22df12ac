/*
 * Checks the one-line model description against a table of models and exact strings, covering
 * rounding limits, missing keys and values of the wrong kind.
 */
import { describe, expect, test } from 'vitest';
import { modelDescription } from './story_tools';

describe('modelDescription', () => {
  // Halves round up: 1536 / 1024 = 1.5 gives 2K, and 950 ms becomes 9.5 tenths, then 10, shown as
  // 1.0.
  test.each([
    ['an empty provider, 128K and healthy', { provider: '', context_tokens: 131072, health: 'ok' }, '128K 上下文 · 可用'],
    ['1535 tokens round down', { context_tokens: 1535 }, '1K 上下文'],
    ['1536 tokens round up', { context_tokens: 1536 }, '2K 上下文'],
    ['the first character after 1830 ms', { speed: { first_ms: 1830 } }, '首字约 1.8 秒'],
    ['a first character at 0 ms says nothing', { speed: { first_ms: 0 } }, ''],
    ['a negative first character says nothing', { speed: { first_ms: -5 } }, ''],
    ['a speed that is no map', { speed: 1830 }, ''],
    ['context tokens as a text', { context_tokens: '131072' }, ''],
    ['none of the keys', {}, ''],
    ['every part, in order', { provider: '星湾', context_tokens: 8192, speed: { first_ms: 950 }, health: 'ok' }, '星湾 · 8K 上下文 · 首字约 1.0 秒 · 可用'],
    ['health other than ok', { provider: 'x', health: 'down' }, 'x'],
  ])('%s', (_, model, expected) => {
    // An exact match also pins the order of the parts and shows that a skipped part leaves no
    // stray separator.
    expect(modelDescription(model)).toBe(expected);
  });
});
