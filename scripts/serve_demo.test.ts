// The demo server as npm start runs it: a process of its own that a busy port stops with a
// plain message, and that SIGINT or SIGTERM end with the port freed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';

/**
 * Runs the server script under the test's own node binary with tsx as loader, and gives it an
 * empty temporary directory as `APP_DIR`, so no built app is needed. `out` and `err` are functions
 * because the text keeps growing after this returns. `exited` resolves with the exit code, or with
 * null when a signal killed the process.
 */
function serve(port: number): { child: ChildProcess; out: () => string; err: () => string; exited: Promise<number | null> } {
  const appDir = mkdtempSync(join(tmpdir(), 'xingwan-serve-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve_demo.ts'], {
    env: { ...process.env, PORT: String(port), APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      rmSync(appDir, { recursive: true, force: true });
      resolve(code);
    }),
  );
  return { child, out: () => out, err: () => err, exited };
}

describe('the demo server process', () => {
  test('a busy port ends it with which port and how to choose another, no stack trace', { timeout: 30_000 }, async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds until the `finally`,
    // so the server is sure to find it busy.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      const run = serve(port);
      expect(await run.exited).toBe(1);
      expect(run.err()).toContain(`Port ${port} is already in use`);
      expect(run.err()).toContain(`PORT=${port + 1} npm start`);
      expect(run.err()).not.toMatch(/\n\s+at /);
    } finally {
      blocker.close();
    }
  });

  test.each(['SIGINT', 'SIGTERM'] as const)('%s stops it and frees its port', { timeout: 30_000 }, async (signal) => {
    const run = serve(0);
    // The Ctrl+C line is printed after the address, so once it is in `out` the address can be read
    // from there too.
    await new Promise<void>((resolve) => run.child.stdout!.on('data', () => run.out().includes('Ctrl+C') && resolve()));
    const url = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(run.out())![1];
    // An answer also shows that the script has run past its signal handlers, which it installs in
    // the same turn as it prints.
    expect((await fetch(`${url}/api/app/v1/meta`)).status).toBe(200);
    run.child.kill(signal);
    // A null here would mean the signal itself ended the process and the handler did not.
    expect(await run.exited).toBe(0);
    await expect(fetch(`${url}/api/app/v1/meta`)).rejects.toThrow();
  });
});
