/** One chunk file: its listed size until it is downloaded, then its content and that length. */
export class FileInfo {
  constructor(
    readonly path: string,
    readonly size: number,
    readonly bytes?: Uint8Array,
  ) {
    Object.freeze(this);
  }

  static downloaded(path: string, bytes: Uint8Array): FileInfo {
    return new FileInfo(path, bytes.length, bytes);
  }

  toString(): string {
    return `FileInfo(${this.path}, ${this.size} bytes)`;
  }
}
