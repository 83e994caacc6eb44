import type { SimulatorClock } from './clock';

export interface DeviceTiming {
  /** Link throughput of file and image transfers. */
  readonly transferBytesPerSecond: number;
  /** Bytes between two progress events of a transfer. */
  readonly transferPieceBytes: number;
  /** How long the modem has no version after a delta was applied at a restart. */
  readonly modemUpdateMs: number;
}

export type ChunkTamper =
  { mode: 'corrupt'; offset?: number } | { mode: 'truncate'; keep?: number };

/** What a device needs from the host around it. */
export interface DeviceLink {
  readonly clock: SimulatorClock;
  readonly timing: DeviceTiming;
  downloadProgress(bytes: Uint8Array): void;
  uploadProgress(bytes: Uint8Array): void;
  deviceEvent(bytes: Uint8Array): void;
  /** Drops the link from the device side (a test asked for it in the middle of a transfer). */
  dropLink(): void;
  /** Bytes after which the running transfer loses the link, if a test asked for that. */
  transferCut(method: string, path: string | undefined): number | undefined;
  /** How to damage a downloaded file, if a test asked for that. */
  chunkTamper(path: string): ChunkTamper | undefined;
  /** The modem version a test wants after the next modem update, if any. */
  modemUpdateOverride(): string | undefined;
}
