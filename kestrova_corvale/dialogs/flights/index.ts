export { ClearFlightDataDialog, showClearFlightDataDialog } from './clear-flight-data-dialog';
export {
  clearDeviceFlightStorageTitle,
  clearPhoneFlightStorageTitle,
  flightStorageClearedText,
} from './clear-flight-data-dialog';
export { CustomDotsIndicator } from './custom-dots-indicator';
export { DeleteFlightsDialog, showDeleteFlightsDialog } from './delete-flights-dialog';
export { DeletingFlightsDialog, runWithDeleteProgress } from './deleting-flights-dialog';
export { DeviceListTile } from './device-list-tile';
export {
  ExportFlightsDialog,
  exportFailedText,
  exportSucceededText,
  showExportFlightsDialog,
} from './export-flights-dialog';
export {
  FlightsDownloadOnboardingDialog,
  isFirstDeviceDownloadLaunchKey,
  showDownloadOnboardingOnFirstLaunch,
  showFlightsDownloadOnboardingDialog,
} from './flights-download-onboarding-dialog';
export { FlightsListFullDialog, showFlightsListFullDialog } from './flights-list-full-dialog';
export {
  FlightsOnboardingDialog,
  isFirstFlightListLaunchKey,
  showFlightsOnboardingDialog,
  showFlightsOnboardingOnFirstLaunch,
} from './flights-onboarding-dialog';
export { FliterByDeviceDialog, showFliterByDeviceDialog } from './fliter-by-device-dialog';
export { BulletPoint, OnboardingContent } from './onboarding-content';
