/*
 * Pins the base URL rules where they take effect: in the normaliser, in the demo or release choice
 * of origin and default, and in the Vite configuration. The configuration is called as a plain
 * function, so a refused setting shows up without running a build. Its cases share
 * process.env.API_BASE_URL, which is set before each call and restored after each test; the other
 * groups pass what they need as arguments.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { UserConfig } from 'vite';
import viteConfig from '../../vite.config';
import { BASE_URL_ERROR, DEFAULT_API_BASE_URL, FORUM_SITE_ORIGIN, defaultBaseUrl, forumSiteOrigin, normaliseBaseUrl } from './base_url';

describe('normaliseBaseUrl', () => {
  // The checked text itself is returned, not the parser's form, which would add a slash to a bare
  // host and so double the slash when a route is appended.
  test.each([
    ['https://forum.example/zorvaneapp_api.php', 'https://forum.example/zorvaneapp_api.php'],
    ['https://forum.example/zorvaneapp_api.php/', 'https://forum.example/zorvaneapp_api.php'],
    ['https://forum.example/api///', 'https://forum.example/api'],
    ['https://forum.example:8443/x', 'https://forum.example:8443/x'],
    ['https://forum.example', 'https://forum.example'],
  ])('accepts %s', (raw, normalised) => {
    expect(normaliseBaseUrl(raw)).toBe(normalised);
  });

  test.each([
    ['plain http', 'http://forum.example/zorvaneapp_api.php'],
    ['plain http to loopback', 'http://127.0.0.1:8080/zorvaneapp_api.php'],
    ['user info', 'https://user:pw@forum.example/x'],
    ['an empty user info', 'https://@forum.example/x'],
    ['a query', 'https://forum.example/x?a=1'],
    ['an empty query', 'https://forum.example/x?'],
    ['a fragment', 'https://forum.example/x#top'],
    ['an empty fragment', 'https://forum.example/x#'],
    ['no host', 'https:///x'],
    ['no authority', 'https:forum.example/x'],
    ['another scheme', 'ftp://forum.example/x'],
    ['a relative text', '/zorvaneapp_api.php'],
    ['the empty text', ''],
    ['a space', 'https://forum.example/a b'],
    ['a backslash', 'https://forum.example\\x'],
    ['a control character', 'https://forum.example/a\u0001'],
  ])('refuses %s', (_name, raw) => {
    expect(() => normaliseBaseUrl(raw)).toThrow(new TypeError(BASE_URL_ERROR));
  });

  // The https loopback row passes by the ordinary https rule, not by the exception. The last row
  // begins like a loopback address, but the host pattern is anchored at both ends.
  test.each([
    ['http://127.0.0.1:8080/zorvaneapp_api.php', true],
    ['http://localhost:5173', true],
    ['http://[::1]:9000/x', true],
    ['https://127.0.0.1:8443', true],
    ['http://192.168.1.5:8080', false],
    ['http://forum.example', false],
    ['http://127.0.0.1.forum.example', false],
  ])('with loopback http allowed, %s is accepted: %s', (raw, ok) => {
    if (ok) expect(normaliseBaseUrl(raw, true)).toBe(raw);
    else expect(() => normaliseBaseUrl(raw, true)).toThrow(BASE_URL_ERROR);
  });
});

describe('forumSiteOrigin', () => {
  // Only the demo, served on loopback, stands in for the forum site; a release build never does.
  test.each([
    [true, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    [true, 'http://localhost:5173', 'http://localhost:5173'],
    [true, 'https://app.example', FORUM_SITE_ORIGIN],
    [true, undefined, FORUM_SITE_ORIGIN],
    [false, 'http://127.0.0.1:8080', FORUM_SITE_ORIGIN],
  ])('demo %s on %s: %s', (demo, page, expected) => {
    // Passing undefined selects the parameter's default, globalThis.location?.origin, so that row
    // also relies on the test environment having no loopback http page of its own.
    expect(forumSiteOrigin(demo, page)).toBe(expected);
  });
});

describe('defaultBaseUrl', () => {
  test('the build setting, or the bridge on the page origin in an empty demo build', () => {
    expect(defaultBaseUrl('https://f.example/zorvaneapp_api.php', false, 'http://127.0.0.1:1')).toBe(
      'https://f.example/zorvaneapp_api.php',
    );
    expect(defaultBaseUrl('', true, 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080/zorvaneapp_api.php');
    expect(() => defaultBaseUrl('', true, undefined)).toThrow(BASE_URL_ERROR);
    // "null" is the text a browser gives for an opaque origin. It is truthy, so it needs its own
    // check, or it would be glued to the script path.
    expect(() => defaultBaseUrl('', true, 'null')).toThrow(BASE_URL_ERROR);
    // A release build with an empty setting fails at construction, not here.
    expect(defaultBaseUrl('', false, 'http://127.0.0.1:8080')).toBe('');
  });
});

describe('the build configuration', () => {
  // Read while the tests are being collected, before any of them changes the variable.
  const saved = process.env.API_BASE_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.API_BASE_URL;
    else process.env.API_BASE_URL = saved;
  });

  const configFor = (mode: string, apiBaseUrl: string | undefined): UserConfig => {
    // Unsetting takes a delete: assigning undefined to process.env would store the text
    // "undefined".
    if (apiBaseUrl === undefined) delete process.env.API_BASE_URL;
    else process.env.API_BASE_URL = apiBaseUrl;
    return viteConfig({ mode, command: 'build', isSsrBuild: false, isPreview: false });
  };

  test.each([
    'http://forum.example/zorvaneapp_api.php',
    'https://user@forum.example/x',
    'https://forum.example/x?debug=1',
    'http://127.0.0.1:8080/zorvaneapp_api.php',
  ])('a release build refuses API_BASE_URL=%s', (raw) => {
    // The loopback address is refused here although a demo build accepts it, so the exception must
    // depend on the mode.
    expect(() => configFor('production', raw)).toThrow(BASE_URL_ERROR);
  });

  test('bakes in the checked base URL, the default, or the demo build\'s loopback one', () => {
    // Vite puts define values into the code as source text, so a string must carry its own quotes,
    // hence JSON.stringify. For the same reason the demo flag below is the text 'true', not a
    // boolean.
    expect(configFor('production', 'https://forum.example/zorvaneapp_api.php/').define?.__API_BASE_URL__).toBe(
      JSON.stringify('https://forum.example/zorvaneapp_api.php'),
    );
    expect(configFor('production', undefined).define?.__API_BASE_URL__).toBe(JSON.stringify(DEFAULT_API_BASE_URL));
    expect(configFor('demo', undefined).define?.__API_BASE_URL__).toBe(JSON.stringify(''));
    expect(configFor('demo', 'http://127.0.0.1:9/zorvaneapp_api.php').define?.__DEMO_BUILD__).toBe('true');
    // Demo mode relaxes https for loopback hosts only; any other http host still stops the build.
    expect(() => configFor('demo', 'http://forum.example/zorvaneapp_api.php')).toThrow(BASE_URL_ERROR);
  });
});
