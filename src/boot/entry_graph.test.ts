import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

const SRC = resolve(import.meta.dirname, '..');

/** The files `entry` loads with it: its static imports, followed; type-only and dynamic imports left out. */
function staticGraph(entry: string): { files: string[]; packages: Set<string> } {
  const files: string[] = [];
  const packages = new Set<string>();
  const visit = (file: string) => {
    if (files.includes(file)) return;
    files.push(file);
    const source = readFileSync(file, 'utf8');
    for (const [, specifier] of source.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm)) {
      if (!specifier.startsWith('.') && !specifier.startsWith('@/')) {
        packages.add(specifier);
        continue;
      }
      const base = specifier.startsWith('@/') ? join(SRC, specifier.slice(2)) : resolve(dirname(file), specifier);
      const found = ['', '.ts', '.tsx', '/index.ts'].map((ext) => base + ext).find((p) => existsSync(p) && statSync(p).isFile());
      if (found && /\.tsx?$/.test(found)) visit(found);
    }
  };
  visit(join(SRC, entry));
  return { files: files.map((f) => relative(SRC, f)), packages };
}

describe('what each entry loads with it', () => {
  // The page's and the app's entries run before the views: React and the views' code would
  // hold up the first screen, and belong in the views' entry, which loads after it.
  test.each(['boot/page_entry.ts', 'boot/app_entry.ts'])('%s loads no view code', (entry) => {
    const { files, packages } = staticGraph(entry);
    expect(files.filter((f) => f.endsWith('.tsx'))).toEqual([]);
    expect([...packages].filter((p) => /^(react|react-dom|tdesign)/.test(p))).toEqual([]);
  });

  test('the views\' entry does load the views', () => {
    const { files } = staticGraph('boot/views_entry.tsx');
    expect(files).toContain('features/home/home_page.tsx');
  });
});
