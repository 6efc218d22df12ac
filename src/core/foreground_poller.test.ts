/*
 * Drives ForegroundPoller with a fake clock and a scripted lifecycle, and judges it by the times
 * at which polls start and by the number of timers still pending. Time moves only through advance,
 * so the expected times are exact. Together the cases pin one cycle at a time, the next one armed
 * 15 s after the last has ended, and no timer while paused or disposed. Unhandled rejections are
 * gathered in one list for the module, emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, flushMicrotasks } from '@/platform/clock';
import { ScriptedLifecycle } from '@/platform/lifecycle';
import { ForegroundPoller } from './foreground_poller';

interface Rig {
  clock: FakeClock;
  lifecycle: ScriptedLifecycle;
  poller: ForegroundPoller;
  /** Monotonic times at which poll started. */
  polls: number[];
  /**
   * A holder, so that a test can change the value or swap the whole object while the poller is
   * running.
   */
  guard: { value: unknown };
}

function rig(poll?: () => Promise<unknown>): Rig {
  const clock = new FakeClock();
  const lifecycle = new ScriptedLifecycle();
  const polls: number[] = [];
  const r: Omit<Rig, 'poller'> = { clock, lifecycle, polls, guard: { value: true } };
  const poller = new ForegroundPoller({
    clock,
    lifecycle,
    // The guard may hand back anything; only exactly true may poll.
    canPoll: () => r.guard.value as boolean,
    poll: async () => {
      // Recorded before the wait, so a poll that hangs or throws still counts as started.
      polls.push(clock.monotonic());
      await poll?.();
    },
  });
  // Object.assign returns r itself. With a copy, a test that replaces r.guard would not reach the
  // object canPoll reads.
  return Object.assign(r, { poller });
}

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

describe('ForegroundPoller', () => {
  test('polls every 15 s, not at once', async () => {
    const r = rig();
    await r.clock.advance(14_999);
    expect(r.polls).toEqual([]);
    // 14,999 + 45,001 makes 60,000, so exactly four intervals have passed.
    await r.clock.advance(45_001);
    expect(r.polls).toEqual([15_000, 30_000, 45_000, 60_000]);
    r.poller.dispose();
  });

  test.each([
    ['false', false],
    ['a truthy non-boolean', 1],
  ])('with the guard %s it keeps ticking without polling', async (_name, value) => {
    const r = rig();
    r.guard.value = value;
    await r.clock.advance(60_000);
    expect(r.polls).toEqual([]);
    // A refused cycle must still arm the next timer, or polling could not pick up again once the
    // guard allows it.
    expect(r.clock.pendingTimers).toBe(1);
    r.guard.value = true;
    await r.clock.advance(15_000);
    expect(r.polls).toEqual([75_000]);
    r.poller.dispose();
  });

  test('a failing poll or guard does not stop the rhythm and leaves no unhandled rejection', async () => {
    let calls = 0;
    const r = rig(async () => {
      calls++;
      throw new Error('offline');
    });
    await r.clock.advance(30_000);
    expect(r.polls).toEqual([15_000, 30_000]);
    // The getter throws inside canPoll, so the cycle at 45,000 fails before poll is called and
    // calls stays at 2.
    r.guard = {
      get value(): unknown {
        throw new Error('guard broke');
      },
    };
    await r.clock.advance(15_000);
    expect(calls).toBe(2);
    expect(r.clock.pendingTimers).toBe(1);
    // This is a real timer, not the fake clock: Node reports an unhandled rejection only after the
    // microtasks have run, so the list is read one turn later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).toEqual([]);
    r.poller.dispose();
  });

  test('background after 10 s, back after 5 min: one cycle at once, then every 15 s', async () => {
    const r = rig();
    await r.clock.advance(15_000);
    await r.clock.advance(10_000);
    r.lifecycle.set('paused');
    // The pause comes at 25,000, 10 s into an interval. The 5 s left are dropped, not kept for
    // later, and the resume at 325,000 polls at once.
    expect(r.clock.pendingTimers).toBe(0);
    await r.clock.advance(300_000);
    expect(r.polls).toEqual([15_000]);
    r.lifecycle.set('resumed');
    await flushMicrotasks();
    expect(r.polls).toEqual([15_000, 325_000]);
    await r.clock.advance(30_000);
    expect(r.polls).toEqual([15_000, 325_000, 340_000, 355_000]);
    r.poller.dispose();
  });

  test('a resume during a running cycle does not start a second one; the interval runs from its end', async () => {
    let release = () => {};
    // The executor runs when poll is called, so release does nothing until the first cycle has
    // started.
    const r = rig(() => new Promise<void>((resolve) => (release = resolve)));
    await r.clock.advance(15_000);
    expect(r.polls).toEqual([15_000]);
    r.lifecycle.set('paused');
    r.lifecycle.set('resumed');
    await r.clock.advance(20_000);
    expect(r.polls).toEqual([15_000]);
    // Released at 35,000, the cycle puts the next poll at 50,000. Counting from its start would
    // have given 30,000, while it was still running.
    release();
    await r.clock.advance(14_999);
    expect(r.polls).toEqual([15_000]);
    await r.clock.advance(1);
    expect(r.polls).toEqual([15_000, 50_000]);
    r.poller.dispose();
  });

  test('a cycle running when paused ends without arming a timer', async () => {
    let release = () => {};
    const r = rig(() => new Promise<void>((resolve) => (release = resolve)));
    await r.clock.advance(15_000);
    r.lifecycle.set('paused');
    // The cycle ends while paused, so its end has to look at the lifecycle state before arming a
    // timer.
    release();
    await r.clock.advance(60_000);
    expect(r.polls).toEqual([15_000]);
    expect(r.clock.pendingTimers).toBe(0);
    r.poller.dispose();
  });

  test('dispose stops everything; a cycle running at dispose finishes and schedules nothing', async () => {
    let release = () => {};
    let finished = false;
    const r = rig(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      // Reached only if the running poll is left to complete after dispose.
      finished = true;
    });
    await r.clock.advance(15_000);
    r.poller.dispose();
    release();
    await flushMicrotasks();
    expect(finished).toBe(true);
    expect(r.clock.pendingTimers).toBe(0);
    // A resume normally polls at once, so this pair would show a poller that still reacts to the
    // lifecycle after dispose.
    r.lifecycle.set('paused');
    r.lifecycle.set('resumed');
    await r.clock.advance(60_000);
    expect(r.polls).toEqual([15_000]);

    // The second rig is disposed between cycles, with a timer pending instead of a poll running.
    const idle = rig();
    idle.poller.dispose();
    expect(idle.clock.pendingTimers).toBe(0);
    idle.lifecycle.set('paused');
    idle.lifecycle.set('resumed');
    await idle.clock.advance(60_000);
    expect(idle.polls).toEqual([]);
  });

  test('created in the background it waits for the foreground', async () => {
    const clock = new FakeClock();
    const lifecycle = new ScriptedLifecycle('paused');
    const polls: number[] = [];
    const poller = new ForegroundPoller({
      clock,
      lifecycle,
      canPoll: () => true,
      poll: async () => void polls.push(clock.monotonic()),
    });
    await clock.advance(60_000);
    expect(polls).toEqual([]);
    lifecycle.set('resumed');
    await clock.advance(15_000);
    // The resume at 60,000 polls immediately, even though no cycle has run before, and the
    // interval counts from there.
    expect(polls).toEqual([60_000, 75_000]);
    poller.dispose();
  });
});
