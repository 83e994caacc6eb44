import type { DeviceCode } from './device-code-shape';
import { OnDemand } from 'foundation/scheduling';

export type { DeviceCode };

/**
 * The devices' code (firmware slots, files, flight store, logs, statuses) is fetched when a
 * device is first needed: at the host's first tick, a connect or a test control, all after the
 * app has listed its devices.
 */
const devices = new OnDemand<DeviceCode>(() => import('./device-code').then((m) => m.deviceCode));

export function loadedDeviceCode(): DeviceCode | undefined {
  return devices.loaded;
}

export function loadDeviceCode(): Promise<DeviceCode> {
  return devices.load();
}

/** Hands in the devices' code at once (tests on fake timers, which a fetch would not wait for). */
export function provideDeviceCode(code: DeviceCode): void {
  devices.provide(code);
}
