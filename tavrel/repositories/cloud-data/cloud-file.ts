/** One file of a data-intake upload. */
export class CloudFile {
  private constructor(
    /** The file name of the part. */
    readonly name: string,
    readonly bytes: Uint8Array,
    /** Media type of the part. */
    readonly contentType: string,
  ) {
    Object.freeze(this);
  }

  static fromBinary(name: string, bytes: Uint8Array, contentType: string): CloudFile {
    return new CloudFile(name, bytes, contentType);
  }

  /** A JSON text as UTF-8. */
  static fromString(text: string, name: string): CloudFile {
    return new CloudFile(name, new TextEncoder().encode(text), 'application/json');
  }
}
