export { DeviceManager } from './device-manager';
export { DeviceManagerState } from './device-manager-state';
