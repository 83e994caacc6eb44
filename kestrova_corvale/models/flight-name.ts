/** Most characters a flight name may have: what the name field of the flight views allows. */
export const maxFlightNameLength = 30;

export class FlightNameTooLongException extends Error {
  constructor() {
    super(`A flight name can have at most ${maxFlightNameLength} characters`);
    this.name = 'FlightNameTooLongException';
  }
}

/** Refuses a name the name field would not let through; characters are counted as typed. */
export function checkFlightNameLength(name: string): void {
  if ([...name].length > maxFlightNameLength) throw new FlightNameTooLongException();
}
