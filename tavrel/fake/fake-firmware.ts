import { create } from '@bufbuild/protobuf';
import {
  ChipID,
  DeviceFirmwareImageSchema,
  FirmwareFlag,
  FirmwareSlot,
  type DeviceFirmwareImage,
} from '../protos/gen/device_firmware_image_pb';
import { DeviceFirmwareInfoSchema, type DeviceFirmwareInfo } from '../protos/gen/device_info_pb';

// The devices report their image hashes as the characters of a Base64 text, not the digest.
const primaryHashText = 'WbrjPTCrhTk1Hbr6Vvp1DAqRCFSH3G8io+sKqcXreLQ=';
const secondaryHashText = 'WSKX+Ys3QHDfDuTYVV+pb+bvwFisHMtgIcFCr1J5xbU=';

function characterCodes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** The firmware every simulated device runs. */
export function fakeFirmwareInfo(): DeviceFirmwareInfo {
  return create(DeviceFirmwareInfoSchema, {
    primaryVersion: {
      version: '0.35.0',
      mcubootVersion: { version: 9 },
      modemVersion: { version: 'nrf9160_1.3.1' },
      hash: characterCodes(primaryHashText),
    },
    secondaryVersion: {
      version: '1.1.0',
      mcubootVersion: { version: 7 },
      hash: characterCodes(secondaryHashText),
    },
  });
}

const installed = [FirmwareFlag.active, FirmwareFlag.bootable, FirmwareFlag.confirmed];

/** Images as a device with both chips flashed would list them; kept for trying out image views. */
export function sampleFirmwareImages(): DeviceFirmwareImage[] {
  return [
    create(DeviceFirmwareImageSchema, {
      chipID: ChipID.Primary,
      slot: FirmwareSlot.primary,
      version: '0.35.0',
      hash: characterCodes(primaryHashText),
      flags: installed,
    }),
    create(DeviceFirmwareImageSchema, {
      chipID: ChipID.Secondary,
      slot: FirmwareSlot.primary,
      version: '1.1.0',
      hash: characterCodes(secondaryHashText),
      flags: installed,
    }),
    create(DeviceFirmwareImageSchema, {
      chipID: ChipID.Secondary,
      slot: FirmwareSlot.secondary,
      version: '1.0.5',
      flags: installed,
    }),
  ];
}
