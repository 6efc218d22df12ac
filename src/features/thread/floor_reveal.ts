// The list side of revealing a located floor (the steps are in floor_location.ts): place the
// floor's view with its top at 0.12 of the viewport, or move down 0.8 of the viewport while it
// has none, and look again once the layout has settled. Pictures above the floor that finish
// loading after the first scroll push it away; the next step brings it back. Once the reader
// touches the list the reveal ends, so it never fights a finger.

import type { RevealHost, RevealOutcome } from './floor_location';

const PLACE_AT = 0.12;
const STEP_DOWN = 0.8;
const ANIMATION_MS = 200;
/** The layout counts as settled after this long without a change. */
const QUIET_MS = 250;
/** The longest wait for pictures above the floor before its place is looked at again. */
const PICTURE_WAIT_MS = 1000;
/** A floor this close to its place stands at it. */
const TOLERANCE_PX = 2;
const INPUTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

function scrollTo(frame: HTMLElement, top: number): void {
  frame.scrollTop = top;
}

/** The scroll offset that puts the floor's top at its place, held to the list's range. */
function placeOf(frame: HTMLElement, floor: Element): number {
  const top = frame.scrollTop + floor.getBoundingClientRect().top - frame.getBoundingClientRect().top - PLACE_AT * frame.clientHeight;
  return Math.max(0, Math.min(top, frame.scrollHeight - frame.clientHeight));
}

/** Pictures above the floor, near enough to be loading, that have not finished. */
function picturesLoadingAbove(frame: HTMLElement, floor: Element): boolean {
  const floorTop = floor.getBoundingClientRect().top;
  const reach = frame.getBoundingClientRect().top - 2 * frame.clientHeight;
  for (const img of frame.querySelectorAll('img')) {
    if (img.complete || !(floor.compareDocumentPosition(img) & Node.DOCUMENT_POSITION_PRECEDING)) continue;
    const box = img.getBoundingClientRect();
    if (box.bottom >= reach && box.top <= floorTop) return true;
  }
  return false;
}

/** The floor's view, or the box it stands in while a new page is still drawing it. */
function floorIn(frame: Element, pid: number): Element | null {
  return frame.querySelector(`[data-view="floor"][data-pid="${pid}"], [data-pending][data-pid="${pid}"]`);
}

export class FloorRevealer implements RevealHost {
  #touched = false;
  #animated = false;
  #quiet = false;
  #animation: Promise<void> | null = null;
  #release: (() => void) | null = null;
  #pid = 0;

  /** `frame` is the scrolling element of the list. */
  constructor(private readonly frame: () => HTMLElement | null) {}

  revealStart(pid: number): void {
    this.revealEnd();
    this.#pid = pid;
    this.#touched = false;
    this.#animated = false;
    this.#quiet = false;
    const frame = this.frame();
    if (!frame) return;
    const touch = () => {
      this.#touched = true;
      this.revealEnd();
    };
    for (const type of INPUTS) frame.addEventListener(type, touch, { passive: true });
    this.#release = () => {
      for (const type of INPUTS) frame.removeEventListener(type, touch);
    };
  }

  revealStep(pid: number): RevealOutcome {
    const frame = this.frame();
    if (!frame || this.#touched) return 'end';
    const floor = floorIn(frame, pid);
    if (!floor) {
      const max = frame.scrollHeight - frame.clientHeight;
      if (frame.scrollTop >= max) return 'end';
      scrollTo(frame, Math.min(max, frame.scrollTop + STEP_DOWN * frame.clientHeight));
      return 'stepped';
    }
    const place = placeOf(frame, floor);
    if (Math.abs(place - frame.scrollTop) > TOLERANCE_PX) {
      this.#quiet = false;
      // The first move is seen; corrections after the layout moved the floor are not.
      if (this.#animated) scrollTo(frame, place);
      else this.#animation = this.#animate(frame, place);
      this.#animated = true;
      return 'moving';
    }
    if (this.#quiet && !picturesLoadingAbove(frame, floor)) return 'placed';
    return 'settling';
  }

  async revealWait(outcome: RevealOutcome): Promise<void> {
    if (outcome === 'stepped') return nextFrame();
    if (outcome === 'moving') {
      await this.#animation;
      this.#animation = null;
      return nextFrame();
    }
    if (outcome === 'settling') this.#quiet = await this.#settle();
  }

  /** Resolves true after a quiet spell, false as soon as the list's content changes. */
  #settle(): Promise<boolean> {
    const frame = this.frame();
    if (!frame) return Promise.resolve(true);
    const floor = floorIn(frame, this.#pid);
    const waiting = floor !== null && picturesLoadingAbove(frame, floor);
    return new Promise((resolve) => {
      let observer: ResizeObserver | null = null;
      let seenFirst = false;
      const finish = (quiet: boolean) => {
        clearTimeout(timer);
        observer?.disconnect();
        frame.removeEventListener('load', changed, true);
        frame.removeEventListener('error', changed, true);
        resolve(quiet);
      };
      const changed = () => finish(false);
      const timer = setTimeout(() => finish(true), waiting ? PICTURE_WAIT_MS : QUIET_MS);
      // Pictures report their end on the way down to them, not by bubbling.
      frame.addEventListener('load', changed, true);
      frame.addEventListener('error', changed, true);
      const content = frame.firstElementChild;
      if (typeof ResizeObserver !== 'undefined' && content) {
        observer = new ResizeObserver(() => {
          // The observer reports once when it starts watching; that is no change.
          if (seenFirst) finish(false);
          seenFirst = true;
        });
        observer.observe(content);
      }
    });
  }

  async #animate(frame: HTMLElement, to: number): Promise<void> {
    const from = frame.scrollTop;
    const start = performance.now();
    for (;;) {
      await nextFrame();
      if (this.#touched) return;
      const t = Math.min(1, (performance.now() - start) / ANIMATION_MS);
      const eased = 1 - (1 - t) ** 3;
      scrollTo(frame, from + (to - from) * eased);
      if (t >= 1) return;
    }
  }

  revealEnd(): void {
    this.#release?.();
    this.#release = null;
  }
}
