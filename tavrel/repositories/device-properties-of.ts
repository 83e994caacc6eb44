import { DeviceProperties } from '../models/device-properties';
import { toKestrovaDeviceModel } from '../models/kestrova-device-model';
import type { BluetoothDeviceInfo } from '../protos/gen/bluetooth_device_info_pb';

/** `DeviceProperties` of a device as the host's Bluetooth side describes it. */
export function devicePropertiesOf(info: BluetoothDeviceInfo): DeviceProperties {
  return new DeviceProperties(info.serialNumber, info.name, toKestrovaDeviceModel(info.model));
}
