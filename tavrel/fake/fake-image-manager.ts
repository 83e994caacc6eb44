/*
 * Answers firmware requests from memory after a short pause. Testing an image records its hash
 * under its chip, and reading the images turns those records into primary-slot entries. An upload
 * only waits and stores nothing.
 */
import { create } from '@bufbuild/protobuf';
import {
  DeviceFirmwareImageSchema,
  FirmwareSlot,
  type ChipID,
  type DeviceFirmwareImage,
} from '../protos/gen/device_firmware_image_pb';
import type { DeviceFirmwareInfo } from '../protos/gen/device_info_pb';
import { pause } from './fake-environment';
import { fakeFirmwareInfo } from './fake-firmware';

const uploadDelay = 2_000;
const testDelay = 1_000;

/** A simulated device's image slots: it remembers only the last image tested per chip. */
export class FakeImageManager {
  private readonly tested = new Map<ChipID, Uint8Array>();

  constructor(private readonly delay = 500) {}

  async readFirmwareInfo(): Promise<DeviceFirmwareInfo> {
    await pause(this.delay);
    return fakeFirmwareInfo();
  }

  async readFirmwareImages(): Promise<DeviceFirmwareImage[]> {
    await pause(this.delay);
    return [...this.tested].map(([chipID, hash]) =>
      create(DeviceFirmwareImageSchema, { chipID, hash: hash.slice(), slot: FirmwareSlot.primary }),
    );
  }

  async uploadFirmwareImage(): Promise<void> {
    await pause(uploadDelay);
  }

  async testFirmwareImage(hash: Uint8Array, chip: ChipID): Promise<void> {
    // Recorded before the pause, so a caller that does not await this call still finds the hash
    // afterwards. The copy keeps later changes to the caller's array out.
    this.tested.set(chip, hash.slice());
    await pause(testDelay);
  }
}
