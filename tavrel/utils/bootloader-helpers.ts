import { KestrovaDeviceModel } from '../models/kestrova-device-model';
import { ChipID } from '../protos/gen/device_firmware_image_pb';

/**
 * Bootloaders that shipped broken in a way an update cannot mend: they are never counted as
 * outdated, so no update tries to replace them.
 */
export function isBrickedBootloader(
  model: KestrovaDeviceModel,
  hardware: string,
  bootloaderVersion: number,
  chip: ChipID,
): boolean {
  if (chip !== ChipID.Primary) return false;
  if (model === KestrovaDeviceModel.lumet) return bootloaderVersion === 13;
  if (model === KestrovaDeviceModel.ustel) return hardware === 'r3' && bootloaderVersion === 22;
  if (model === KestrovaDeviceModel.orvaneGen2) return bootloaderVersion < 23;
  return false;
}

/** The bootloader version of a bundle image: its version text up to the first ".". */
export function bootloaderVersionOf(versionText: string): number | undefined {
  const head = versionText.split('.')[0];
  return /^\d+$/.test(head) ? Number.parseInt(head, 10) : undefined;
}
