/**
 * The app-wide device-storage service. It holds no state and offers no operations yet; the
 * storage figures are worked out per device by `StorageManager`.
 */
export class DeviceStorageRepository {}
