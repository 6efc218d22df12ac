/*
 * Drives the picker's state without its sheet, against a fake forum that logs each request. A test
 * loads the first level, walks down by region name, and then compares the names handed to the
 * finish callback, the state's fields, or the parent ids that were requested. Where a level has to
 * be empty, malformed or failing, the forum's answer is replaced before the load concerned.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { json } from '../../../fake_forum/http_util';
import { signedInClient } from '@/test_support/core_support';
import { REGION_FAILED, RegionPickerState } from './region_picker_state';

const states: RegionPickerState[] = [];
// splice(0) empties the shared list while returning its entries, so a state is disposed after its
// own test and not again after the next.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

function setup() {
  const ctx = signedInClient(4);
  const results: string[][] = [];
  const state = new RegionPickerState(ctx.api, ctx.token, (names) => results.push(names));
  states.push(state);
  // The prefix is 30 characters long, so a request for the first level is reduced to "0". The log
  // is read anew on every call.
  const asked = () => ctx.forum.log.filter((e) => e.path.startsWith('/api/app/v1/profile/districts/')).map((e) => e.path.slice(30));
  return { ...ctx, state, results, asked };
}

/**
 * choose() does not return the promise of the load it starts, so this polls loading for up to 50
 * short waits. After a fourth choice nothing loads and it returns at once.
 */
async function pick(state: RegionPickerState, name: string): Promise<void> {
  const region = state.items.find((r) => r.name === name);
  if (!region) throw new Error(`no region ${name} in ${state.items.map((r) => r.name).join(',')}`);
  state.choose(region);
  for (let i = 0; i < 50 && state.loading; i++) await new Promise((resolve) => setTimeout(resolve, 1));
}

describe('the region picker', () => {
  it('closes on the fourth choice without asking for a fifth level', async () => {
    const { state, results, asked } = setup();
    await state.load();
    await pick(state, '浙江省');
    await pick(state, '杭州市');
    await pick(state, '西湖区');
    expect(state.path).toBe('浙江省 / 杭州市 / 西湖区');
    const before = asked().length;
    await pick(state, '灵隐街道');
    expect(results).toEqual([['浙江省', '杭州市', '西湖区', '灵隐街道']]);
    expect(asked()).toHaveLength(before);
    expect(asked()[0]).toBe('0');
  });

  it('clears with four empty names on the first level, and pads an early stop', async () => {
    const { state, results } = setup();
    await state.load();
    expect([state.path, state.canFinish]).toEqual(['省 / 市 / 区 / 社区', true]);
    // finish() leaves the chosen path alone, so the same state can go on to the early stop and
    // yield the second result.
    state.finish();
    await pick(state, '广东省');
    await pick(state, '深圳市');
    state.finish();
    expect(results).toEqual([
      ['', '', '', ''],
      ['广东省', '深圳市', '', ''],
    ]);
  });

  it('shows a level without regions as the end of the road', async () => {
    const { forum, state, results } = setup();
    await state.load();
    // Replaced only after the first load, so the provinces are still there to pick from.
    forum.api('GET', '/api/app/v1/profile/districts/:id', () => json({ items: [] }));
    await pick(state, '北京市');
    expect([state.items, state.canFinish]).toEqual([[], true]);
    state.finish();
    expect(results).toEqual([['北京市', '', '', '']]);
  });

  it('goes back after a failed level to the list the region came from', async () => {
    const { forum, state, asked } = setup();
    await state.load();
    await pick(state, '浙江省');
    // Meant for the city's request alone: the reload that back() starts further down has to
    // succeed.
    forum.fault({ path: /^\/api\/app\/v1\/profile\/districts\//, fault: { kind: 'answer', status: 503, body: { error: { code: 'busy', message: '服务繁忙' } } } });
    await pick(state, '杭州市');
    // The failed city stays chosen, which lets a retry ask for it again, but finishing is barred
    // until its level has loaded.
    expect([state.error, state.canFinish, state.chosen.length]).toEqual(['服务繁忙', false, 2]);
    state.back();
    for (let i = 0; i < 50 && state.loading; i++) await new Promise((resolve) => setTimeout(resolve, 1));
    expect([state.error, state.chosen.map((r) => r.name), state.items.map((r) => r.name)]).toEqual([null, ['浙江省'], ['杭州市', '宁波市']]);
    const [province, city, again] = asked().slice(-3);
    // The last three requests are the province, the failed city and the province again. Checking
    // that city and province differ keeps the first comparison from holding by accident.
    expect([again, city === province]).toEqual([province, false]);
  });

  it.each([
    ['a region without a name', { items: [{ id: 1 }] }],
    ['no list', { regions: [] }],
  ])('reads %s as "地区加载失败"', async (_, answer) => {
    const { forum, state } = setup();
    forum.api('GET', '/api/app/v1/profile/districts/:id', () => json(answer));
    await state.load();
    expect([state.error, state.canFinish]).toEqual([REGION_FAILED, false]);
  });

  it('shows a 401 like any failure', async () => {
    const { forum, token, state } = setup();
    forum.revokeToken(token);
    await state.load();
    expect([state.error, state.loading]).toEqual(['请先登录论坛', false]);
  });
});
