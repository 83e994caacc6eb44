import { filter, type Observable } from 'rxjs';
import { Cubit } from 'foundation/cubit';
import type { DeviceProperties } from '../../models/device-properties';
import type { KestrovaDevice } from '../../models/kestrova-device';
import type { ConnectionManagerState } from './connection-manager-state';
import type { DeviceStateUpdate } from './device-state-update';
import type { DiscoveryPriority } from './discovery-priority';

export interface AwaitRestartOptions {
  /** Milliseconds for the whole reconnect series; 120 s when absent. */
  timeout?: number;
  /** Milliseconds between the disconnect and the first reconnect; 5 s when absent. */
  waitBeforeReconnect?: number;
}

/**
 * The phone's Bluetooth side: adapter, discovery, discovered, known and managed devices and
 * their connection states. Also the locator token of whichever implementation is in use.
 * All durations are in milliseconds.
 */
export abstract class ConnectionManager extends Cubit<ConnectionManagerState> {
  /** Completes once the host has accepted the request; no `timeout` means no limit. */
  abstract discover(priority: DiscoveryPriority, timeout?: number): Promise<void>;
  abstract cancelDiscovery(priority: DiscoveryPriority): Promise<void>;
  abstract clearConnectableDevices(): void;
  /** `timeout` defaults to 20 s. */
  abstract connect(serialNumber: string, timeout?: number): Promise<DeviceProperties>;
  abstract disconnect(serialNumber: string): Promise<void>;
  /** Restarts the device and completes once it is connected again. */
  abstract awaitRestart(serialNumber: string, options?: AwaitRestartOptions): Promise<void>;
  /** The current device object, or undefined when the device is not managed. */
  abstract getConnectedDevice(serialNumber: string): KestrovaDevice | undefined;
  abstract get deviceStateUpdates(): Observable<DeviceStateUpdate>;

  getDeviceStateUpdates(serialNumber: string): Observable<DeviceStateUpdate> {
    return this.deviceStateUpdates.pipe(
      filter((u) => u.deviceProperties.serialNumber === serialNumber),
    );
  }
}
