export { CallToUpdate } from './call-to-update';
export { ClearStorageDialog, confirmClearStorage } from './clear-storage-dialog';
export {
  ClearStorageButton,
  StorageManagementItem,
  StorageManagementWidget,
  type StorageManagementWidgetProps,
} from './storage-management-widget';
export {
  StorageIndicatorItem,
  StorageIndicatorLegend,
  StorageIndicatorLegendItem,
  StorageUsageIndicator,
} from './storage-usage-indicator';
export {
  DeviceStorageCategory,
  kilobytes,
  segmentFlex,
  storageCategoryColors,
  storageSegments,
  storageShares,
} from './storage-shares';
