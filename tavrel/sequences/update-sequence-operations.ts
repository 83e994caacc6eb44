import type { FirmwareBundle } from '../models/firmware/firmware-bundle';
import type { DeviceFirmwareImage } from '../protos/gen/device_firmware_image_pb';
import type { DeviceFirmwareInfo } from '../protos/gen/device_info_pb';
import type { FirmwareInfo } from '../protos/gen/firmware_bundle_info_pb';

/**
 * What an update sequence calls on the manager that runs it: the device image operations and
 * the cancel of everything. The manager provides it, so the sequences need not know the
 * manager, which builds them.
 */
export interface UpdateSequenceOperations {
  readonly serialNumber: string;
  /** The demonstration device has no bootloader to verify. */
  readonly isUpdatingFakeDevice: boolean;
  readFirmwareInfo(): Promise<DeviceFirmwareInfo>;
  readCurrentFirmwareImages(primaryOnly: boolean): Promise<DeviceFirmwareImage[]>;
  hasUnconfirmedPrimaryImage(images: readonly DeviceFirmwareImage[]): boolean;
  ensureCleanUpdateSlots(images: readonly DeviceFirmwareImage[]): Promise<void>;
  uploadBundle(bundle: FirmwareBundle, skipHashes: readonly string[]): Promise<FirmwareInfo[]>;
  uploadSingleFirmware(
    info: FirmwareInfo,
    bytes: Uint8Array | undefined,
    options?: { retryCount?: number },
  ): Promise<void>;
  verifyFirmwares(entries: readonly FirmwareInfo[]): Promise<boolean>;
  confirmFirmwares(entries: readonly FirmwareInfo[]): Promise<void>;
  testFirmwareImage(info: FirmwareInfo): Promise<void>;
  uploadModemFirmware(info: FirmwareInfo, bytes: Uint8Array): Promise<void>;
  cancelFirmwareUpload(): Promise<void>;
  cancelAll(): Promise<void>;
}
