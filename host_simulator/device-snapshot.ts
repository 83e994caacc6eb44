import type { DeviceEventInit } from './device-event-log';
import type { ChipSlotsState } from './firmware-slots';
import type { OpenFlight } from './flight-recorder';
import type { JsonEntry } from './ordered-json';
import type { RFileState } from './r-file';

/** Raised whenever the saved form changes shape; older saves are then not restored. */
export const deviceSnapshotVersion = 1;

/**
 * A simulated device's saved state: what it keeps across a reload of the page, as a device keeps
 * its flash (images, configuration, files, event log) and its clock and battery go on.
 */
export interface DeviceSnapshot {
  readonly version: typeof deviceSnapshotVersion;
  readonly serialNumber: string;
  readonly chips: readonly ChipSlotsState[];
  readonly configuration: {
    readonly running: readonly JsonEntry[];
    readonly stored: readonly JsonEntry[];
  };
  readonly files: readonly (readonly [number, string, Uint8Array])[];
  readonly rFiles: readonly (readonly [string, RFileState])[];
  readonly events: readonly DeviceEventInit[];
  /** Wall-clock time of the device's last boot, so its uptime goes on. */
  readonly bootedAt: number;
  readonly randomPosition: number;
  readonly battery: number;
  readonly charging: boolean;
  readonly lowBatteryReported: boolean;
  readonly modemVersion: string | undefined;
  readonly dfuAtBoot: boolean;
  /** The flight being recorded when the state was saved; it is ended on restore. */
  readonly openFlight?: OpenFlight;
}

/** Whether a stored value is a snapshot this version can restore. */
export function isDeviceSnapshot(value: unknown): value is DeviceSnapshot {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { version?: unknown }).version === deviceSnapshotVersion &&
    typeof (value as { serialNumber?: unknown }).serialNumber === 'string'
  );
}
