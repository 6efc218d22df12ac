// Picking one file from the phone, limited to type groups (a label, file extensions and the
// uniform type identifier a native shell would use). The picked file tells its length before
// its bytes are read, so a file over a limit is never loaded.
//
//   const file = await fileSelector.pick([{ label: '头像图片', extensions: ['png', 'jpg'], uti: 'public.image' }]);
//   if (file && file.size <= limit) bytes = await file.bytes();

export interface FileTypeGroup {
  label: string;
  /** Without the dot, lower case. */
  extensions: readonly string[];
  uti?: string;
}

export interface PickedFile {
  readonly name: string;
  /** The length in bytes, known before reading. */
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

export interface FileSelector {
  /** One file, or null when the user cancelled. */
  pick(groups: readonly FileTypeGroup[]): Promise<PickedFile | null>;
}

/** The accept attribute of a file input for these groups: ".png,.jpg,…". */
export function acceptOf(groups: readonly FileTypeGroup[]): string {
  return groups.flatMap((g) => g.extensions.map((e) => '.' + e)).join(',');
}

export const browserFileSelector: FileSelector = {
  pick(groups) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = acceptOf(groups);
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file === null ? null : { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) });
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};

/** For tests: answers each pick with the next scripted file (null cancels) and records the groups. */
export class FakeFileSelector implements FileSelector {
  readonly requests: (readonly FileTypeGroup[])[] = [];
  readonly next: (PickedFile | null)[] = [];
  /** How many picked files had their bytes read. */
  reads = 0;

  /** Queues a file of these bytes (or only of this length, with bytes never to be read). */
  offer(name: string, content: Uint8Array | number): void {
    const size = typeof content === 'number' ? content : content.byteLength;
    this.next.push({
      name,
      size,
      bytes: async () => {
        this.reads++;
        if (typeof content === 'number') throw new Error('bytes of a sized-only file');
        return content;
      },
    });
  }

  async pick(groups: readonly FileTypeGroup[]): Promise<PickedFile | null> {
    this.requests.push(groups);
    return this.next.shift() ?? null;
  }
}
