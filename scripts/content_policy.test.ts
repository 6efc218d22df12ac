/*
 * Checks the policy at two levels: first the string the builder returns for given options, then
 * the page and header file of a real Vite build. Both levels go through parse, which turns a
 * policy into a record of directives, so directive order is not compared but the order of sources
 * within each directive is. The build test recomputes the script hash from the written page
 * instead of trusting the policy text.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, test } from 'vitest';
import { contentSecurityPolicy, POLICY_HEADER_FILE, scriptHashSource } from './content_policy';

const HASH = scriptHashSource('start();');

/** The policy as directive name -> its sources. */
const parse = (policy: string): Record<string, string[]> =>
  Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));

describe('the content security policy', () => {
  test('a hash source is the base64 sha256 of the exact text', () => {
    expect(HASH).toBe(`'sha256-${createHash('sha256').update('start();').digest('base64')}'`);
    // One trailing space gives another hash. Browsers hash the script's text exactly as it stands,
    // so nothing may reformat it after hashing.
    expect(scriptHashSource('start(); ')).not.toBe(HASH);
  });

  test.each([
    {
      name: 'release',
      options: { baseUrl: 'https://xingwan.example/zorvaneapp_api.php', demo: false },
      connect: ['https://xingwan.example'],
      img: ["'self'", 'https:', 'blob:'],
      media: ['https:'],
      frame: ['https:'],
    },
    {
      name: 'demo on the page’s own origin',
      options: { baseUrl: '', demo: true },
      connect: ["'self'"],
      img: ["'self'", 'https:', 'blob:'],
      media: ['https:', "'self'"],
      frame: ['https:', "'self'"],
    },
    {
      name: 'demo with a loopback forum elsewhere',
      options: { baseUrl: 'http://127.0.0.1:9000/zorvaneapp_api.php', demo: true },
      connect: ['http://127.0.0.1:9000'],
      img: ["'self'", 'https:', 'blob:', 'http://127.0.0.1:9000'],
      media: ['https:', 'http://127.0.0.1:9000'],
      frame: ['https:', 'http://127.0.0.1:9000'],
    },
  ])('$name', ({ options, connect, img, media, frame }) => {
    const meta = parse(contentSecurityPolicy({ ...options, scriptHashes: [HASH], header: false }));
    expect(meta).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'", HASH],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': img,
      'media-src': media,
      'font-src': ["'self'"],
      'connect-src': connect,
      'frame-src': frame,
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
    });
    // Only a header can keep the app out of other pages' frames.
    const header = parse(contentSecurityPolicy({ ...options, scriptHashes: [HASH], header: true }));
    expect(header).toEqual({ ...meta, 'frame-ancestors': ["'none'"] });
  });

  test('a release build without an API base gets no policy', () => {
    // An empty base is accepted only with demo set, as in the second case above.
    expect(() => contentSecurityPolicy({ baseUrl: '', demo: false, scriptHashes: [], header: false })).toThrow(TypeError);
  });
});

describe('the release build', () => {
  test('its page carries the policy ahead of its scripts, with the hash of the page’s inline script as written', { timeout: 120_000 }, async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'xingwan-release-'));
    try {
      // A relative configFile resolves against the working directory, so the test has to run from
      // the project root.
      await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir } });
      const page = readFileSync(join(outDir, 'index.html'), 'utf8');
      // Reading up to the next double quote is enough because the plugin escapes double quotes
      // inside the attribute.
      const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/.exec(page);
      expect(meta).not.toBeNull();
      // Ahead of every script, style and link of the page, right after the charset.
      expect(page.slice(0, meta!.index)).not.toMatch(/<script|<style|<link/);
      // trimEnd removes the line break and indent the plugin puts between the charset and the
      // policy.
      expect(page.slice(0, meta!.index).trimEnd()).toMatch(/<meta charset="UTF-8" \/>$/);
      const policy = parse(meta![1]);
      // Matches only script tags without attributes, so the app's own files loaded by src are not
      // counted.
      const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
      expect(inline).toHaveLength(1);
      expect(inline[0]).toContain('localStorage');
      // Fails if a later build step alters the script after the plugin hashed it; browsers would
      // then refuse to run it.
      expect(policy['script-src']).toEqual(["'self'", scriptHashSource(inline[0])]);
      expect(policy['connect-src']).toEqual(['https://xingwan.example']);
      expect(policy['frame-ancestors']).toBeUndefined();
      // The header form for the host, the same policy with frame-ancestors.
      const header = parse(readFileSync(join(outDir, POLICY_HEADER_FILE), 'utf8').trim());
      expect(header).toEqual({ ...policy, 'frame-ancestors': ["'none'"] });
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
