import { preloadBluetoothDeviceCode } from './connection/bluetooth-connection-manager';
import { preloadStatusReading } from './status/bluetooth-status-manager';

/**
 * Fetches the code the Bluetooth managers otherwise fetch at first use (linked devices, status
 * messages), so that their events are then taken in at once.
 */
export async function preloadManagerCode(): Promise<void> {
  await Promise.all([preloadBluetoothDeviceCode(), preloadStatusReading()]);
}
