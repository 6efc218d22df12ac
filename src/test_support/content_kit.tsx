// For view tests of content: the shell pieces a body needs (theme, overlays, a page stack off
// the browser history) around a first page, and a way to grab the link context of that page.

import { expect } from 'vitest';
import { act, render, screen, type RenderResult } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { ApiClient } from '@/core/api_client';
import { bindPlatform, type TestPlatform } from '@/platform/platform';
import { OverlayHost } from '@/platform/ui/overlays';
import { PageStack } from '@/platform/ui/page_stack';
import { useContentLinkContext, type ContentLinkContext } from '@/widgets/content/content_link';
import { OpenersContext, UNBUILT_OPENERS, type Openers } from '@/widgets/content/openers';
import { PemmoTheme, PemmoThemeScope } from '@/widgets/theme/design';

export const TEST_BASE_URL = 'https://xingwan.example/zorvaneapp_api.php';
export const FORUM = 'https://xingwan.example';

export function testClient(platform: TestPlatform): ApiClient {
  bindPlatform(platform);
  return new ApiClient({ baseUrl: TEST_BASE_URL, platform });
}

export interface ShellOptions {
  dark?: boolean;
  /** The openers the app root would provide; the rest show the note of unbuilt targets. */
  openers?: Partial<Openers>;
}

export function renderInShell(platform: TestPlatform, home: ReactNode, options: ShellOptions = {}): RenderResult {
  bindPlatform(platform);
  return render(
    <PemmoThemeScope theme={options.dark ? PemmoTheme.dark : PemmoTheme.light}>
      <OverlayHost clock={platform.clock}>
        <OpenersContext value={{ ...UNBUILT_OPENERS, ...options.openers }}>
          <PageStack history={null} home={home} />
        </OpenersContext>
      </OverlayHost>
    </PemmoThemeScope>,
  );
}

/** A first page that hands out its link context; `hide` unmounts it (the calling view is gone). */
export function linkContextPage(platform: TestPlatform, options: ShellOptions = {}): { context: () => ContentLinkContext; result: RenderResult } {
  let context: ContentLinkContext | null = null;
  function Probe() {
    context = useContentLinkContext();
    return <p>首页</p>;
  }
  const result = renderInShell(platform, <Probe />, options);
  return {
    context: () => {
      if (!context) throw new Error('no context yet');
      return context;
    },
    result,
  };
}

/** Waits on the real event loop (WebCrypto and body streams answer there) until `done`. */
export async function until(done: () => boolean, maxTurns = 100): Promise<void> {
  for (let i = 0; i < maxTurns && !done(); i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1));
    });
  }
}

/** Lets pending promises and effects run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}

export { screen };

/**
 * Puts the components' own style sheets into the document (view tests load no CSS files), so
 * computed styles are the real ones. Call it in a beforeAll.
 */
export function addStyleSheets(...files: string[]): void {
  for (const file of files) {
    const style = document.createElement('style');
    style.textContent = readFileSync(join(process.cwd(), file), 'utf8');
    document.head.append(style);
  }
}

/** Asserts that `spinner` (a progressbar) holds the turning 18 px ring (the list chrome's CSS loaded). */
export function expectTurningRing(spinner: Element): void {
  const style = getComputedStyle(spinner.firstElementChild!);
  expect([style.display, style.width, style.height, style.animationName, style.animationIterationCount]).toEqual([
    'inline-block',
    '18px',
    '18px',
    'pemmo-spin',
    'infinite',
  ]);
  expect(parseFloat(style.animationDuration)).toBeGreaterThan(0);
}
