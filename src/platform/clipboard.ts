// The system clipboard, for putting a text on it.
//
//   await browserClipboard().writeText(text);   // fails when the system refuses

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

interface ClipboardNavigator {
  readonly clipboard?: { writeText?(text: string): Promise<void> };
}

/** The browser's clipboard; fails where the page may not write to it. */
export function browserClipboard(nav: ClipboardNavigator = globalThis.navigator): Clipboard {
  return {
    async writeText(text) {
      const writer = nav?.clipboard;
      if (!writer || typeof writer.writeText !== 'function') throw new Error('clipboard unavailable');
      await writer.writeText(text);
    },
  };
}

/** A clipboard for tests: keeps what was written; `hold` keeps the next writes waiting. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  #held: (() => void)[] | null = null;

  hold(): void {
    this.#held = [];
  }

  release(): void {
    const held = this.#held ?? [];
    this.#held = null;
    held.forEach((go) => go());
  }

  writeText(text: string): Promise<void> {
    const write = () => void this.written.push(text);
    if (this.#held === null) {
      write();
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#held!.push(() => resolve(write())));
  }
}
