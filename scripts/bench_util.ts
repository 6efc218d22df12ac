// What the benchmarks share: a temporary build folder, the fake forum serving it on loopback,
// headless Chromium with this machine's flags, and medians.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { createFakeForum } from '../fake_forum/index';
import { startForumServer, type RunningServer } from '../fake_forum/server';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost',
    ],
  });
}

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
