/*
 * Runs PatchCatalog against a fake forum and checks three things: the exact request it sends, the
 * configurations it refuses before sending, and how it reads or rejects an answer. Each case
 * builds its own forum, platform and catalogue through catalogSetup, so request logs and replaced
 * answers do not leak between cases. Answers are swapped in through updatesData before check runs,
 * and failures are told apart by message. The time-out case moves the platform's test clock, so no
 * real ten seconds pass.
 */
import { describe, expect, test } from 'vitest';
import { createFakeForum } from '../../../fake_forum/index';
import { updatesData } from '../../../fake_forum/routes/updates';
import { BundledAssets } from '@/platform/assets';
import { CODE_PUSH_CONFIG_ASSET } from '@/platform/code_push';
import { testPlatform } from '@/platform/platform';
import { patchAssets, TEST_APP_ID } from '@/test_support/fake_code_push';
import { appIdOf, CATALOG_TIMEOUT_MS, MAX_CATALOG_BYTES, PatchCatalog, PatchCatalogTimeout } from './patch_catalog';

/**
 * A complete, valid set of facts; the refusal cases vary one thing at a time from it. Version and
 * code together give the release version 0.1.13+13.
 */
const FACTS = { abi: 'arm64-v8a', version: '0.1.13', version_code: 13, sdk: 34 };

/**
 * The same platform supplies the HTTP client and the clock, so a test that advances platform.clock
 * drives the catalogue's own timer.
 */
function catalogSetup(origin = 'https://patches.xingwan.example', assets = patchAssets()) {
  const forum = createFakeForum();
  const platform = testPlatform({ fetch: forum.fetch });
  return { forum, platform, catalog: new PatchCatalog({ http: platform.http, clock: platform.clock, origin, assets }) };
}

describe('the catalogue request', () => {
  test.each([
    ['arm64-v8a', 'aarch64'],
    ['armeabi-v7a', 'arm'],
    ['x86_64', 'x86_64'],
  ])('%s asks as %s, with the release version name+code, keys in order', async (abi, arch) => {
    const { forum, catalog } = catalogSetup();
    await catalog.check({ ...FACTS, abi });
    const entry = forum.log.at(-1);
    expect(entry?.url).toBe('https://patches.xingwan.example/api/v1/patches/check');
    expect(entry?.method).toBe('POST');
    expect(entry?.headers['content-type']).toBe('application/json');
    expect(entry?.headers.authorization).toBeUndefined();
    // Comparing the text rather than a parsed object pins the order of the keys too; reordering
    // the body in the source fails here even though the JSON means the same.
    expect(entry?.text).toBe(JSON.stringify({ app_id: TEST_APP_ID, channel: 'beta', release_version: '0.1.13+13', platform: 'android', arch }));
  });

  // Each row spoils one input and leaves the others valid, so a refusal can only come from that
  // input. They share one message because the source throws the same error for each of them.
  test.each([
    ['an http origin', 'http://patches.xingwan.example', patchAssets(), FACTS],
    ['user info in the origin', 'https://me:pw@patches.xingwan.example', patchAssets(), FACTS],
    ['a query', 'https://patches.xingwan.example?x=1', patchAssets(), FACTS],
    ['a fragment', 'https://patches.xingwan.example#x', patchAssets(), FACTS],
    ['no configuration asset', 'https://patches.xingwan.example', new BundledAssets(), FACTS],
    ['an app id in capitals', 'https://patches.xingwan.example', new BundledAssets({ [CODE_PUSH_CONFIG_ASSET]: 'app_id: ABC' }), FACTS],
    ['an unknown ABI', 'https://patches.xingwan.example', patchAssets(), { ...FACTS, abi: 'mips' }],
  ])('%s: "Missing patch target", nothing sent', async (_name, origin, assets, facts) => {
    const { forum, catalog } = catalogSetup(origin, assets);
    await expect(catalog.check(facts)).rejects.toThrow('Missing patch target');
    // The refusal must come before the request: an empty log proves that no part of a bad target
    // reached the service.
    expect(forum.log).toEqual([]);
  });

  test('the app id line may stand among others, with blanks around the id', () => {
    expect(appIdOf('channel: beta\napp_id:   ab-12  \n')).toBe('ab-12');
    // The pattern is anchored to the start of a line, so a longer key that merely ends in app_id
    // does not match.
    expect(appIdOf('x_app_id: ab-12')).toBeNull();
  });
});

