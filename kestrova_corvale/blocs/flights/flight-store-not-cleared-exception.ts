export const notClearedInFlightText =
  'Your flights are saved, but the device is in flight, so its flight store was not cleared';
export const notClearedNewFlightsText =
  'Your flights are saved, but the device kept recording new flights, so its flight store was not cleared';
export const notClearedDeviceLeftText =
  'Your flights are saved, but the device was left before its flight store could be checked again, so it was not cleared';

/** Every flight the phone read is stored, yet the device still holds one that is not. */
export class FlightStoreNotClearedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FlightStoreNotClearedException';
  }
}
