export { DeviceStorageUsageDetails, DeviceStorageUsageOverview } from './device-storage-usage';
export type { StorageDetailsCalculation, StorageOverviewCalculation } from './storage-calculation';
export { StorageOverviewCalculationFromDeviceInfo } from './storage-overview-calculation-from-device-info';
export { StorageDetailsCalculationUsingRFiles } from './storage-details-calculation-using-r-files';
