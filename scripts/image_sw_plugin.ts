// Builds the image worker (src/image_sw.ts) as one classic script, image_sw.js, at the root of
// the build's output, after the app itself. A worker's scope is its folder, so it must sit
// beside index.html, and it must not share chunks with the app.

import { sourceAlias } from './source_alias.ts';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';

const ENTRY = fileURLToPath(new URL('../src/image_sw.ts', import.meta.url));
export const IMAGE_WORKER_FILE = 'image_sw.js';

export function imageWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'pemmo-image-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      await build({
        configFile: false,
        resolve: { alias: sourceAlias },
        root: config.root,
        base: config.base,
        mode: config.mode,
        logLevel: 'warn',
        build: {
          outDir: resolve(config.root, config.build.outDir),
          emptyOutDir: false,
          copyPublicDir: false,
          sourcemap: false,
          rolldownOptions: {
            input: ENTRY,
            output: { format: 'iife', entryFileNames: IMAGE_WORKER_FILE },
          },
        },
      });
    },
  };
}
