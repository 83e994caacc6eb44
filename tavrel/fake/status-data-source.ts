import type { Observable } from 'rxjs';
import type { DeviceProperties } from '../models/device-properties';
import type { StatusWithMeta } from '../protos/gen/status_pb';

/** Status messages of simulated devices; also the locator token of the implementation. */
export abstract class StatusDataSource {
  abstract registerDevice(properties: DeviceProperties): void;
  abstract unregisterDevice(properties: DeviceProperties): void;
  abstract get statusStream(): Observable<StatusWithMeta>;
  /** `state` 0 lands, 1 takes off; answers the device's result code. */
  abstract setFlightControlState(serialNumber: string, state: number): number;
}
