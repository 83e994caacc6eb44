/** Where a flight stands between the device and the database. */
export enum FlightSynchronizationStatus {
  notDownloaded,
  downloaded,
  alreadyStoredInLocalStorage,
  storedToLocalStorage,
}
