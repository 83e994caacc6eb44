/*
 * Serves tests of managers that look a device up by serial number. The constructor keeps the
 * device in a public field, and each lookup reads that field afresh, so a reassignment counts from
 * the next call on. The base class starts from an empty state, which does not list the device.
 */
import { NEVER, type Observable } from 'rxjs';
import type { DeviceProperties } from '../models/device-properties';
import type { KestrovaDevice } from '../models/kestrova-device';
import { ConnectionManager } from '../managers/connection/connection-manager';
import type { ConnectionManagerState } from '../managers/connection/connection-manager-state';
import type { DeviceStateUpdate } from '../managers/connection/device-state-update';

const emptyState: ConnectionManagerState = {
  connectionState: new Map(),
  connectedDevices: new Map(),
  knownDevices: new Map(),
  connectableDevices: new Map(),
  discovery: new Map(),
  connectedDevicesHistory: new Set(),
};

/**
 * A connection manager that knows at most one connected device, which the test can take away and
 * bring back. For managers that only look their device up: everything else throws.
 */
export class OneDeviceConnectionManager extends ConnectionManager {
  constructor(public device: KestrovaDevice | undefined) {
    super(emptyState);
  }

  getConnectedDevice(serialNumber: string): KestrovaDevice | undefined {
    return this.device?.deviceProperties.serialNumber === serialNumber ? this.device : undefined;
  }

  get deviceStateUpdates(): Observable<DeviceStateUpdate> {
    // Stays silent rather than throwing, so subscribing is allowed; it neither emits nor
    // completes.
    return NEVER;
  }

  private unused(): never {
    throw new Error('not used by the manager under test');
  }

  /**
   * The async members turn the throw into a rejected promise, while `clearConnectableDevices`
   * throws straight at its caller.
   */
  discover = async (): Promise<void> => this.unused();
  cancelDiscovery = async (): Promise<void> => this.unused();
  clearConnectableDevices = (): void => this.unused();
  connect = async (): Promise<DeviceProperties> => this.unused();
  disconnect = async (): Promise<void> => this.unused();
  awaitRestart = async (): Promise<void> => this.unused();
}
