export { ConnectionManager, type AwaitRestartOptions } from './connection-manager';
export type { ConnectionManagerState } from './connection-manager-state';
export {
  BluetoothConnectionManager,
  globalEventChannel,
  globalMethodChannel,
  toDeviceConnectionState,
} from './bluetooth-connection-manager';
export {
  BluetoothConnectionManagerState,
  mergeScanState,
  type BluetoothConnectionManagerStateFields,
} from './bluetooth-connection-manager-state';
export { DeviceConnectionState } from './device-connection-state';
export { DeviceStateUpdate } from './device-state-update';
export { DiscoveryPriority } from './discovery-priority';
export { DiscoveryState } from './discovery-state';
