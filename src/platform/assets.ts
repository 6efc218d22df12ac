// Read access to the app's own asset files. The browser build carries its few assets as texts
// built in; a native shell reads its package's assets.

export interface AssetReader {
  /** The asset's text; fails when there is no such asset. */
  readText(name: string): Promise<string>;
}

export class BundledAssets implements AssetReader {
  readonly #files: ReadonlyMap<string, string>;

  constructor(files: Record<string, string> = {}) {
    this.#files = new Map(Object.entries(files));
  }

  async readText(name: string): Promise<string> {
    const text = this.#files.get(name);
    if (text === undefined) throw new Error(`No asset ${name}`);
    return text;
  }
}

/** The browser build's assets: it has no code-push configuration, since it takes no patches. */
export const appAssets: AssetReader = new BundledAssets();
