// The phone's file selector: one file of one type group, or nothing when the user backs out.
// The size is known before the content is read, so a file that is too large is refused
// without reading it into memory.
//
//   const file = await selector.pick({ label: '图片', extensions: ['jpg', 'png'], uniformTypes: ['public.image'] });
//   if (file && file.size <= cap) bytes = await file.read();

export interface FileTypeGroup {
  /** What the group is called in the selector ("图片", "附件"). */
  readonly label: string;
  /** File name extensions without the dot, lowercase. */
  readonly extensions: readonly string[];
  /** The platform's type identifiers ("public.image"), where it has them. */
  readonly uniformTypes: readonly string[];
}

export interface SelectedFile {
  readonly name: string;
  /** The length in bytes, known without reading. */
  readonly size: number;
  read(): Promise<Uint8Array>;
}

export interface FileSelector {
  /** One file of the group; null when nothing was chosen. */
  pick(group: FileTypeGroup): Promise<SelectedFile | null>;
}

/** The browser's selector: a hidden `<input type="file">` limited to the group's extensions. */
export const browserFileSelector: FileSelector = {
  pick(group) {
    return new Promise<SelectedFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = group.extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file === null ? null : { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) });
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};

/** A scripted selector for tests: hands out the queued answers in order, null when none is left. */
export class FakeFileSelector implements FileSelector {
  readonly groups: FileTypeGroup[] = [];
  readonly queue: (SelectedFile | null | Promise<SelectedFile | null>)[] = [];
  /** How many times a file's content was read. */
  reads = 0;

  /** Queues a file with these bytes (or only of this length, whose bytes must never be read). */
  give(name: string, content: Uint8Array | number): void {
    this.queue.push({
      name,
      size: typeof content === 'number' ? content : content.byteLength,
      read: async () => {
        this.reads++;
        if (typeof content === 'number') throw new Error('bytes of a sized-only file');
        return content;
      },
    });
  }

  async pick(group: FileTypeGroup): Promise<SelectedFile | null> {
    this.groups.push(group);
    return (await this.queue.shift()) ?? null;
  }
}
