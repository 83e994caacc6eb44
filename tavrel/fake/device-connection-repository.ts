import type { Observable } from 'rxjs';
import type { DeviceConnectionState } from '../managers/connection/device-connection-state';
import type { DeviceProperties } from '../models/device-properties';
import type { FakeKestrovaDevice } from './fake-kestrova-device';

/** Connections to simulated devices; also the locator token of the implementation. */
export abstract class DeviceConnectionRepository {
  /** The whole list of managed devices, at every change. */
  abstract get managedDevices(): Observable<readonly DeviceProperties[]>;
  /** The connection state of every device seen, at every change. */
  abstract get connectionStates(): Observable<ReadonlyMap<string, DeviceConnectionState>>;
  abstract connect(serialNumber: string): Promise<DeviceProperties>;
  abstract disconnect(serialNumber: string): Promise<void>;
  abstract getManagedDevice(serialNumber: string): FakeKestrovaDevice | undefined;
}
