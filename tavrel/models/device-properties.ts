import type { KestrovaDeviceModel } from './kestrova-device-model';

/** A device's identity as the host reports it; the serial number keys the device everywhere. */
export class DeviceProperties {
  constructor(
    readonly serialNumber: string,
    readonly name: string,
    readonly model: KestrovaDeviceModel,
  ) {
    Object.freeze(this);
  }
}
