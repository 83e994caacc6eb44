/** Text as device bytes, one byte per character (every text here is ASCII). */
export function asciiBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/** One R-file of a device: a file the device fills continuously, kept as numbered chunk files. */
export class RFileDescription {
  constructor(
    /** Device path; the chunk files are named after it. */
    readonly path: string,
    readonly chunkCount: number,
    /** What a cleared chunk holds. */
    readonly clearMarker: string,
    /** Whether one leading clear marker is removed from each downloaded chunk. */
    readonly stripClearMarker: boolean,
  ) {
    Object.freeze(this);
  }

  get clearMarkerBytes(): Uint8Array {
    return asciiBytes(this.clearMarker);
  }

  /** The control file that suspends and resumes writing on devices without the R-file service. */
  get controlFilePath(): string {
    return `${this.path}.sus`;
  }

  /** Chunk file names by index, ascending; the index is zero-padded to the digits of the last. */
  chunkNames(): Map<number, string> {
    const digits = String(Math.max(this.chunkCount - 1, 0)).length;
    const names = new Map<number, string>();
    for (let i = 0; i < this.chunkCount; i++) {
      names.set(i, `${this.path}.${String(i).padStart(digits, '0')}`);
    }
    return names;
  }

  toString(): string {
    return `RFileDescription(${this.path})`;
  }

  static readonly flights = new RFileDescription('/storage/flightstore/flights', 4, '\u0000', true);
  static readonly telemetry = new RFileDescription(
    '/storage/flightstore/telemetry',
    8,
    '\u0000',
    true,
  );
  static readonly deviceLog = new RFileDescription('/storage/logs/log', 8, '\n', false);
  static readonly ubloxLog = new RFileDescription('/storage/ubx_log.ubx', 4, '\n', false);
  static readonly crashDumps = new RFileDescription('/storage/memfault/mflt', 8, '\n', false);

  static readonly all: readonly RFileDescription[] = [
    RFileDescription.flights,
    RFileDescription.telemetry,
    RFileDescription.deviceLog,
    RFileDescription.ubloxLog,
    RFileDescription.crashDumps,
  ];
}
