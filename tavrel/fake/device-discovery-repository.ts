import type { Observable } from 'rxjs';
import type { DeviceProperties } from '../models/device-properties';

/** Discovery of simulated devices; also the locator token of the implementation. */
export abstract class DeviceDiscoveryRepository {
  /** One report per discovered device. */
  abstract get discoveredDevices(): Observable<DeviceProperties>;
  /** The whole list of remembered devices, at every change. */
  abstract get knownDevices(): Observable<readonly DeviceProperties[]>;
  abstract discover(): void;
  abstract cancelDiscovery(): void;
  abstract clear(): void;
}