describe('the catalogue answer', () => {
  // An expected string is the error message; an expected object is the parsed answer. A missing
  // list and a null list both have to give an empty array.
  test.each<[string, unknown, { latest: number | null; rolledBack: number[] } | string]>([
    ['none available, no list', { patch_available: false }, { latest: null, rolledBack: [] }],
    ['a null list', { patch_available: false, rolled_back_patch_numbers: null }, { latest: null, rolledBack: [] }],
    ['a patch and rollbacks', { patch_available: true, patch: { number: 5 }, rolled_back_patch_numbers: [2, 3] }, { latest: 5, rolledBack: [2, 3] }],
    ['a rollback of 0', { patch_available: false, rolled_back_patch_numbers: [0] }, 'Invalid patch rollback list'],
    ['a negative rollback', { patch_available: false, rolled_back_patch_numbers: [-1] }, 'Invalid patch rollback list'],
    ['a fractional rollback', { patch_available: false, rolled_back_patch_numbers: [1.5] }, 'Invalid patch rollback list'],
    ['a rollback as text', { patch_available: false, rolled_back_patch_numbers: ['2'] }, 'Invalid patch rollback list'],
    ['patch number 0', { patch_available: true, patch: { number: 0 } }, 'Invalid patch number'],
    ['no patch object', { patch_available: true }, 'Invalid patch number'],
    ['availability as text', { patch_available: 'true' }, 'Invalid patch catalog'],
    ['a list', [], 'Invalid patch catalog'],
  ])('%s', async (_name, answer, expected) => {
    const { forum, catalog } = catalogSetup();
    updatesData(forum).catalog = answer as Record<string, unknown>;
    if (typeof expected === 'string') await expect(catalog.check(FACTS)).rejects.toThrow(expected);
    else await expect(catalog.check(FACTS)).resolves.toEqual(expected);
  });

  // These rows return whole responses instead of JSON data. The endless body is valid JSON saying
  // no patch is available, but its padding alone is 65,536 bytes, so the text around it pushes it
  // over the limit and size is the one reason to refuse it.
  test.each([
    ['204', () => new Response(null, { status: 204 }), 'Patch catalog unavailable'],
    ['500', () => new Response('{}', { status: 500 }), 'Patch catalog unavailable'],
    ['a redirect, not followed', () => new Response(null, { status: 302, headers: { Location: 'https://elsewhere.example/' } }), 'Patch catalog unavailable'],
    ['not JSON', () => new Response('<html>', { status: 200 }), 'Invalid patch catalog'],
    ['an endless body', () => new Response(`{"patch_available":false,"pad":"${'x'.repeat(MAX_CATALOG_BYTES)}"}`, { status: 200 }), 'Invalid patch catalog'],
  ])('%s', async (_name, response, message) => {
    const { forum, catalog } = catalogSetup();
    updatesData(forum).catalog = response;
    await expect(catalog.check(FACTS)).rejects.toThrow(message);
  });

  test('no answer within 10 s is a time-out', async () => {
    const { forum, platform, catalog } = catalogSetup();
    forum.fault({ path: '/api/v1/patches/check', fault: { kind: 'hang' } });
    const run = catalog.check(FACTS);
    // The handler is attached before the clock moves, so the rejection is never left unhandled
    // while advance is awaited.
    const outcome = run.catch((error: unknown) => error);
    // The check reads the asset before it sets its timer and sends. Waiting here, for up to 50
    // real timer turns, until the request is logged ensures the timer exists; advancing earlier
    // would move the clock past nothing and the check would hang.
    for (let i = 0; i < 50 && forum.log.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    await platform.clock.advance(CATALOG_TIMEOUT_MS);
    expect(await outcome).toBeInstanceOf(PatchCatalogTimeout);
  });
});
