// A tiny observable: state classes and shared values extend it, views subscribe through
// useSyncExternalStore. Notifying after dispose is a no-op.

export type Listener = () => void;

export class Notifier {
  #listeners = new Set<Listener>();
  #disposed = false;
  #version = 0;

  /** Bumped on every notify; handy as a useSyncExternalStore snapshot. */
  get version(): number {
    return this.#version;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  subscribe = (listener: Listener): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  getVersion = (): number => this.#version;

  protected notify(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/** An observable value. */
export class ValueNotifier<T> extends Notifier {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (this.disposed || Object.is(next, this.#value)) return;
    this.#value = next;
    this.notify();
  }
}
