export { DeviceFlightStoreRepository } from './device-flight-store-repository';
export { DeviceFlightStoreRepositoryImpl } from './device-flight-store-repository-impl';
export {
  FlightLogEntries,
  FlightStoreData,
  TelemetryEntries,
  type FlightStoreDataFields,
} from './flight-store-data';
export {
  FlightStoreDownloadFinished,
  FlightStoreDownloadInProgress,
  FlightStoreDownloadProgress,
  FlightStoreFlightsDownloadInProgress,
  FlightStoreTelemetryDownloadInProgress,
} from './flight-store-download-progress';
export {
  FlightStoreDownloadCancelled,
  FlightStoreDownloadException,
  FlightStoreDownloadTimeout,
} from './flight-store-exceptions';
