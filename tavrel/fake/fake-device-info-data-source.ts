/*
 * Answers each request, after a one-second delay, with a copy of one template message in which the
 * type and serial number of the asked device are filled in.
 */
import { clone, create } from '@bufbuild/protobuf';
import type { DeviceProperties } from '../models/device-properties';
import { DeviceInfoSchema, type DeviceInfo } from '../protos/gen/device_info_pb';
import { DeviceInfoDataSource } from './device-info-data-source';
import { pause } from './fake-environment';
import { deviceTypeOf } from './simulated-devices';

const infoDelay = 1_000;

/** One device information shared by every simulated device, told apart by type and serial. */
export class FakeDeviceInfoDataSource extends DeviceInfoDataSource {
  /**
   * A template that is never handed out itself; apart from type and serial, all devices share
   * these values.
   */
  private readonly info: DeviceInfo = create(DeviceInfoSchema, {
    revision: 13,
    imei: '861274039517246',
    iccid: '89440210374915562837',
    storage: { primaryStorage: { freeSize: 50_000, totalSize: 100_000 } },
  });

  async fetchDeviceInfo(properties: DeviceProperties): Promise<DeviceInfo> {
    await pause(infoDelay);
    // The copy keeps answers apart. Writing into the template would change the type and serial in
    // every answer given earlier.
    const info = clone(DeviceInfoSchema, this.info);
    info.type = deviceTypeOf(properties.model);
    info.serialNumber = properties.serialNumber;
    return info;
  }
}
