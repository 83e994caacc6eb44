/*
 * Maps a device model to the name of its configuration specification file, with several models
 * sharing one file.
 */
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';

/**
 * A model that needs its own specification must be listed here; if it is left out, nothing fails
 * and the lookup returns the fallback name.
 */
const files = new Map<KestrovaDeviceModel, string>([
  [KestrovaDeviceModel.lumet, 'device_configuration_spec.json'],
  [KestrovaDeviceModel.lumetGen2, 'device_configuration_spec.json'],
  [KestrovaDeviceModel.orvane, 'device_configuration_spec.json'],
  [KestrovaDeviceModel.generic, 'device_configuration_spec.json'],
  [KestrovaDeviceModel.lumet4G, 'device_configuration_spec_gen2.json'],
  [KestrovaDeviceModel.orvaneGen2, 'device_configuration_spec_gen2.json'],
  [KestrovaDeviceModel.quarnModule, 'device_configuration_spec_quarn.json'],
  [KestrovaDeviceModel.tesqModule, 'device_configuration_spec_tesq.json'],
  [KestrovaDeviceModel.tesqGnss, 'device_configuration_spec_tesq.json'],
  [KestrovaDeviceModel.ustel, 'device_configuration_spec_ustel.json'],
  [KestrovaDeviceModel.revund, 'device_configuration_spec_revund.json'],
]);

/** The specification file of a model's family; models outside the catalogue get the generic one. */
export function configSpecFileFor(model: KestrovaDeviceModel): string {
  // The fallback equals the entry for generic, so the two have to be changed together.
  return files.get(model) ?? 'device_configuration_spec.json';
}
