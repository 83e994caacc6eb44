/*
 * Holds the devices the simulation offers and translates a device model into the device type
 * reported for it. The order of the list is part of its contract, because discovery picks by place
 * and tests count on the first two. Freezing the array keeps that order from changing at run time.
 */
import { DeviceProperties } from '../models/device-properties';
import { KestrovaDeviceModel } from '../models/kestrova-device-model';
import { DeviceType } from '../protos/gen/device_info_pb';

/** The devices fake-device mode offers, in the order discovery picks from. */
export const simulatedDevices: readonly DeviceProperties[] = Object.freeze([
  new DeviceProperties('0000F417203958610721', 'Lumet', KestrovaDeviceModel.lumet),
  new DeviceProperties('0000F417203958610738', 'Orvane', KestrovaDeviceModel.orvane),
  new DeviceProperties('0000F417203958610745', 'Ustel', KestrovaDeviceModel.ustel),
  new DeviceProperties('0000F630918274055112', 'Tesq', KestrovaDeviceModel.tesqModule),
  new DeviceProperties('0000F630918274055129', 'Quarn', KestrovaDeviceModel.quarnModule),
  new DeviceProperties('0000F630918274055136', 'Revund', KestrovaDeviceModel.revund),
]);

/**
 * Also covers models that no device in the list has, such as tesqGnss and lumet4G. A model newly
 * used in the list needs an entry here, or `deviceTypeOf` throws for it.
 */
const deviceTypes = new Map<KestrovaDeviceModel, DeviceType>([
  [KestrovaDeviceModel.lumet, DeviceType.ZQ_LUMET],
  [KestrovaDeviceModel.orvane, DeviceType.ZQ_ORVANE],
  [KestrovaDeviceModel.ustel, DeviceType.ZQ_USTEL],
  [KestrovaDeviceModel.tesqModule, DeviceType.ZQ_TESQ],
  [KestrovaDeviceModel.quarnModule, DeviceType.ZQ_QUARN],
  [KestrovaDeviceModel.revund, DeviceType.ZQ_REVUND],
  [KestrovaDeviceModel.tesqGnss, DeviceType.ZQ_TESQ_GNSS],
  [KestrovaDeviceModel.orvaneGen2, DeviceType.ZQ_ORVANE_GEN2],
  [KestrovaDeviceModel.lumetGen2, DeviceType.ZQ_LUMET_GEN2],
  [KestrovaDeviceModel.lumet4G, DeviceType.ZQ_LUMET_4G],
]);

/** The device type a simulated device reports in its device information. */
export function deviceTypeOf(model: KestrovaDeviceModel): DeviceType {
  const type = deviceTypes.get(model);
  // Stops with the model's name, so a caller does not receive undefined as a type.
  if (type === undefined) throw new RangeError(`No device type for the model ${model.name}`);
  return type;
}
