/*
 * Tests the forum's dispatcher through its fetch form, without a server. Each test creates its own
 * forum, so logs, faults and tokens do not carry over.
 */
import { describe, expect, test } from 'vitest';
import { createFakeForum } from './index';

describe('fake forum dispatch', () => {
  test('bridge form and plain-path form reach the same route', async () => {
    const forum = createFakeForum();
    const bridged = await forum.fetch('https://f.test/zorvaneapp_api.php?route=%2Fapi%2Fapp%2Fv1%2Fmeta');
    const plain = await forum.fetch('https://f.test/base/api/app/v1/meta');
    expect(bridged.status).toBe(200);
    expect(plain.status).toBe(200);
    expect(((await bridged.json()) as { auth_mode: string }).auth_mode).toBe('password');
    // The log holds the normalised route: the bridge form decodes it from "route", and the plain
    // form drops everything before the API prefix, here "/base".
    expect(forum.log.map((e) => e.path)).toEqual(['/api/app/v1/meta', '/api/app/v1/meta']);
  });

  test('the bridge refuses a route parameter that is not last', async () => {
    const forum = createFakeForum();
    // With "page" after "route", the last query entry is not the route, so the answer is 400.
    const res = await forum.fetch('https://f.test/zorvaneapp_api.php?route=%2Fapi%2Fapp%2Fv1%2Fmeta&page=1');
    expect(res.status).toBe(400);
  });

  test('a dropped connection rejects the fetch like a network failure', async () => {
    const forum = createFakeForum();
    // A rule without "times" applies once, so the first fetch rejects and the second gets 200.
    forum.fault({ path: '/api/app/v1/meta', fault: { kind: 'commit_then_drop' } });
    await expect(forum.fetch('https://f.test/base/api/app/v1/meta')).rejects.toThrow(TypeError);
    expect((await forum.fetch('https://f.test/base/api/app/v1/meta')).status).toBe(200);
  });

  test('me needs a valid bearer token', async () => {
    const forum = createFakeForum();
    expect((await forum.fetch('https://f.test/base/api/app/v1/me')).status).toBe(401);
    const token = forum.issueToken(3);
    const res = await forum.fetch('https://f.test/base/api/app/v1/me', { headers: { Authorization: `Bearer ${token}` } });
    expect(((await res.json()) as { username: string }).username).toBe('海边的猫');
  });
});
