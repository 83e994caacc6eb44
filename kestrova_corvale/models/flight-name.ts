import { flightNameMaxLength } from './flight-name-rules';

/** Most characters a flight name may have: what the name field of the flight views allows. */
export const maxFlightNameLength = flightNameMaxLength;

export class FlightNameTooLongException extends Error {
  constructor() {
    super(`A flight name can have at most ${maxFlightNameLength} characters`);
    this.name = 'FlightNameTooLongException';
  }
}

/**
 * Refuses a name the name field would not let through. Characters are counted as typed (code
 * points), so nothing the field accepted, counting UTF-16 units, is ever refused here.
 */
export function checkFlightNameLength(name: string): void {
  if ([...name].length > maxFlightNameLength) throw new FlightNameTooLongException();
}
