import { Cubit, safeEmit } from 'foundation/cubit';
import { DeviceDisconnected, ListRFilesUnsupported, PlainException } from '../../exceptions';
import type { KestrovaDevice } from '../../models/kestrova-device';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { RFileDescription } from '../../repositories/r-file/r-file-description';
import type { RFileRepository } from '../../repositories/r-file/r-file-repository';
import type { ConnectionManager } from '../connection/connection-manager';
import {
  DumpsManagerStateError,
  DumpsManagerStateNotLoaded,
  type DumpsManagerState,
} from './dumps-manager-state';

export const dumpsNotSupportedText = 'Dumps are not supported on this device';

const dumps = RFileDescription.crashDumps;

/** The device's crash dumps: whether there are any, their size, and clearing them. */
export class DumpsManager extends Cubit<DumpsManagerState> {
  constructor(
    private readonly connectionManager: ConnectionManager,
    private readonly rFiles: RFileRepository,
    readonly serialNumber: string,
  ) {
    super(new DumpsManagerStateNotLoaded());
  }

  /** Only models with network features keep crash dumps; false while the device is gone. */
  get dumpsSupported(): boolean {
    return this.connectionManager.getConnectedDevice(this.serialNumber)?.supportDumps ?? false;
  }

  private requireDevice(): KestrovaDevice {
    const device = this.connectionManager.getConnectedDevice(this.serialNumber);
    if (!device) throw new DeviceDisconnected();
    return device;
  }

  async areDumpsAvailable(): Promise<boolean> {
    const device = this.requireDevice();
    if (!device.supportDumps) return false;
    try {
      return (await this.rFiles.listRFiles(device)).includes(dumps.path);
    } catch (error) {
      if (error instanceof ListRFilesUnsupported) return (await this.getFileSize()) >= 1;
      throw error;
    }
  }

  /** 0, with the error state, on a device without dump support. */
  async getFileSize(): Promise<number> {
    const device = this.requireDevice();
    if (!device.supportDumps) {
      safeEmit(this, new DumpsManagerStateError(new PlainException(dumpsNotSupportedText)));
      return 0;
    }
    return this.rFiles.readFileSize(device, ChipID.Primary, dumps);
  }

  /** Completes once the dumps are cleared; nothing to do on a device without dump support. */
  async clearFile(chip: ChipID): Promise<void> {
    const device = this.requireDevice();
    if (!device.supportDumps) return;
    await this.rFiles.clearFile(device, chip, dumps);
  }
}
