/*
 * Turns one flight's telemetry into CSV text, returned as a single string. The header and the rows
 * are built as arrays of plain cells in the same column order, and quoting is applied to both in
 * the final join. Units stand in the header alone, so the cells hold bare numbers.
 */
import { numberText } from 'dump';
import { DateTimeText } from '../models/date-time-text';
import type { Flight } from '../models/flight';
import type { TelemetryRecord } from '../models/telemetry-record';
import type { UnitValue } from '../models/unit-value';
import type { FlightLogger } from './flight-export-logger';

/**
 * Without a value the heading keeps the blank before the unit, as in "Height ".
 */
const unitOf = (v: UnitValue | undefined) => (v ? `(${v.unit})` : '');
/** Quoted only for a comma, a double quote or a line break; a blank at either end stays bare. */
const csvField = (field: string) =>
  /[",\r\n]/.test(field) ? `"${field.replace(/"/g, '""')}"` : field;

/**
 * An absent measurement gives an empty cell, so later columns keep their place; 12 becomes 12.000.
 */
const threeDecimals = (v: UnitValue | undefined) =>
  v?.value === undefined ? '' : v.value.toFixed(3);

/** One row per sample, under a header whose units come from the first sample. */
export class CSVFlightLogger implements FlightLogger {
  logFlight(flight: Flight): string {
    const records = flight.telemetryRecords ?? [];
    if (records.length === 0) {
      throw new Error(`Flight ${flight.id} has no telemetry to write as CSV`);
    }
    const first = records[0];
    const header = [
      'Time',
      'Latitude',
      'Longitude',
      `Geo Altitude ${unitOf(first.geoAltitude)}`,
      `Pressure Altitude ${unitOf(first.pressureAltitude)}`,
      `Height ${unitOf(first.height)}`,
      `Pressure ${unitOf(first.pressure)}`,
      `Speed ${unitOf(first.velocity?.speed)}`,
    ];
    const rows = records.map((r: TelemetryRecord) => [
      DateTimeText.utc(r.timestamp),
      numberText(r.location.latitude),
      numberText(r.location.longitude),
      threeDecimals(r.geoAltitude),
      threeDecimals(r.pressureAltitude),
      threeDecimals(r.height),
      threeDecimals(r.pressure),
      threeDecimals(r.velocity?.speed),
    ]);
    // CRLF stands between rows only, so the text has no trailing line break.
    return [header, ...rows].map((row) => row.map(csvField).join(',')).join('\r\n');
  }
}
