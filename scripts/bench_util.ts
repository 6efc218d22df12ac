// What the benchmarks share: a temporary build folder, the fake forum serving it on loopback,
// headless Chromium with this machine's flags, and medians.

import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, type PluginOption } from 'vite';
import { findChromium, launchBrowser } from '../e2e/chromium';
import { createFakeForum } from '../fake_forum/index';
import { startForumServer, type RunningServer } from '../fake_forum/server';
import { sourceAlias } from './source_alias.ts';

/** The browser the browser tests use, with the same flags. */
export const launchChromium: () => Promise<Browser> = launchBrowser;
export { findChromium };

export interface BenchRig {
  server: RunningServer;
  browser: Browser;
}

/**
 * Makes a temporary folder, lets `fill` build into it, serves it with a fresh fake forum,
 * launches Chromium and runs `body`; everything is closed and removed afterwards.
 */
export async function withBenchRig<T>(prefix: string, fill: (dir: string) => Promise<void>, body: (rig: BenchRig) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    await fill(dir);
    const server = await startForumServer({ forum: createFakeForum(), appDir: dir });
    try {
      const browser = await launchChromium();
      try {
        return await body({ server, browser });
      } finally {
        await browser.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Builds one bench page from `entry` into `outDir`, served under `base`, with its index.html. */
export async function buildPage(outDir: string, base: string, name: string, entry: string, body: string, plugins: PluginOption[] = [react()]): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    base,
    plugins,
    resolve: { alias: sourceAlias },
    define: { __API_BASE_URL__: JSON.stringify(''), __DEMO_BUILD__: JSON.stringify(true) },
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: { [name]: join(import.meta.dirname, entry) },
        output: { entryFileNames: '[name].js', assetFileNames: '[name][extname]', format: 'es' },
      },
    },
  });
  const css = readdirSync(outDir).filter((f) => f.endsWith('.css'));
  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
      css.map((f) => `<link rel="stylesheet" href="${base}${f}">`).join('') +
      `</head><body>${body}<script type="module" src="${base}${name}.js"></script></body></html>`,
  );
}

/** Reads the page's used JS heap, after a collection when asked. */
export async function heapReader(context: BrowserContext, page: Page): Promise<(collect: boolean) => Promise<number>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return async (collect) => {
    if (collect) await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
}
