import type { DeviceFileSystem } from './device-file-system';

export interface RFileLayout {
  readonly path: string;
  readonly chunkCount: number;
  /** What a cleared chunk holds; every chunk the device opens starts with it. */
  readonly clearMarker: Uint8Array;
  /** Bytes one chunk file may grow to before the device moves on to the next. */
  readonly chunkCapacity: number;
}

const ZERO = Uint8Array.of(0);
const LINE_FEED = Uint8Array.of(10);

export const RFileLayouts = {
  flights: {
    path: '/storage/flightstore/flights',
    chunkCount: 4,
    clearMarker: ZERO,
    chunkCapacity: 512,
  },
  telemetry: {
    path: '/storage/flightstore/telemetry',
    chunkCount: 8,
    clearMarker: ZERO,
    chunkCapacity: 8192,
  },
  deviceLog: {
    path: '/storage/logs/log',
    chunkCount: 8,
    clearMarker: LINE_FEED,
    chunkCapacity: 4096,
  },
  ubloxLog: {
    path: '/storage/ubx_log.ubx',
    chunkCount: 4,
    clearMarker: LINE_FEED,
    chunkCapacity: 4096,
  },
  crashDumps: {
    path: '/storage/memfault/mflt',
    chunkCount: 8,
    clearMarker: LINE_FEED,
    chunkCapacity: 2048,
  },
} satisfies Record<string, RFileLayout>;

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

export interface RFileState {
  readonly current: number;
  readonly suspended: boolean;
  readonly waiting: readonly Uint8Array[];
}

/**
 * A file the device fills continuously, split into numbered chunk files on the primary chip
 * ("<path>.0", "<path>.1", ...). While writing is suspended, new records wait in memory and
 * are written on resume, so a reader sees a stable file and nothing is lost.
 */
export class RFile {
  private current = 0;
  private suspended = false;
  private waiting: Uint8Array[] = [];

  constructor(
    readonly layout: RFileLayout,
    private readonly files: DeviceFileSystem,
  ) {}

  get path(): string {
    return this.layout.path;
  }

  get isSuspended(): boolean {
    return this.suspended;
  }

  chunkName(index: number): string {
    const digits = String(Math.max(this.layout.chunkCount - 1, 0)).length;
    return `${this.layout.path}.${String(index).padStart(digits, '0')}`;
  }

  chunkNames(): string[] {
    return Array.from({ length: this.layout.chunkCount }, (_, i) => this.chunkName(i));
  }

  /** Appends one record (records are never split between chunks). */
  append(record: Uint8Array): void {
    if (this.suspended) {
      this.waiting.push(new Uint8Array(record));
      return;
    }
    this.write(record);
  }

  private write(record: Uint8Array): void {
    const marker = this.layout.clearMarker;
    const size = this.files.size(this.chunkName(this.current));
    if (
      size !== undefined &&
      size + record.length > this.layout.chunkCapacity &&
      size > marker.length
    ) {
      // full: move on, and after the last chunk start over at the first, as a ring
      this.current = (this.current + 1) % this.layout.chunkCount;
      this.files.write(this.chunkName(this.current), concat(marker, record));
    } else if (size === undefined) {
      this.files.write(this.chunkName(this.current), concat(marker, record));
    } else {
      // One copy per record: the fleet writes its recorded flights this way while the app starts.
      this.files.append(this.chunkName(this.current), record);
    }
  }

  setSuspended(suspended: boolean): void {
    this.suspended = suspended;
    if (!suspended) {
      const waiting = this.waiting;
      this.waiting = [];
      for (const record of waiting) this.write(record);
    }
  }

  /** Every chunk file that exists goes back to the clear marker; writing restarts at chunk 0. */
  clear(): void {
    for (const name of this.chunkNames()) {
      if (this.files.size(name) !== undefined) this.files.write(name, this.layout.clearMarker);
    }
    this.current = 0;
  }

  /** Where writing stands, for the device's saved state (the chunks are device files). */
  snapshot(): RFileState {
    return { current: this.current, suspended: this.suspended, waiting: [...this.waiting] };
  }

  restore(state: RFileState): void {
    this.current = state.current;
    this.suspended = state.suspended;
    this.waiting = [...state.waiting];
  }

  /** Bytes the chunk files hold now. */
  currentSize(): number {
    return this.chunkNames().reduce((sum, name) => sum + (this.files.size(name) ?? 0), 0);
  }

  info(): {
    isSuspended: boolean;
    size: number;
    currentSize: number;
    filesCount: number;
    currentFile: number;
  } {
    return {
      isSuspended: this.suspended,
      size: this.layout.chunkCapacity * this.layout.chunkCount,
      currentSize: this.currentSize(),
      filesCount: this.layout.chunkCount,
      currentFile: this.current,
    };
  }
}
