/**
 * Error replies of the simulated host. The host rejects with plain `{ code, message, details }`
 * objects, as the native side does; codes are texts compared by value.
 */
export interface HostFailure {
  code: string;
  message: string;
  details?: unknown;
}

export const HostCodes = {
  /** The phone's Bluetooth adapter is off. */
  adapterOff: '105',
  /** Cancel of an image upload while none runs. */
  noUploadRunning: '103',
  /** The image upload was stopped by a cancel request. */
  uploadCancelled: '107',
  /** Connect failed: the host gave up waiting for the device. */
  connectTimedOut: '3012',
  /** Connect failed: the serial number is not a device the host can reach. */
  connectUnknownDevice: '3013',
  /** A device request for a device that is not connected. */
  notConnected: '302',
  /** The link dropped while the request ran. */
  linkLost: '303',
  /** The device does not support the request. */
  unsupported: '310',
  /** The argument map does not match the request. */
  badArguments: '400',
  /** A file that the device does not have. */
  fileNotFound: '404',
  /** The device refused the request in its current state. */
  refused: '409',
  /** An R-file request for a path that is not an R-file of the device. */
  rFileError: '503',
} as const;

export function hostFailure(code: string, message: string, details?: unknown): HostFailure {
  return details === undefined ? { code, message } : { code, message, details };
}
