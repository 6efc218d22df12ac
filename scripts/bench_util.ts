// What the benchmarks share: a temporary build folder, the fake forum serving it on loopback,
// headless Chromium with this machine's flags, and medians.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { findChromium, launchBrowser } from '../e2e/chromium';
import { createFakeForum } from '../fake_forum/index';
import { startForumServer, type RunningServer } from '../fake_forum/server';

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
