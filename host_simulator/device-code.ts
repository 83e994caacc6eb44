import { defaultFleet } from './default-fleet';
import type { DeviceCode } from './device-code-shape';
import { FleetStateSaver } from './fleet-state-saver';
import { SimulatedDevice } from './simulated-device';

/** What the host fetches when its devices are first needed. */
export const deviceCode: DeviceCode = {
  makeDevice: (spec, link, saved, startedAt) => new SimulatedDevice(spec, link, saved, startedAt),
  defaultFleet,
  makeSaver: (store, snapshot, clock) => new FleetStateSaver(store, snapshot, clock),
};
