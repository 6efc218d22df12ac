// The compile hint goes on top of chunks after they are written: their source maps must move
// with it, or every position in a hinted chunk maps to the line above.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { SourceMap, type SourceMapPayload } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { build } from 'vite';

const HINT = '//# allFunctionsCalledOnLoad\n';

/** String literals of the generated code, with their 0-based line and column. */
function literals(code: string): { text: string; line: number; column: number }[] {
  const found: { text: string; line: number; column: number }[] = [];
  code.split('\n').forEach((lineText, line) => {
    for (const m of lineText.matchAll(/(["'])([A-Za-z][\w-]{5,})\1/g)) found.push({ text: m[2], line, column: m.index });
  });
  return found;
}

test('a build with source maps: string literals of hinted chunks map back to the same literal in their source', { timeout: 120_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'xingwan-maps-'));
  try {
    await build({ mode: 'demo', logLevel: 'warn', configFile: 'vite.config.ts', build: { outDir: dir, sourcemap: true } });
    const assets = join(dir, 'assets');
    const hinted = readdirSync(assets).filter((f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').startsWith(HINT));
    expect(hinted.length).toBeGreaterThan(0);
    let checked = 0;
    for (const file of hinted) {
      const code = readFileSync(join(assets, file), 'utf8');
      const payload = JSON.parse(readFileSync(join(assets, `${file}.map`), 'utf8')) as SourceMapPayload;
      const map = new SourceMap(payload);
      for (const literal of literals(code)) {
        const entry = map.findEntry(literal.line, literal.column);
        // Only positions the map names exactly: between them it says nothing.
        if (!('originalSource' in entry) || entry.generatedLine !== literal.line || entry.generatedColumn !== literal.column) continue;
        const index = payload.sources.findIndex((s) => entry.originalSource.endsWith(s.replace(/^(\.\.\/)+/, '')));
        const source = payload.sourcesContent?.[index];
        if (!source) continue;
        const original = source.split('\n')[entry.originalLine]?.slice(entry.originalColumn) ?? '';
        expect(original, `${file}: "${literal.text}" at ${literal.line + 1}:${literal.column}`).toMatch(new RegExp(`^["'\`]?${literal.text}\\b`));
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
