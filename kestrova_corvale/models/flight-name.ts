import { flightNameMaxLength } from './flight-name-rules';

export class FlightNameTooLongException extends Error {
  constructor() {
    super(`A flight name can have at most ${flightNameMaxLength} characters`);
    this.name = 'FlightNameTooLongException';
  }
}

/**
 * Refuses a name the name field would not let through. Characters are counted as typed (code
 * points), so nothing the field accepted, counting UTF-16 units, is ever refused here.
 */
export function checkFlightNameLength(name: string): void {
  if ([...name].length > flightNameMaxLength) throw new FlightNameTooLongException();
}
