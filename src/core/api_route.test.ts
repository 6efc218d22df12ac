/*
 * Pins how a route's raw text becomes a request URL, and how routes are built from ids and query
 * values. Ready-made text goes through parseRoute and requestUri, while apiPath and withQuery
 * build it. The halves meet where built routes are fed back to parseRoute, so a builder that emits
 * something the check refuses fails here. Results are compared as exact strings, which makes
 * parameter order and the choice of + over %20 part of the contract. The functions depend on their
 * arguments alone, so the cases need no setup and no order.
 */
import { describe, expect, test } from 'vitest';
import { apiPath, isSignInRoute, parseRoute, requestUri, timeLimitFor, withQuery } from './api_route';

/**
 * The path ends in the bridge script's name, and that ending alone makes requestUri send the route
 * as a parameter instead of appending it.
 */
const BRIDGE = 'https://xingwan.example/zorvaneapp_api.php';

describe('requestUri', () => {
  // The first four bases end in the bridge script, one of them in a subdirectory; the last two do
  // not, so the route is joined on unchanged. On the bridge the query is decoded and written
  // again, which turns %20 into +, and "route" comes last.
  test.each([
    [
      BRIDGE,
      '/api/app/v1/threads/5?page=2&page_size=20',
      'https://xingwan.example/zorvaneapp_api.php?page=2&page_size=20&route=%2Fapi%2Fapp%2Fv1%2Fthreads%2F5',
    ],
    [BRIDGE, '/api/app/v1/meta', 'https://xingwan.example/zorvaneapp_api.php?route=%2Fapi%2Fapp%2Fv1%2Fmeta'],
    // The route's own query is re-written in form encoding, values unchanged.
    [
      BRIDGE,
      '/api/app/v1/search?q=%E4%B8%AD%20x&page=1',
      'https://xingwan.example/zorvaneapp_api.php?q=%E4%B8%AD+x&page=1&route=%2Fapi%2Fapp%2Fv1%2Fsearch',
    ],
    ['https://forum.example/sub/zorvaneapp_api.php', '/api/app/v1/me', 'https://forum.example/sub/zorvaneapp_api.php?route=%2Fapi%2Fapp%2Fv1%2Fme'],
    ['https://api.example/base', '/api/app/v1/threads/5?page=2&page_size=20', 'https://api.example/base/api/app/v1/threads/5?page=2&page_size=20'],
    ['http://127.0.0.1:8080', '/api/app/v1/me', 'http://127.0.0.1:8080/api/app/v1/me'],
  ])('%s + %s', (base, route, url) => {
    expect(requestUri(base, route)).toBe(url);
  });

  // Some rows pass the character check and need a rule of their own: ".." consists of allowed
  // characters, and "rout%65" becomes "route" only once the query is decoded. A bad escape such as
  // "%4" is not taken out as an escape, so its percent sign is left over and refused. The bare
  // prefix fails because splitting the rest yields one empty segment.
  test.each([
    ['an absolute URL', 'https://evil.example/api/app/v1/me'],
    ['an authority', '//evil.example/api/app/v1/me'],
    ['another API version', '/api/app/v2/me'],
    ['a relative path', 'api/app/v1/me'],
    ['the empty text', ''],
    ['a fragment', '/api/app/v1/me#top'],
    ['an empty fragment', '/api/app/v1/me#'],
    ['a fragment in the query', '/api/app/v1/me?a=1#x'],
    ['a dot-dot segment', '/api/app/v1/../auth/login'],
    ['an encoded dot-dot', '/api/app/v1/%2e%2e/auth/login'],
    ['a mixed-case encoded dot-dot', '/api/app/v1/%2E./x'],
    ['a dot segment', '/api/app/v1/./me'],
    ['an encoded dot segment', '/api/app/v1/threads/%2E'],
    ['an empty segment', '/api/app/v1//me'],
    ['a trailing slash', '/api/app/v1/me/'],
    ['only the prefix', '/api/app/v1/'],
    ['a backslash', '/api/app/v1/a\\..\\b'],
    ['a space', '/api/app/v1/a b'],
    ['a tab', '/api/app/v1/a\tb'],
    ['a control character', '/api/app/v1/a\u0000b'],
    ['DEL', '/api/app/v1/a\u007fb'],
    ['non-ASCII', '/api/app/v1/中文'],
    ['a lone percent', '/api/app/v1/a%zz'],
    ['a bad escape in the query', '/api/app/v1/me?a=%4'],
    ['a character outside the query syntax', '/api/app/v1/me?a=<b>'],
    ['a space in the query', '/api/app/v1/me?a=b c'],
    ['an own route parameter', '/api/app/v1/me?route=/api/app/v1/auth/login'],
    ['an encoded own route parameter', '/api/app/v1/me?a=1&rout%65=x'],
  ])('refuses %s', (_name, route) => {
    expect(() => requestUri(BRIDGE, route)).toThrow(new TypeError('Invalid API route'));
    // The other kind of base must refuse too: there the raw route is joined to the base and
    // parsed, and the parser would resolve /base/api/app/v1/../auth/login to
    // /base/api/app/auth/login.
    expect(() => requestUri('https://api.example/base', route)).toThrow(TypeError);
  });

  test('keeps escapes that are not dots, and the query apart from the path', () => {
    // Both parts come back as raw slices. Escapes are removed only from the copies being tested,
    // so %3A and %3F must survive undecoded.
    expect(parseRoute('/api/app/v1/search/a%3Ab?page=1&x=%3F')).toEqual({
      path: '/api/app/v1/search/a%3Ab',
      query: 'page=1&x=%3F',
    });
  });

  // A server that decodes the path before it splits or resolves it would read these as
  // another path; in the query they are form-encoded values, and stay.
  test.each([
    ['/api/app/v1/threads/a%2Fb', false],
    ['/api/app/v1/threads/a%2fb', false],
    ['/api/app/v1/threads/a%5Cb', false],
    ['/api/app/v1/threads/a%5cb', false],
    ['/api/app/v1/threads/a%00', false],
    ['/api/app/v1/threads/%25', false],
    ['/api/app/v1/threads/%252e%252e/x', false],
    ['/api/app/v1/threads/%252F', false],
    ['/api/app/v1/threads/5/posts%2F..%2F..%2Fauth', false],
    ['/api/app/v1/threads/5?q=a%2Fb%5Cc%00%25', true],
    ['/api/app/v1/threads/5?q=%252e%252e', true],
    ['/api/app/v1/threads/%E4%B8%AD%2E1', true],
  ])('%s is a valid route: %s', (route, valid) => {
    // "%252e%252e" is refused for its %25, before the dot rule is reached. "%2E1" passes, because
    // a dot is refused only when the whole segment reads "." or "..".
    const parse = () => parseRoute(route);
    if (valid) expect(parse).not.toThrow();
    else expect(parse).toThrow(new TypeError('Invalid API route'));
  });
});

