/** A stage of an R-file download: preparing first, downloaded last when it succeeds. */
export abstract class RFileDownloadProgress {}

export class RFileDownloadPreparing extends RFileDownloadProgress {
  override toString(): string {
    return 'RFileDownloadPreparing()';
  }
}

export class RFileDownloading extends RFileDownloadProgress {
  constructor(
    /** Bytes received so far. */
    readonly current: number,
    /** Sum of the listed chunk sizes; fixed for one download. */
    readonly total: number,
  ) {
    super();
    Object.freeze(this);
  }

  override toString(): string {
    return `RFileDownloading(${this.current}/${this.total})`;
  }
}

export class RFileDownloaded extends RFileDownloadProgress {
  constructor(
    /** The joined content. */
    readonly bytes: Uint8Array,
  ) {
    super();
    Object.freeze(this);
  }

  override toString(): string {
    return `RFileDownloaded(${this.bytes.length} bytes)`;
  }
}
