import { FileDataSource } from './file-data-source';
import { pause } from './fake-environment';

const fileDelay = 1_000;

/** Files in memory, by path, in the order they were first stored. */
export class FakeFileDataSource extends FileDataSource {
  private readonly files: Map<string, Uint8Array>;

  constructor(files: ReadonlyMap<string, Uint8Array> = new Map()) {
    super();
    this.files = new Map([...files].map(([path, bytes]) => [path, bytes.slice()]));
  }

  /** A copy of the stored files, for a new device that starts from them. */
  snapshot(): Map<string, Uint8Array> {
    return new Map([...this.files].map(([path, bytes]) => [path, bytes.slice()]));
  }

  // A chunked file's base path is part of every chunk's path, so asking for it joins the chunks.
  async downloadFile(path: string): Promise<Uint8Array> {
    await pause(fileDelay);
    const parts = [...this.files].filter(([stored]) => stored.includes(path)).map(([, b]) => b);
    const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      joined.set(part, at);
      at += part.length;
    }
    return joined;
  }

  async listFiles(paths: readonly string[]): Promise<Map<string, number>> {
    await pause(fileDelay);
    const sizes = new Map<string, number>();
    for (const [path, bytes] of this.files) {
      if (paths.includes(path)) sizes.set(path, bytes.length);
    }
    return sizes;
  }

  async uploadFile(path: string, bytes: Uint8Array): Promise<void> {
    // Kept as a copy: the caller may reuse its buffer.
    this.files.set(path, bytes.slice());
    await pause(fileDelay);
  }
}
