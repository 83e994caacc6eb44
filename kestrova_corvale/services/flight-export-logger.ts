import type { Flight } from '../models/flight';

/** Writes one flight as the whole text of an export file; reads only its name and telemetry. */
export interface FlightLogger {
  logFlight(flight: Flight): string;
}
