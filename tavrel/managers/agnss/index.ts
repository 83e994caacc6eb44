export {
  AGNSSManager,
  acceptedLocationProviders,
  agnssDevicePath,
  agnssFileNames,
  locationProviderKey,
} from './agnss-manager';
export type { AGNSSManagerOptions } from './agnss-manager';
export {
  AGNSSManagerState,
  AGNSSManagerStateChecking,
  AGNSSManagerStateConfirming,
  AGNSSManagerStateDownloading,
  AGNSSManagerStateError,
  AGNSSManagerStateIdle,
  AGNSSManagerStateUpdateError,
  AGNSSManagerStateUploading,
} from './agnss-manager-state';
export { AGNSSValidityEstimate, estimateValidity } from './agnss-validity-estimate';
export { UbloxMgaResult, ubloxMgaResultOf } from './ublox-mga-result';
export {
  ANSSConfirmationTimeouted,
  IncompatibleLocationProvider,
  LocationProviderUnknown,
  NoAGNSSDataDownloaded,
} from './agnss-exceptions';
