// Builds the demo app once for all browser tests, into a directory of this run's own, and the
// fixture pages (every e2e/fixtures/*.html) beside it under /__fixtures__/, so browser tests of
// core code need no app UI. Release and demo builds never contain the fixtures.
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
  }
}

export const FIXTURES_PATH = '/__fixtures__/';

export default async function setup(project: TestProject): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'xingwan-e2e-'));
  process.env.BUILD_OUT_DIR = appDir;
  await build({ mode: 'demo', logLevel: 'warn', configFile: 'vite.config.ts' });

  const fixturesDir = resolve('e2e/fixtures');
  const pages = readdirSync(fixturesDir).filter((name) => name.endsWith('.html'));
  if (pages.length > 0) {
    await build({
      mode: 'demo',
      logLevel: 'warn',
      configFile: 'vite.config.ts',
      root: fixturesDir,
      base: FIXTURES_PATH,
      build: {
        outDir: join(appDir, FIXTURES_PATH),
        emptyOutDir: true,
        rolldownOptions: {
          input: Object.fromEntries(pages.map((name) => [name.replace(/\.html$/, ''), join(fixturesDir, name)])),
        },
      },
    });
  }
  project.provide('appDir', appDir);
}
