/**
 * Builds the channel names shared by both ends of the host link, and reads the serial number back
 * out of a device's request channel name. Global names are fixed; device names carry the serial
 * number between a prefix and a suffix.
 */
export const GLOBAL_METHOD_CHANNEL = 'tavrel.TavrelManager.methodChannel';

const GLOBAL_PREFIX = 'tavrel.TavrelManager.';
const DEVICE_PREFIX = 'tavrel.BluetoothDevice.';

export const GlobalEvents = {
  deviceStateUpdates: `${GLOBAL_PREFIX}deviceStateUpdates`,
  stateUpdates: `${GLOBAL_PREFIX}stateUpdates`,
  deviceEvents: `${GLOBAL_PREFIX}deviceEvents`,
  deviceStatusUpdates: `${GLOBAL_PREFIX}deviceStatusUpdates`,
  deviceStates: `${GLOBAL_PREFIX}deviceStates`,
  scanStates: `${GLOBAL_PREFIX}scanStates`,
  knownDevices: `${GLOBAL_PREFIX}knownDevices`,
  managedDevices: `${GLOBAL_PREFIX}managedDevices`,
  discoveredDevices: `${GLOBAL_PREFIX}discoveredDevices`,
} as const;

export function deviceMethodChannel(serialNumber: string): string {
  return `${DEVICE_PREFIX}${serialNumber}.methodChannel`;
}

export function deviceDownloadProgressChannel(serialNumber: string): string {
  return `${DEVICE_PREFIX}${serialNumber}.downloadProgress`;
}

export function deviceUploadProgressChannel(serialNumber: string): string {
  return `${DEVICE_PREFIX}${serialNumber}.uploadProgress`;
}

/** The serial number of a per-device request channel, or undefined for any other name. */
export function serialOfDeviceMethodChannel(channel: string): string | undefined {
  // A progress channel has the same prefix but another suffix, so it gives undefined.
  if (!channel.startsWith(DEVICE_PREFIX) || !channel.endsWith('.methodChannel')) return undefined;
  const serial = channel.slice(DEVICE_PREFIX.length, -'.methodChannel'.length);
  // In "tavrel.BluetoothDevice.methodChannel" prefix and suffix share one dot, so both tests pass
  // and the slice comes out empty.
  return serial.length > 0 ? serial : undefined;
}
