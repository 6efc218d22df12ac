/*
 * Renders the search page in a test shell against a fake forum and checks what a user can see,
 * press and focus. Each test builds its own forum, platform and client; a token written to the
 * store before rendering makes the visitor signed in, and leaving it out makes a guest. Gates hold
 * a chosen request open, so the disabled states in between can be checked before the answer is let
 * through.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakeForum, Gate } from '../../../fake_forum/index';
import { MemoryCache } from '@/core/memory_cache';
import { testPlatform } from '@/platform/platform';
import { renderInShell, screen, testClient, until } from '@/test_support/content_kit';
import { SearchPage } from './search_page';

describe('the search page', () => {
  it('searches, keeps the clear button disabled while loading, and clears back to the prompt', async () => {
    const forum = createFakeForum();
    const platform = testPlatform({ fetch: forum.fetch });
    MemoryCache.useClock(platform.clock);
    const api = testClient(platform);
    await api.tokenStore.write(forum.issueToken(3));
    renderInShell(platform, <SearchPage api={api} />);
    await until(() => screen.queryByText('搜索主题标题') !== null);
    const field = screen.getByLabelText('搜索论坛主题');
    fireEvent.change(field, { target: { value: '星' } });
    // One character is below the minimum of two, so the button is still disabled; the next change
    // brings the text to two.
    expect(screen.getByTitle<HTMLButtonElement>('搜索').disabled).toBe(true);
    fireEvent.change(field, { target: { value: '星湾' } });
    const gate = new Gate();
    // The trailing slash in the pattern matters: the POST that starts a search has no slash after
    // "search" and passes, while the read of the first result page is held.
    forum.fault({ path: /^\/api\/app\/v1\/search\//, fault: { kind: 'gate', gate } });
    // Waiting for the gate inside act lets React apply the loading state before the assertions
    // look at the buttons.
    await act(async () => {
      fireEvent.click(screen.getByTitle('搜索'));
      await gate.arrived;
    });
    expect(screen.getByTitle<HTMLButtonElement>('清空').disabled).toBe(true);
    gate.release();
    await until(() => screen.queryByText(/^找到 \d+ 个主题$/) !== null);
    expect(screen.getByTitle<HTMLButtonElement>('清空').disabled).toBe(false);
    fireEvent.click(screen.getByTitle('清空'));
    expect(screen.getByText('搜索主题标题')).toBeTruthy();
    // The clear button is removed once the text is empty, so the page has to move the focus back
    // to the field itself.
    expect(document.activeElement).toBe(field);
    expect(screen.queryByText(/^找到/)).toBeNull();
  });

  it('the field takes the focus once the opening restore has enabled it', async () => {
    const forum = createFakeForum();
    const platform = testPlatform({ fetch: forum.fetch });
    const api = testClient(platform);
    await api.tokenStore.write(forum.issueToken(3));
    const gate = new Gate();
    // Holding the meta request keeps the opening restore unfinished, and with it the field
    // disabled.
    forum.fault({ path: '/api/app/v1/meta', fault: { kind: 'gate', gate } });
    renderInShell(platform, <SearchPage api={api} />);
    await act(async () => {
      await gate.arrived;
      // Past the first frame, while the field is still disabled.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    const field = screen.getByLabelText<HTMLInputElement>('搜索论坛主题');
    expect(field.disabled).toBe(true);
    gate.release();
    await until(() => !field.disabled);
    expect(document.activeElement).toBe(field);
  });

  it('a guest sees the sign-in prompt', async () => {
    const forum = createFakeForum();
    const platform = testPlatform({ fetch: forum.fetch });
    renderInShell(platform, <SearchPage api={testClient(platform)} />);
    await until(() => screen.queryByText('请先登录后搜索') !== null);
    expect(screen.getByText('搜索主题标题需要论坛账号')).toBeTruthy();
  });
});
