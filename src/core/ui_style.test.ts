/*
 * Checks how a stored id becomes a style and how the controller keeps the style in memory in step
 * with the secure store. The memory side must change at once and never wait for storage, while
 * reads and writes may be slow, fail or overlap. The later tests hold single store operations open
 * to force those overlaps in a fixed order.
 */
import { describe, expect, test } from 'vitest';
import { flushMicrotasks } from '@/platform/clock';
import { MemorySecureStore } from '@/platform/secure_store';
import { UI_STYLE_KEY, UiStyle, UiStyleController } from './ui_style';

// Only the exact id "clean" selects the clean style. Other case, a leading space, an empty or an
// unknown id all fall back to classic.
test.each([
  ['classic', UiStyle.classic],
  ['clean', UiStyle.clean],
  ['Clean', UiStyle.classic],
  ['CLEAN', UiStyle.classic],
  [' clean', UiStyle.classic],
  ['', UiStyle.classic],
  ['dark', UiStyle.classic],
])('UiStyle.parse(%j)', (id, style) => {
  expect(UiStyle.parse(id)).toBe(style);
});

test('the two styles, in order, with what the picker shows', () => {
  expect(UiStyle.values.map((s) => [s.id, s.title, s.description])).toEqual([
    ['classic', '默认主题', '头像、分类徽标、完整操作，一眼看全信息'],
    ['clean', '清爽主题', '更多留白、更轻的字重，只保留必要信息'],
  ]);
});

function setup() {
  const store = new MemorySecureStore();
  const controller = new UiStyleController(store);
  let notified = 0;
  controller.subscribe(() => notified++);
  // `notified` is a function because a destructured number would stay at 0, its value when `setup`
  // returned.
  return { store, controller, notified: () => notified };
}

describe('UiStyleController', () => {
  test('starts classic and applies the stored style once loaded', async () => {
    const { store, controller, notified } = setup();
    store.entries.set(UI_STYLE_KEY, 'clean');
    expect(controller.style).toBe(UiStyle.classic);
    await controller.load();
    expect(controller.style).toBe(UiStyle.clean);
    expect(notified()).toBe(1);
  });

  // The second row stores "clean", so ending on classic shows that the failed read was not
  // applied. `load` resolves in both rows, so callers need no error handling.
  test.each([
    { name: 'nothing stored', stored: null, fail: false },
    { name: 'a failed read', stored: 'clean', fail: true },
  ])('$name leaves the current style', async ({ stored, fail }) => {
    const { store, controller, notified } = setup();
    if (stored !== null) store.entries.set(UI_STYLE_KEY, stored);
    if (fail) store.failNext('read');
    await expect(controller.load()).resolves.toBeUndefined();
    expect(controller.style).toBe(UiStyle.classic);
    expect(notified()).toBe(0);
  });

  test('set applies at once and stores the id; a failed write keeps the style for this run', async () => {
    const { store, controller, notified } = setup();
    // Not awaited yet: the style and the notification must be there before the write has finished.
    const written = controller.set(UiStyle.clean);
    expect(controller.style).toBe(UiStyle.clean);
    expect(notified()).toBe(1);
    await written;
    expect(store.entries.get(UI_STYLE_KEY)).toBe('clean');

    store.failNext('write');
    await expect(controller.set(UiStyle.classic)).resolves.toBeUndefined();
    expect(controller.style).toBe(UiStyle.classic);
    // After the failed write, memory says classic while the store still holds "clean", so a later
    // load from this store would bring clean back.
    expect(store.entries.get(UI_STYLE_KEY)).toBe('clean');
  });

  test('a load that completes after the user picked a style does not undo the choice', async () => {
    const { store, controller } = setup();
    store.entries.set(UI_STYLE_KEY, 'classic');
    const gates = new Map<string, () => void>();
    // Each operation waits until its resolver in `gates` is called, which lets the test finish the
    // read and the write separately.
    store.beforeOperation = (op) => new Promise<void>((r) => gates.set(op, r));
    const loading = controller.load();
    await flushMicrotasks();
    const choosing = controller.set(UiStyle.clean);
    await flushMicrotasks();
    // The read answers with the old value before the new one is written.
    gates.get('read')!();
    await loading;
    expect(controller.style).toBe(UiStyle.clean);
    gates.get('write')!();
    await choosing;
    expect(store.entries.get(UI_STYLE_KEY)).toBe('clean');
  });

  test('writes run in order, so the last choice is what stays stored', async () => {
    const { store, controller } = setup();
    // The first write is slow; the second must not overtake it.
    let calls = 0;
    let releaseFirst!: () => void;
    store.beforeOperation = (op) => {
      // `calls` is only counted for writes, since the left side of the condition lets other
      // operations through first. The first write is held and later ones pass at once.
      if (op !== 'write' || calls++ > 0) return;
      return new Promise<void>((r) => (releaseFirst = r));
    };
    const first = controller.set(UiStyle.clean);
    const second = controller.set(UiStyle.classic);
    await flushMicrotasks();
    // While the first write is held, the second must not have started. Otherwise "clean" could
    // land last and replace the newer choice.
    expect(store.countOf('write')).toBe(1);
    releaseFirst();
    await Promise.all([first, second]);
    expect(store.entries.get(UI_STYLE_KEY)).toBe('classic');
    expect(controller.style).toBe(UiStyle.classic);
  });
});
