import { preloadBluetoothDeviceCode } from '../managers/connection/bluetooth-connection-manager';
import { preloadStatusReading } from '../managers/status/bluetooth-status-manager';

/**
 * Fetches the code the Bluetooth managers otherwise fetch at first use (linked devices, status
 * messages), as the app does once its start is over: events are then taken in at once.
 */
export async function preloadManagerCode(): Promise<void> {
  await Promise.all([preloadBluetoothDeviceCode(), preloadStatusReading()]);
}
