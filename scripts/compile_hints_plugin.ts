// V8 compiles a function the first time it runs, on the main thread. The code of the pages the
// home page fetches ahead of the reader's first tap (a thread, a board) runs almost whole when
// that page opens, and so does the page's entry, which holds only what draws the first screen:
// marked, V8 compiles all of it while the file streams in, off the main thread, and the first
// opening does not stop to compile. The app's entry stays unmarked: only part of it runs at
// once, and compiling the rest would hold up the start.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const HINT = '//# allFunctionsCalledOnLoad\n';

/** Modules whose chunks run almost whole when first used: the page's entry, and pages fetched ahead of their first use. */
export const AHEAD_OF_USE = ['/src/boot/page_entry.ts', '/src/features/thread/thread_page.tsx', '/src/features/board/thread_list_page.tsx'];

export function compileHints(modules: readonly string[] = AHEAD_OF_USE): Plugin {
  return {
    name: 'pemmo-compile-hints',
    apply: 'build',
    // Once the files are written: the build's last steps still put code before the first line.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const ids = chunk.moduleIds.map((id) => id.replace(/\\/g, '/'));
        if (!modules.some((m) => ids.some((id) => id.endsWith(m)))) continue;
        const file = join(options.dir ?? '', chunk.fileName);
        writeFileSync(file, HINT + readFileSync(file, 'utf8'));
      }
    },
  };
}
