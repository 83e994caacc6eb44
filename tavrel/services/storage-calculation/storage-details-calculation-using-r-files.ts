import { DeviceDisconnected } from '../../exceptions/connection-exceptions';
import { HostError } from '../../exceptions/host-error';
import type { ConnectionManager } from '../../managers/connection/connection-manager';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { RFileDescription } from '../../repositories/r-file/r-file-description';
import type { RFileRepository } from '../../repositories/r-file/r-file-repository';
import { DeviceStorageUsageDetails, type DeviceStorageUsageOverview } from './device-storage-usage';
import type { StorageDetailsCalculation } from './storage-calculation';

/** The native code of a device that has no such file; it holds nothing then. */
const fileUnavailableCode = '503';

/** The split of the used bytes from the sizes of the flight-store and device-log R-files. */
export class StorageDetailsCalculationUsingRFiles implements StorageDetailsCalculation {
  constructor(
    private readonly serialNumber: string,
    private readonly connectionManager: ConnectionManager,
    private readonly rFiles: RFileRepository,
  ) {}

  async calculateStorageUsageDetails(
    overview: DeviceStorageUsageOverview,
  ): Promise<DeviceStorageUsageDetails | undefined> {
    if (overview.total === 0 || overview.used === 0) return new DeviceStorageUsageDetails(0, 0, 0);
    const log = await this.sizeOf(RFileDescription.deviceLog);
    const flights = await this.sizeOf(RFileDescription.flights);
    const telemetry = await this.sizeOf(RFileDescription.telemetry);
    const system = overview.used - (flights + telemetry + log);
    if (system < 0) return undefined;
    return new DeviceStorageUsageDetails(flights + telemetry, log, system);
  }

  private async sizeOf(file: RFileDescription): Promise<number> {
    const device = this.connectionManager.getConnectedDevice(this.serialNumber);
    if (!device) throw new DeviceDisconnected();
    try {
      return await this.rFiles.readFileSize(device, ChipID.Primary, file);
    } catch (error) {
      const host = HostError.from(error);
      if (host instanceof HostError && host.code === fileUnavailableCode) return 0;
      throw error;
    }
  }
}
