// Locating one floor of a thread: what makes a location answer usable, and the stepwise reveal
// that brings the located floor into sight. The page owns the steps; its view does each step on
// the real list (see floor_reveal.ts), so the steps can be tested without a layout.

import type { PostLocation } from '@/core/models';

/** A reveal gives up after this many steps. */
export const REVEAL_STEPS = 30;

/**
 * The page to open for a location answer. An answer about another thread or another floor, or
 * without a page to open, is no location: following it would mark a floor nobody asked for.
 */
export function locatedPage(location: PostLocation, tid: number, pid: number): number {
  if (location.tid !== tid || location.pid !== pid || location.page < 1) {
    throw new TypeError('location answer for another floor');
  }
  return location.page;
}

/** What one reveal step found. */
export type RevealOutcome =
  /** The floor stands at its place and nothing above it is still changing size: done. */
  | 'placed'
  /** The floor was scrolled towards its place: wait until the scroll and the layout settle. */
  | 'moving'
  /** The floor is at its place but content above it is still loading: wait for it to settle. */
  | 'settling'
  /** The floor has no view yet: the list moved down by 0.8 of the viewport; wait one frame. */
  | 'stepped'
  /** The end of the list was reached without the floor, or the reader took over the list. */
  | 'end';

/** The list side of a reveal. */
export interface RevealHost {
  /** Starts a reveal; the steps that follow belong to it. */
  revealStart(pid: number): void;
  /** One step towards the floor's place, its top at 0.12 of the viewport. */
  revealStep(pid: number): RevealOutcome;
  /** Waits for what a step's outcome waits on. */
  revealWait(outcome: RevealOutcome): Promise<void>;
  /** The reveal is over, however it ended. */
  revealEnd(): void;
}

/**
 * Steps until the floor is placed with the layout settled, the list ends, the floor is no longer
 * the focused one (a new location or reading mode), or the steps run out.
 */
export async function revealSteps(host: RevealHost, focused: () => number): Promise<void> {
  const pid = focused();
  if (pid < 1) return;
  host.revealStart(pid);
  try {
    for (let step = 0; step < REVEAL_STEPS; step++) {
      if (focused() !== pid) return;
      const outcome = host.revealStep(pid);
      if (outcome === 'placed' || outcome === 'end') return;
      await host.revealWait(outcome);
    }
  } finally {
    host.revealEnd();
  }
}
