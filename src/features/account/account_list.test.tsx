/*
 * Renders ListEnd in five list states and checks for the next-page sentinel and the closing line.
 */
import { describe, expect, it } from 'vitest';
import { testPlatform } from '@/platform/platform';
import { renderInShell } from '@/test_support/content_kit';
import { END_TEXT, ListEnd } from './account_list';

describe('the end of an account list', () => {
  // The "more pages" row has no rows on purpose: hasMore is decided before count, so an empty page
  // with more to come still loads on.
  it.each([
    ['loading', { loading: true, error: null, hasMore: true, count: 3 }, 'nothing'],
    ['failed', { loading: false, error: '服务暂不可用', hasMore: true, count: 3 }, 'nothing'],
    ['more pages', { loading: false, error: null, hasMore: true, count: 0 }, 'sentinel'],
    ['complete', { loading: false, error: null, hasMore: false, count: 3 }, 'end'],
    ['empty', { loading: false, error: null, hasMore: false, count: 0 }, 'nothing'],
  ] as const)('%s', (_name, props, expected) => {
    const { container } = renderInShell(testPlatform(), <ListEnd {...props} pageKey={1} onMore={() => {}} />);
    // Both checks run for each row, so "nothing" means neither part appears.
    expect(container.querySelector('[data-part="load-more"]') !== null).toBe(expected === 'sentinel');
    expect(container.textContent?.includes(END_TEXT)).toBe(expected === 'end');
  });
});
