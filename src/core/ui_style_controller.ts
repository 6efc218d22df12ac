// The list style the user picked for the whole app, kept in the secure store; the React scope
// and hooks that read it are in ui_style.tsx.

import { Notifier } from '@/platform/notifier';
import type { SecureStore } from '@/platform/secure_store';

export class UiStyle {
  static readonly classic = new UiStyle('classic', '默认主题', '头像、分类徽标、完整操作，一眼看全信息');
  static readonly clean = new UiStyle('clean', '清爽主题', '更多留白、更轻的字重，只保留必要信息');
  static readonly values: readonly UiStyle[] = [UiStyle.classic, UiStyle.clean];

  private constructor(
    /** What is stored. */
    readonly id: string,
    /** What the picker shows. */
    readonly title: string,
    readonly description: string,
  ) {}

  /** The style with exactly this id; anything else is classic. */
  static parse(id: string): UiStyle {
    return UiStyle.values.find((s) => s.id === id) ?? UiStyle.classic;
  }
}

export const UI_STYLE_KEY = 'ui_style';

export class UiStyleController extends Notifier {
  #style = UiStyle.classic;
  // Bumped by every set(), so a load that was slower than the user does not undo the choice.
  #choices = 0;
  // Writes run one after another: the last choice is the one that stays stored.
  #writes: Promise<void> = Promise.resolve();

  constructor(private readonly store: SecureStore) {
    super();
  }

  get style(): UiStyle {
    return this.#style;
  }

  /** Reads the stored style and applies it; failures leave the current style. Never rejects. */
  async load(): Promise<void> {
    const choices = this.#choices;
    await this.#writes;
    let stored: string | null;
    try {
      stored = await this.store.read(UI_STYLE_KEY);
    } catch {
      return;
    }
    if (stored === null || choices !== this.#choices) return;
    this.#apply(UiStyle.parse(stored));
  }

  /** Applies the style at once and stores it; a failed write keeps it for this run. Never rejects. */
  set(style: UiStyle): Promise<void> {
    this.#choices++;
    this.#apply(style);
    const id = style.id;
    this.#writes = this.#writes.then(() => this.store.write(UI_STYLE_KEY, id)).catch(() => {});
    return this.#writes;
  }

  #apply(style: UiStyle): void {
    this.#style = style;
    this.notify();
  }
}
