import type { SimulatorClock } from './clock';
import type { DeviceLink } from './device-link';
import type { DeviceSnapshot } from './device-snapshot';
import type { SimulatedDeviceSpec } from './device-spec';
import type { FleetStateSaver } from './fleet-state-saver';
import type { FleetStateStore } from './fleet-state-store';
import type { SimulatedDevice } from './simulated-device';

/**
 * The simulated devices' own code, the specs of the default fleet that it builds from, and the
 * saving of the devices' state (only a built device changes).
 */
export interface DeviceCode {
  /** Builds one device, as new or as saved, as it was at `startedAt` (its host's start). */
  makeDevice(
    spec: SimulatedDeviceSpec,
    link: DeviceLink,
    saved: DeviceSnapshot | undefined,
    startedAt: number,
  ): SimulatedDevice;
  defaultFleet(): SimulatedDeviceSpec[];
  makeSaver(
    store: FleetStateStore,
    snapshot: (serialNumber: string) => DeviceSnapshot | undefined,
    clock: SimulatorClock,
  ): FleetStateSaver;
}
