import type { DeviceProperties } from '../models/device-properties';
import type { DeviceInfo } from '../protos/gen/device_info_pb';

/** Device information of simulated devices; also the locator token of the implementation. */
export abstract class DeviceInfoDataSource {
  abstract fetchDeviceInfo(properties: DeviceProperties): Promise<DeviceInfo>;
}
