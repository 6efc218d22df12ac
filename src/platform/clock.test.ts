/*
 * Checks the fake clock's firing order, its two separate times and its timer bookkeeping, then how
 * sleep reacts to an abort.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock, sleep } from './clock';

describe('FakeClock', () => {
  test('fires due timers in order, moving both clocks, and repeats intervals', async () => {
    const clock = new FakeClock(1_000_000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`b@${clock.monotonic()}`), 200);
    clock.setTimeout(() => fired.push(`a@${clock.monotonic()}`), 100);
    const tick = clock.setInterval(() => fired.push(`i@${clock.monotonic()}`), 150);
    clock.setTimeout(() => fired.push('never'), 1000).cancel();
    await clock.advance(320);
    // Order follows due time, not registration: b was added first but is due after a. The interval
    // fires at 150 and 300; its next turn, 450, lies beyond 320.
    expect(fired).toEqual(['a@100', 'i@150', 'b@200', 'i@300']);
    expect(clock.monotonic()).toBe(320);
    expect(clock.now()).toBe(1_000_320);
    tick.cancel();
    // One-shot timers leave the list when they fire, so only the interval was left to cancel.
    expect(clock.pendingTimers).toBe(0);
  });

  test('lets promise chains settle between timers', async () => {
    const clock = new FakeClock();
    const steps: number[] = [];
    void (async () => {
      await sleep(clock, 10);
      steps.push(clock.monotonic());
      await sleep(clock, 10);
      steps.push(clock.monotonic());
    })();
    // The second sleep is registered at 10, while the advance is running; due at 20, exactly the
    // target, it still fires.
    await clock.advance(20);
    expect(steps).toEqual([10, 20]);
  });

  test('setWall moves only the wall clock', async () => {
    const clock = new FakeClock(5_000);
    clock.setWall(1_000);
    await clock.advance(10);
    expect(clock.now()).toBe(1_010);
    expect(clock.monotonic()).toBe(10);
  });
});

describe('sleep', () => {
  test('rejects with the abort reason and cancels its timer', async () => {
    const clock = new FakeClock();
    const controller = new AbortController();
    const slept = sleep(clock, 1000, controller.signal);
    const reason = new Error('stop');
    controller.abort(reason);
    await expect(slept).rejects.toBe(reason);
    expect(clock.pendingTimers).toBe(0);
    // An already aborted signal rejects at once, before any timer is made.
    await expect(sleep(clock, 10, controller.signal)).rejects.toBe(reason);
  });
});
