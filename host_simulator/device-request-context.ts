import type { HostArgs, HostValue } from 'tavrel/services/host-channels';
import type { DeviceConfiguration } from './device-configuration';
import type { DeviceEventLog, DeviceEventSeverity, DeviceEventType } from './device-event-log';
import type { DeviceFileSystem } from './device-file-system';
import type { DeviceLink } from './device-link';
import type { SimulatedDeviceSpec } from './device-spec';
import type { ChipFirmware } from './firmware-slots';
import { HostCodes, hostFailure } from './host-failure';
import type { RFile } from './r-file';

export type LogLevel = 'inf' | 'wrn' | 'err';

/** What the per-device request handlers work on: one simulated device's parts. */
export interface DeviceRequestContext {
  readonly spec: SimulatedDeviceSpec;
  readonly serialNumber: string;
  readonly link: DeviceLink;
  readonly configuration: DeviceConfiguration;
  readonly chips: readonly ChipFirmware[];
  readonly eventLog: DeviceEventLog;
  readonly files: DeviceFileSystem;
  readonly rFiles: ReadonlyMap<string, RFile>;
  /** The running image upload, which a cancel request marks. */
  imageUpload: { cancelled: boolean } | undefined;
  /** Whether the phone asked for event notifications. */
  notifications: boolean;
  /** The modem version the device reports: empty while a modem update is applied. */
  readonly reportedModemVersion: string | undefined;
  log(level: LogLevel, module: string, message: string): void;
  addEvent(code: DeviceEventType, severity: DeviceEventSeverity, message: string): void;
  /** Moves `total` bytes over the link at its pace, with progress events. */
  transfer(
    direction: 'download' | 'upload',
    total: number,
    index: number,
    method: string,
    path: string | undefined,
  ): Promise<void>;
  /** Starts or ends a flight as the phone's flight control asks (state 1 start, 0 end). */
  flightControl(state: number): number;
}

export type DeviceRequestHandler = (
  device: DeviceRequestContext,
  args: HostArgs,
  method: string,
) => HostValue | Promise<HostValue>;

/** The chip a request names, checked against the device's chips. */
export function chipOf(device: DeviceRequestContext, args: HostArgs): number {
  const chip = args.chip as number;
  if (chip < 0 || chip >= device.chips.length) {
    throw hostFailure(HostCodes.badArguments, `The device has no chip ${chip}`);
  }
  return chip;
}
