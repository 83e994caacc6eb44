export { DeviceStorageRepository } from './device-storage-repository';
