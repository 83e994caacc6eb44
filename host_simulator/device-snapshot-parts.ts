import type { DeviceConfiguration } from './device-configuration';
import type { DeviceEventLog } from './device-event-log';
import type { DeviceFileSystem } from './device-file-system';
import type { DeviceLiveState } from './device-live-state';
import { deviceSnapshotVersion, type DeviceSnapshot } from './device-snapshot';
import type { ChipFirmware } from './firmware-slots';
import type { OpenFlight } from './flight-recorder';
import type { SeededRandom } from './random';
import type { RFile } from './r-file';

/** The parts of a device that its saved state is taken from and put back into. */
export interface SavedParts {
  readonly serialNumber: string;
  readonly chips: readonly ChipFirmware[];
  readonly configuration: DeviceConfiguration;
  readonly files: DeviceFileSystem;
  readonly rFiles: ReadonlyMap<string, RFile>;
  readonly eventLog: DeviceEventLog;
  readonly random: SeededRandom;
}

export function takeSnapshot(
  parts: SavedParts,
  live: DeviceLiveState,
  openFlight: OpenFlight | undefined,
): DeviceSnapshot {
  return {
    version: deviceSnapshotVersion,
    serialNumber: parts.serialNumber,
    chips: parts.chips.map((chip) => chip.snapshot()),
    configuration: parts.configuration.snapshot(),
    files: parts.files.entries(),
    rFiles: [...parts.rFiles].map(([path, file]) => [path, file.snapshot()] as const),
    events: parts.eventLog.list(),
    bootedAt: live.bootedAt,
    randomPosition: parts.random.position,
    battery: live.battery,
    charging: live.charging,
    lowBatteryReported: live.lowBatteryReported,
    // A modem update under way is done by the time the state is read back.
    modemVersion: live.modemBackAt === undefined ? live.modemVersion : live.modemNextVersion,
    dfuAtBoot: live.dfuAtBoot,
    ...(openFlight ? { openFlight } : {}),
  };
}

/** Puts a saved state back; the open flight is left to the device, which ends it. */
export function restoreSnapshot(
  parts: SavedParts,
  live: DeviceLiveState,
  saved: DeviceSnapshot,
): void {
  saved.chips.forEach((state, chip) => parts.chips[chip]?.restore(state));
  parts.configuration.restore(saved.configuration);
  parts.files.restore(saved.files);
  for (const [path, state] of saved.rFiles) parts.rFiles.get(path)?.restore(state);
  parts.eventLog.restore(saved.events);
  parts.random.position = saved.randomPosition;
  Object.assign(live, {
    bootedAt: saved.bootedAt,
    battery: saved.battery,
    charging: saved.charging,
    lowBatteryReported: saved.lowBatteryReported,
    modemVersion: saved.modemVersion,
    dfuAtBoot: saved.dfuAtBoot,
  });
}
