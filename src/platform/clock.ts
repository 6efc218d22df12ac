// Time: wall-clock dates for what is shown and stored, a monotonic clock for ages and
// time limits, and timers. FakeClock drives all three in tests.

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Wall-clock milliseconds since the epoch (Date.now()). */
  now(): number;
  /** Monotonic milliseconds; only differences mean anything. */
  monotonic(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimeout(callback, ms) {
    const id = globalThis.setTimeout(callback, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  setInterval(callback, ms) {
    const id = globalThis.setInterval(callback, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  },
};

/** Resolves after `ms` on the given clock; rejects with the signal's reason on abort. */
export function sleep(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      timer.cancel();
      reject(signal?.reason);
    };
    const timer = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

interface FakeTimer {
  id: number;
  due: number;
  interval: number | null;
  callback: () => void;
}

/** Let pending promise callbacks run (several turns, for chains of awaits). */
export async function flushMicrotasks(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/**
 * A clock that moves only when told. `advance` fires due timers in order, letting promise
 * chains settle between them, so code awaiting timers behaves as it would in real time.
 */
export class FakeClock implements Clock {
  #wall: number;
  #mono = 0;
  #timers: FakeTimer[] = [];
  #nextId = 1;

  constructor(startWallMs = Date.UTC(2026, 11, 21, 2, 0, 0)) {
    this.#wall = startWallMs;
  }

  now(): number {
    return this.#wall;
  }

  monotonic(): number {
    return this.#mono;
  }

  /** Moves only the wall clock (a user changing the device time). */
  setWall(ms: number): void {
    this.#wall = ms;
  }

  get pendingTimers(): number {
    return this.#timers.length;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.#add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.#add(callback, ms, Math.max(1, ms));
  }

  #add(callback: () => void, ms: number, interval: number | null): TimerHandle {
    const timer: FakeTimer = { id: this.#nextId++, due: this.#mono + Math.max(0, ms), interval, callback };
    this.#timers.push(timer);
    return {
      cancel: () => {
        this.#timers = this.#timers.filter((t) => t !== timer);
      },
    };
  }

  /** Advances both clocks by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.#mono + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this.#timers
        .filter((t) => t.due <= target)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.#wall += next.due - this.#mono;
      this.#mono = next.due;
      if (next.interval === null) {
        this.#timers = this.#timers.filter((t) => t !== next);
      } else {
        next.due += next.interval;
      }
      next.callback();
      await flushMicrotasks();
    }
    this.#wall += target - this.#mono;
    this.#mono = target;
    await flushMicrotasks();
  }
}
