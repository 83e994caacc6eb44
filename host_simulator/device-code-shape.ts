import type { DeviceLink } from './device-link';
import type { DeviceSnapshot } from './device-snapshot';
import type { SimulatedDeviceSpec } from './device-spec';
import type { SimulatedDevice } from './simulated-device';

/** The simulated devices' own code, and the specs of the default fleet that it builds from. */
export interface DeviceCode {
  /** Builds one device, as new or as saved, as it was at `startedAt` (its host's start). */
  makeDevice(
    spec: SimulatedDeviceSpec,
    link: DeviceLink,
    saved: DeviceSnapshot | undefined,
    startedAt: number,
  ): SimulatedDevice;
  defaultFleet(): SimulatedDeviceSpec[];
}
