/*
 * A connection manager for tests that answers lookups from a single replaceable device and
 * supports nothing else. Reassigning `device` simulates a disconnect or a new connection.
 */
import { NEVER, type Observable } from 'rxjs';
import type { DeviceProperties } from '../../../models/device-properties';
import type { KestrovaDevice } from '../../../models/kestrova-device';
import { ConnectionManager } from '../../connection/connection-manager';
import type { ConnectionManagerState } from '../../connection/connection-manager-state';
import type { DeviceStateUpdate } from '../../connection/device-state-update';

const emptyState: ConnectionManagerState = {
  connectionState: new Map(),
  connectedDevices: new Map(),
  knownDevices: new Map(),
  connectableDevices: new Map(),
  discovery: new Map(),
  connectedDevicesHistory: new Set(),
};

/** Knows at most one connected device; the test sets or removes it. */
export class OneDeviceConnections extends ConnectionManager {
  constructor(public device: KestrovaDevice | undefined) {
    super(emptyState);
  }

  getConnectedDevice(serialNumber: string): KestrovaDevice | undefined {
    // Another serial number gives undefined, just as an absent device does.
    return this.device?.deviceProperties.serialNumber === serialNumber ? this.device : undefined;
  }

  get deviceStateUpdates(): Observable<DeviceStateUpdate> {
    // Neither emits nor completes, so subscribers simply wait.
    return NEVER;
  }

  /**
   * The `never` return type lets the members below satisfy any signature. The async ones reject
   * with this error, while clearConnectableDevices throws it directly.
   */
  private unused(): never {
    throw new Error('not used by the log file managers');
  }

  discover = async (): Promise<void> => this.unused();
  cancelDiscovery = async (): Promise<void> => this.unused();
  clearConnectableDevices = (): void => this.unused();
  connect = async (): Promise<DeviceProperties> => this.unused();
  disconnect = async (): Promise<void> => this.unused();
  awaitRestart = async (): Promise<void> => this.unused();
}