describe('route kinds and time limits', () => {
  // The query is cut off before the lookup. Otherwise "logout?all=1" would miss the exact-match
  // set of account routes and count as sign-in. "authors" stays out because the prefix ends in a
  // slash.
  test.each([
    ['/api/app/v1/auth/login', true],
    ['/api/app/v1/auth/browser/start', true],
    ['/api/app/v1/auth/browser/exchange?x=1', true],
    ['/api/app/v1/auth/logout', false],
    ['/api/app/v1/auth/logout?all=1', false],
    ['/api/app/v1/auth/webview/start', false],
    ['/api/app/v1/me', false],
    ['/api/app/v1/authors', false],
  ])('%s is a sign-in route: %s', (route, signIn) => {
    expect(isSignInRoute(route)).toBe(signIn);
  });

  // Here the query is not cut off, so discover with "?x=1" falls back to 12 s. The compact route
  // needs exactly 32 lower-case hex digits: 'ab12' eight times is 32, 'ab1' ten times only 30.
  test.each([
    ['/api/app/v1/me', 12_000],
    ['/api/app/v1/ai-story/nodes/discover', 25_000],
    ['/api/app/v1/ai-story/nodes/discover?x=1', 12_000],
    [`/api/app/v1/ai-story/chats/${'ab12'.repeat(8)}/compact`, 105_000],
    [`/api/app/v1/ai-story/chats/${'AB12'.repeat(8)}/compact`, 12_000],
    [`/api/app/v1/ai-story/chats/${'ab1'.repeat(10)}/compact`, 12_000],
  ])('%s waits %i ms', (route, ms) => {
    expect(timeLimitFor(route)).toBe(ms);
  });
});

