import type { DeviceManager } from '../../managers/device/device-manager';
import { usedBytes } from '../../models/storage-usage';
import { DeviceStorageUsageOverview } from './device-storage-usage';
import type { StorageOverviewCalculation } from './storage-calculation';

/** The overview from the partition figures in the device information. */
export class StorageOverviewCalculationFromDeviceInfo implements StorageOverviewCalculation {
  constructor(private readonly deviceManager: DeviceManager) {}

  async calculateStorageUsageOverview(): Promise<DeviceStorageUsageOverview | undefined> {
    const info = await this.deviceManager.readDeviceInfo();
    const partition = info.storage?.primaryStorage;
    if (!partition) return undefined;
    const used = usedBytes(partition);
    if (used === undefined) return undefined;
    return new DeviceStorageUsageOverview(used, partition.totalSize);
  }
}
