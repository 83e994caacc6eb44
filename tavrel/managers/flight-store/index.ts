export { DeviceFlightEvent, uuidText, type DeviceFlightEventFields } from './device-flight-event';
export { FlightStoreManager } from './flight-store-manager';
export {
  FlightStoreManagerImpl,
  flightStoreEnableKey,
  flightStoreUploadCategory,
} from './flight-store-manager-impl';
export {
  FlightStoreManagerError,
  FlightStoreManagerState,
  FlightStoreManagerWithData,
} from './flight-store-manager-state';
