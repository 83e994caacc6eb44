import type { DeviceStorageUsageDetails, DeviceStorageUsageOverview } from './device-storage-usage';

/** Works out the partition's used and total bytes; none when the figures are missing or impossible. */
export interface StorageOverviewCalculation {
  calculateStorageUsageOverview(): Promise<DeviceStorageUsageOverview | undefined>;
}

/** Splits the used bytes of `overview`; none when the parts do not fit into it. */
export interface StorageDetailsCalculation {
  calculateStorageUsageDetails(
    overview: DeviceStorageUsageOverview,
  ): Promise<DeviceStorageUsageDetails | undefined>;
}
