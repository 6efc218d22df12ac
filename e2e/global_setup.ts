// Builds the demo app once for all browser tests, into a directory of this run's own.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'xingwan-e2e-'));
  process.env.BUILD_OUT_DIR = appDir;
  await build({ mode: 'demo', logLevel: 'warn', configFile: 'vite.config.ts' });
  project.provide('appDir', appDir);
}
