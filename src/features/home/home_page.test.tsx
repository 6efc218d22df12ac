/*
 * Renders the home page once after its first data has been fetched and checks that no loading
 * state appears in between. The fake forum answers the requests and records them, so the log can
 * show that the page reused the early answers. The order matters: platform and cache clock first,
 * then an empty cache, then the prefetch, and the render last.
 */
import { render, waitFor } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { createFakeForum } from '../../../fake_forum/index';
import { ApiClient } from '@/core/api_client';
import { MemoryCache } from '@/core/memory_cache';
import { UiStyleController, UiStyleScope } from '@/core/ui_style';
import { systemClock } from '@/platform/clock';
import { bindPlatform, testPlatform } from '@/platform/platform';
import { OverlayHost } from '@/platform/ui/overlays';
import { PageStack } from '@/platform/ui/page_stack';
import { PemmoTheme, PemmoThemeScope } from '@/widgets/theme/design';
import { FIRST_FRAME_ROWS } from '@/features/feed/feed_page';
import { HomePage, prefetchHome } from './home_page';
import { BASE, asked } from '@/test_support/home_support';

afterEach(() => {
  // The cache and its clock are shared across the module, so the real clock goes back in after a
  // test that replaced it.
  MemoryCache.useClock(systemClock);
});

test('with the first answers in before it, the first render already lists the rows', async () => {
  const forum = createFakeForum();
  const platform = bindPlatform(testPlatform({ fetch: forum.fetch }));
  MemoryCache.useClock(platform.clock);
  MemoryCache.invalidate();
  const api = new ApiClient({ baseUrl: BASE, platform });
  // Awaited in full, so both answers have landed before the component is first rendered.
  await prefetchHome(api);
  const { container } = render(
    <PemmoThemeScope theme={PemmoTheme.light}>
      <UiStyleScope controller={new UiStyleController(platform.secureStore)}>
        <OverlayHost clock={platform.clock}>
          <PageStack history={null} home={<HomePage api={api} />} />
        </OverlayHost>
      </UiStyleScope>
    </PemmoThemeScope>,
  );
  // The first frame draws the rows a phone screen shows, the rest follow right after it.
  expect(container.textContent).not.toContain('正在打开星湾…');
  expect(container.querySelector('[data-part="thread-list-skeleton"]')).toBeNull();
  // Read without waiting, right after the render; the full page of 20 rows is awaited further
  // down.
  expect(container.querySelectorAll('[data-part="feed"] > div')).toHaveLength(FIRST_FRAME_ROWS);
  expect(container.querySelector('[data-part="load-more"]')).toBeNull();
  await waitFor(() => expect(container.querySelectorAll('[data-part="feed"] > div')).toHaveLength(20));
  expect(container.querySelector('[data-part="load-more"]')).not.toBeNull();
  // One feed request and one board request in total, both from the prefetch: the render added
  // none.
  expect(asked(forum, '/api/app/v1/feed/')).toHaveLength(1);
  expect(forum.log.filter((e) => e.path === '/api/app/v1/forums')).toHaveLength(1);
});
