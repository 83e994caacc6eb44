export * from './storage-manager-state';
export { StorageManager, detailsFailedText, overviewFailedText } from './storage-manager';
