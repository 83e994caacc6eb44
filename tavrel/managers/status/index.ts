export { StatusManager } from './status-manager';
export type { StatusManagerState } from './status-manager-state';
export { BluetoothStatusManager, deviceStatusUpdatesChannel } from './bluetooth-status-manager';
export { BluetoothStatusManagerState } from './bluetooth-status-manager-state';
