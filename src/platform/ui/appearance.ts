// The system's light or dark setting. In the browser: the prefers-color-scheme media query,
// read synchronously so the first frame already wears the right theme.

export interface SystemAppearance {
  /** Whether the system asks for a dark theme right now. */
  readonly dark: boolean;
  /** Called on every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

export class BrowserAppearance implements SystemAppearance {
  readonly #query: MediaQueryList | null;

  constructor(win: Pick<Window, 'matchMedia'> | undefined = globalThis.window) {
    // Environments without media queries (jsdom) count as light.
    this.#query = typeof win?.matchMedia === 'function' ? win.matchMedia(DARK_QUERY) : null;
  }

  get dark(): boolean {
    return this.#query?.matches ?? false;
  }

  subscribe(listener: () => void): () => void {
    const query = this.#query;
    if (!query) return () => {};
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }
}

/** An appearance that tests switch by hand. */
export class FakeAppearance implements SystemAppearance {
  readonly #listeners = new Set<() => void>();
  #dark: boolean;

  constructor(dark = false) {
    this.#dark = dark;
  }

  get dark(): boolean {
    return this.#dark;
  }

  set(dark: boolean): void {
    if (dark === this.#dark) return;
    this.#dark = dark;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