describe('apiPath', () => {
  test('encodes each value as one segment', () => {
    expect(apiPath`/api/app/v1/threads/${5}/posts/${12}`).toBe('/api/app/v1/threads/5/posts/12');
    const route = apiPath`/api/app/v1/regions/${'a..b?c=1#d&e'}`;
    expect(route).toBe('/api/app/v1/regions/a..b%3Fc%3D1%23d%26e');
    // The path equals the whole route only because the "?" inside the value became %3F; a raw one
    // would have split the route there.
    expect(parseRoute(route).path).toBe(route);
    expect(apiPath`/api/app/v1/messages/${'中'}`).toBe('/api/app/v1/messages/%E4%B8%AD');
  });

  // A value holding "/", "\", "%" or NUL would encode to an escape the route check refuses.
  test.each([
    [''],
    ['.'],
    ['..'],
    [1.5],
    [Number.NaN],
    [2 ** 53],
    [Infinity],
    ['\uD800'],
    ['a/../b'],
    ['a\\b'],
    ['%2e%2e'],
    ['100%'],
    ['a\u0000'],
  ])('refuses %s', (value) => {
    // 2 ** 53 is the first integer past the safe range, where neighbouring ids can no longer be
    // told apart. The lone surrogate makes encodeURIComponent throw a URIError, which must surface
    // as the same TypeError as the rest.
    expect(() => apiPath`/api/app/v1/threads/${value}`).toThrow(new TypeError('Invalid API route'));
  });
});

describe('withQuery', () => {
  test.each([
    [{ page: 2, page_size: 20, order: undefined }, '/api/app/v1/threads/5?page=2&page_size=20'],
    [{ order: 'desc', author_only: 1, before: null }, '/api/app/v1/threads/5?order=desc&author_only=1'],
    [{ q: '中 &=?#' }, '/api/app/v1/threads/5?q=%E4%B8%AD+%26%3D%3F%23'],
    [{ flag: true }, '/api/app/v1/threads/5?flag=true'],
    [{}, '/api/app/v1/threads/5'],
    [{ a: undefined }, '/api/app/v1/threads/5'],
  ])('%o', (params, expected) => {
    expect(withQuery('/api/app/v1/threads/5', params)).toBe(expected);
    // What withQuery writes must pass the route check: "#" gets through as %23, whereas a raw one
    // would make the route invalid.
    expect(() => parseRoute(expected)).not.toThrow();
  });

  test('extends a query already there and refuses a number that is not finite', () => {
    // The separator depends on how the path ends: "&" after an existing parameter, none after a
    // bare "?".
    expect(withQuery('/api/app/v1/x?a=1', { b: 2 })).toBe('/api/app/v1/x?a=1&b=2');
    expect(withQuery('/api/app/v1/x?', { b: 2 })).toBe('/api/app/v1/x?b=2');
    // Without the refusal the server would be sent the text "page=NaN".
    expect(() => withQuery('/api/app/v1/x', { page: Number.NaN })).toThrow(TypeError);
  });
});
