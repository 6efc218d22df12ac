// Repeats a page's quiet refresh while the app is in the foreground and the page allows it,
// and refreshes at once when the app comes back. The interval runs from the end of one cycle
// to the start of the next, so slow refreshes never pile up.

import type { Clock, TimerHandle } from '@/platform/clock';
import type { AppLifecycleState, Lifecycle } from '@/platform/lifecycle';

export const FOREGROUND_POLL_INTERVAL_MS = 15_000;

export interface ForegroundPollerOptions {
  clock: Clock;
  lifecycle: Lifecycle;
  /** A cycle polls only when this returns exactly true. */
  canPoll: () => boolean;
  /** The refresh step; it handles and shows its own failures. */
  poll: () => Promise<unknown>;
  interval?: number;
}

export class ForegroundPoller {
  readonly #clock: Clock;
  readonly #lifecycle: Lifecycle;
  readonly #canPoll: () => boolean;
  readonly #poll: () => Promise<unknown>;
  readonly #interval: number;
  readonly #unsubscribe: () => void;
  #timer: TimerHandle | null = null;
  #disposed = false;
  #running = false;

  constructor(options: ForegroundPollerOptions) {
    this.#clock = options.clock;
    this.#lifecycle = options.lifecycle;
    this.#canPoll = options.canPoll;
    this.#poll = options.poll;
    this.#interval = options.interval ?? FOREGROUND_POLL_INTERVAL_MS;
    this.#unsubscribe = this.#lifecycle.subscribe((state) => this.#onLifecycle(state));
    this.#schedule();
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Stops for good. A cycle already running finishes but schedules nothing. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#cancel();
    this.#unsubscribe();
  }

  #foreground(): boolean {
    return this.#lifecycle.state === 'resumed';
  }

  #cancel(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }

  #schedule(): void {
    this.#cancel();
    if (this.#disposed || !this.#foreground()) return;
    this.#timer = this.#clock.setTimeout(() => {
      this.#timer = null;
      this.#startTick();
    }, this.#interval);
  }

  #onLifecycle(state: AppLifecycleState): void {
    this.#cancel();
    if (state === 'resumed') this.#startTick();
  }

  #startTick(): void {
    this.#tick().catch(() => {
      // #tick settles every failure itself; nothing can reach here.
    });
  }

  async #tick(): Promise<void> {
    // A return to the foreground while a cycle runs must not start a second one.
    if (this.#disposed || this.#running || !this.#foreground()) return;
    this.#running = true;
    try {
      if (this.#canPoll() === true) await this.#poll();
    } catch {
      // The page shows its own failures; a failed refresh must not stop the rhythm.
    } finally {
      this.#running = false;
    }
    this.#schedule();
  }
}
