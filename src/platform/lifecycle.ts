// App lifecycle: in the browser this is Page Visibility (visible = resumed, hidden = paused),
// never window focus (tapping into an embedded frame blurs the window).

export type AppLifecycleState = 'resumed' | 'paused';

export interface Lifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change of state; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export class BrowserLifecycle implements Lifecycle {
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();
  #state: AppLifecycleState;

  constructor(private readonly doc: Document = document) {
    this.#state = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', () => {
      const next: AppLifecycleState = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
      if (next === this.#state) return;
      this.#state = next;
      for (const listener of [...this.#listeners]) listener(next);
    });
  }

  get state(): AppLifecycleState {
    return this.#state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** A lifecycle that tests move by hand. */
export class ScriptedLifecycle implements Lifecycle {
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(private current: AppLifecycleState = 'resumed') {}

  get state(): AppLifecycleState {
    return this.current;
  }

  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.#listeners]) listener(state);
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
