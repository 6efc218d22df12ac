/*
 * Runs the layer rules through ESLint on one-line sources, each placed at a pretended path, since
 * the path decides which layer's rules apply. One table lists imports that must be reported, the
 * other imports that must pass. Nothing is read from src/, so the named files and exports need not
 * exist.
 */
import { Linter } from 'eslint';
import { describe, expect, test } from 'vitest';
import { layerConfigs } from './lint_layers.js';

const linter = new Linter({ configType: 'flat' });
/**
 * Matches every sample path, including test files that the layer rules ignore; ESLint reports a
 * file no configuration matches. It sets no TypeScript parser, so samples must stay plain
 * JavaScript.
 */
const parser = { files: ['**/*.{ts,tsx}'], languageOptions: { sourceType: 'module' as const } };

/** The restricted-import messages for `source` placed at `file`. */
function problems(file: string, source: string): string[] {
  // Syntax errors come back as messages too, so a sample that does not parse would look like a
  // refused import.
  return linter.verify(source, [parser, ...layerConfigs], file).map((m) => m.message);
}

describe('the layers of src/', () => {
  test.each([
    ['src/core/models.ts', "import { usePalette } from '@/widgets/theme/design';"],
    ['src/core/models.ts', "import { HomePage } from '@/features/home/home_page';"],
    ['src/platform/http.ts', "import { ApiClient } from '@/core/api_client';"],
    ['src/widgets/lists/shared.tsx', "import { openThreadPage } from '@/features/thread/thread_page';"],
    ['src/widgets/lists/shared.tsx', "import { firstScreenDrawn } from '@/boot/first_screen';"],
    ['src/features/search/search_page.tsx', "import { paintFirstScreen } from '@/boot/first_screen';"],
    ['src/features/search/search_page.tsx', "export { FloorRun } from '@/features/thread/floor_view';"],
    ['src/features/search/search_page.tsx', "import { SearchPageState } from '@/features/search/search_state';"],
    ['src/features/search/search_page.tsx', "import { ApiClient } from '../../core/api_client';"],
    ['src/features/thread/thread_page.tsx', "import { BASE } from '@/test_support/home_support';"],
    ['src/widgets/lists/shared.tsx', "import { createFakeForum } from '../../../fake_forum/index';"],
    ['src/boot/app_entry.ts', "import { kit } from '@/test_support/content_kit';"],
  ])('%s may not say %s', (file, source) => {
    expect(problems(file, source)).not.toEqual([]);
  });

  test.each([
    ['src/features/search/search_page.tsx', "import { openThreadPage } from '@/features/thread/thread_page';"],
    ['src/features/thread/thread_page.tsx', "import { openStories } from '@/features/story/open_stories';"],
    ['src/features/home/home_page.tsx', "import { HomeFeed } from '@/features/feed';"],
    ['src/features/search/search_page.tsx', "import { SearchPageState } from './search_state';"],
    ['src/widgets/content/post_body.tsx', "import { ApiClient } from '@/core/api_client';"],
    ['src/core/api_client.ts', "import { currentPlatform } from '@/platform/platform';"],
    ['src/boot/app_entry.ts', "import { prefetchHome } from '@/features/home/home_page_state';"],
    ['src/pemmo_app.tsx', "import { version } from '../package.json';"],
    ['src/features/home/home_page.test.tsx', "import { BASE } from '@/test_support/home_support';"],
  ])('%s may say %s', (file, source) => {
    expect(problems(file, source)).toEqual([]);
  });
});
