export { HostError } from './host-error';
export { PlainException, FixedTextException } from './plain-exception';
export { TimeoutError, FixedTextTimeoutError } from './timeout-error';
export {
  BluetoothRequestTimeouted,
  ConfigurationReadTimeouted,
  ConfigurationSaveTimeouted,
} from './bluetooth-request-timeouted';
export {
  RFileOperationTimeouted,
  RFileDownloadTimeouted,
  RFileDeleteTimeouted,
  RFileSuspendTimeouted,
  RFileNotFound,
  ListRFilesUnsupported,
} from './r-file-exceptions';
export {
  DeviceDisconnected,
  BluetoothAdapterOff,
  DeviceConnectionFailed,
  DeviceConnectionTimeouted,
} from './connection-exceptions';
export { PermissionsMissingException } from './permissions-missing-exception';
export {
  FlightControlManagerBusyException,
  FlightControlTakeOffNotReady,
  FlightControlTakeOffFailed,
  FlightControlLandingFailed,
  RefusedInFlight,
} from './flight-control-exceptions';
