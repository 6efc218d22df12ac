import { describe, expect, test } from 'vitest';
import { createFakeForum } from '../../../fake_forum/index';
import { GUIDE_PATH, nodesData, PRICE_HOST } from '../../../fake_forum/routes/nodes';
import { testPlatform } from '@/platform/platform';
import { waitUntil } from '@/test_support/nodes_support';
import { GUIDE_FAILED, GUIDE_MAX_BYTES, HEAD_TIMEOUT_MS, IDLE_TIMEOUT_MS, isPriceLink, PRICE_LIST_URL, StoryGuidePageState } from './guide_state';

const ORIGIN = 'https://xingwan.example';

function guideSetup(guide?: Uint8Array | (() => Response)) {
  const forum = createFakeForum();
  if (guide) nodesData(forum).guide = guide;
  const platform = testPlatform({ fetch: forum.fetch });
  const state = new StoryGuidePageState(platform, ORIGIN);
  return { forum, platform, state };
}

/** A JSON document padded with blanks to exactly `size` bytes. */
function documentOf(size: number): Uint8Array {
  const head = JSON.stringify({ updated: 'x', families: {}, models: [] });
  return new TextEncoder().encode(head + ' '.repeat(size - head.length));
}

describe('loading the guide', () => {
  test('a plain request: no headers of the app, no token; the document and its summary', async () => {
    const { forum, state } = guideSetup();
    await state.load();
    expect(state.error).toBeNull();
    expect(state.loading).toBe(false);
    const entry = forum.log.at(-1);
    expect(entry?.url).toBe(ORIGIN + GUIDE_PATH);
    expect(entry?.headers.authorization).toBeUndefined();
    expect(entry?.headers['user-agent']).toBeUndefined();
    expect(state.summary).toBe('整理于 2026-12-01 · 6 个模型入口。容量为目录记录，节点限制可能更低。');
  });

  test.each<[string, Uint8Array | (() => Response), boolean]>([
    ['exactly the bound', documentOf(GUIDE_MAX_BYTES), true],
    ['one byte over the bound', documentOf(GUIDE_MAX_BYTES + 1), false],
    ['a redirect', () => new Response(null, { status: 302, headers: { Location: 'https://elsewhere.example/guide.json' } }), false],
    ['a 301', () => new Response(null, { status: 301, headers: { Location: '/x' } }), false],
    ['a 500', () => new Response('{}', { status: 500 }), false],
    ['bad UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), false],
    ['not JSON', new TextEncoder().encode('<html>'), false],
  ])('%s', async (_name, guide, ok) => {
    const { state } = guideSetup(guide);
    await state.load();
    expect(state.error).toBe(ok ? null : GUIDE_FAILED);
  });

  test('a list instead of an object reads as an empty guide', async () => {
    const { state } = guideSetup(new TextEncoder().encode('[1,2]'));
    await state.load();
    expect([state.error, state.summary, state.families]).toEqual([null, null, []]);
  });

  test('no head within 8 s fails; nor does a body that stops for 8 s', async () => {
    const hung = guideSetup();
    hung.forum.fault({ path: GUIDE_PATH, fault: { kind: 'hang' } });
    const run = hung.state.load();
    await waitUntil(() => hung.forum.log.length > 0);
    await hung.platform.clock.advance(HEAD_TIMEOUT_MS);
    await run;
    expect(hung.state.error).toBe(GUIDE_FAILED);

    let cancelled = false;
    const stalled = guideSetup(
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"updated":'));
            },
            cancel() {
              cancelled = true;
            },
          }),
          { status: 200 },
        ),
    );
    const slow = stalled.state.load();
    await waitUntil(() => stalled.forum.log.length > 0);
    await waitUntil(() => false, 10);
    await stalled.platform.clock.advance(IDLE_TIMEOUT_MS - 1);
    expect(stalled.state.loading).toBe(true);
    await stalled.platform.clock.advance(1);
    await slow;
    expect(stalled.state.error).toBe(GUIDE_FAILED);
    expect(await waitUntil(() => cancelled)).toBe(true);
  });

  test('closing the page ends its request', async () => {
    const { forum, state } = guideSetup();
    forum.fault({ path: GUIDE_PATH, fault: { kind: 'hang' } });
    const run = state.load();
    await waitUntil(() => forum.log.length > 0);
    state.dispose();
    await run;
    expect(state.loading).toBe(true);
  });

  test('a failure keeps the document shown before', async () => {
    const { forum, state } = guideSetup();
    await state.load();
    forum.fault({ path: GUIDE_PATH, fault: { kind: 'refuse' } });
    await state.load();
    expect(state.error).toBe(GUIDE_FAILED);
    expect(state.families.length).toBeGreaterThan(0);
  });
});

describe('the directory and price links', () => {
  test('families in order; a query matches names and family labels in any case; orphans never listed', async () => {
    const { state } = guideSetup();
    await state.load();
    expect(state.families.map((f) => [f.label, f.models.map((m) => m.name)])).toEqual([
      ['DeepSeek 深度求索', ['deepseek-chat', 'deepseek-reasoner']],
      ['Claude', ['claude-sonnet']],
      ['Grok', ['grok-3', 'grok-mini']],
    ]);
    expect(state.families[0].models.map((m) => m.context)).toEqual(['目录上下文上限 65536 tokens', '上下文上限未确认']);
    state.setSearch('  深度 ');
    expect(state.families.map((f) => f.models.length)).toEqual([2]);
    state.setSearch('SONNET');
    expect(state.families.map((f) => f.label)).toEqual(['Claude']);
    expect(state.summary).toContain('6 个模型入口');
  });

  test.each([
    [PRICE_LIST_URL, true],
    [`https://${PRICE_HOST}/api-transit?model=x`, true],
    [`http://${PRICE_HOST}/api-transit`, false],
    [`https://user@${PRICE_HOST}/api-transit`, false],
    [`https://${PRICE_HOST}.evil.example/`, false],
    [`https://evil.example/?${PRICE_HOST}`, false],
    [`https://${PRICE_HOST}:8443/`, false],
    ['not a url', false],
  ])('%s opens: %s', async (url, ok) => {
    expect(isPriceLink(url)).toBe(ok);
    const { platform, state } = guideSetup();
    expect(await state.price(url)).toBe(ok ? 'opened' : 'ignored');
    expect(platform.urlLauncher.opened).toEqual(ok ? [url] : []);
  });

  test('a launcher that does not open reports it', async () => {
    const { platform, state } = guideSetup();
    platform.urlLauncher.result = false;
    expect(await state.price(PRICE_LIST_URL)).toBe('failed');
  });
});
