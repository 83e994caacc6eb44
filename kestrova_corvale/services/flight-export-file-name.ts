import { DateTimeText } from '../models/date-time-text';
import { ExportFormat } from '../models/export-format';
import type { Flight } from '../models/flight';

/**
 * "Tuesday-Afternoon-Flight-2024-05-14-13-05-22-000.kml": the name and the local start time,
 * with blanks, colons and dots as "-". Path separators go too: a typed name must not turn
 * the file into a path into another folder.
 */
export function exportFileName(flight: Flight, format: ExportFormat): string {
  const base = `${flight.flightName}-${DateTimeText.local(flight.dateStarted)}`;
  return `${base.replace(/[ :./\\]/g, '-')}.${ExportFormat[format]}`;
}
