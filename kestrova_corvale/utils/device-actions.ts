import type { ServiceLocator } from 'foundation/locator';
import { DeviceManager } from 'tavrel/managers/device/device-manager';
import { FlightControlManager } from 'tavrel/managers/flight-control/flight-control-manager';

/** The device screen's device operations: restart, take-off and land. */
export interface DeviceActions {
  restartDevice(): Promise<void>;
  takeOff(): Promise<void>;
  land(): Promise<void>;
}

/**
 * The managers of the device scope on top of `locator`, taken once: the screen keeps them even
 * when another device's scope is pushed later.
 */
export function deviceActionsFor(locator: ServiceLocator): DeviceActions {
  const deviceManager = locator.get(DeviceManager);
  const flightControlManager = locator.get(FlightControlManager);
  return {
    restartDevice: () => deviceManager.restartDevice(),
    takeOff: () => flightControlManager.takeOff(),
    land: () => flightControlManager.land(),
  };
}
