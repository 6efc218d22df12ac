// V8 compiles a function the first time it runs, on the main thread. The code of the pages the
// home page fetches ahead of the reader's first tap (a thread, a board) runs almost whole when
// that page opens, and so does the page's entry, which holds only what draws the first screen:
// marked, V8 compiles all of it while the file streams in, off the main thread, and the first
// opening does not stop to compile. The app's entry stays unmarked: only part of it runs at
// once, and compiling the rest would hold up the start.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const HINT = '//# allFunctionsCalledOnLoad\n';

const INLINE_MAP = /(\/\/# sourceMappingURL=data:application\/json;(?:charset=utf-8;)?base64,)([A-Za-z0-9+/=]+)/;

/** The hint is one whole line on top: a map stays right with one more empty line in front. */
function shiftMap(json: string): string {
  const map = JSON.parse(json) as { mappings: string };
  map.mappings = ';' + map.mappings;
  return JSON.stringify(map);
}

/** Prepends the hint to a written chunk and moves its source map (a file or inline) down a line. */
function hint(file: string, mapFile: string | undefined): void {
  let code = readFileSync(file, 'utf8');
  const inline = INLINE_MAP.exec(code);
  if (inline) {
    const shifted = Buffer.from(shiftMap(Buffer.from(inline[2], 'base64').toString('utf8'))).toString('base64');
    code = code.replace(INLINE_MAP, () => inline[1] + shifted);
  }
  writeFileSync(file, HINT + code);
  if (mapFile && existsSync(mapFile)) writeFileSync(mapFile, shiftMap(readFileSync(mapFile, 'utf8')));
}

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
        const mapFile = chunk.sourcemapFileName ? join(options.dir ?? '', chunk.sourcemapFileName) : undefined;
        hint(file, mapFile);
      }
    },
  };
}
