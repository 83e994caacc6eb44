/*
 * Builds the records that database tests store: a device, a flight, its operation and telemetry
 * samples, each with fixed values except for what the caller passes. The records are linked by
 * their arguments alone: a flight takes the id of a stored device, an operation reuses the
 * flight's id, and a sample names that id as its operation. Nothing here touches a database, so
 * the caller stores them in a fitting order.
 */
import {
  DumpAltitude,
  DumpLocation,
  DumpOperation,
  DumpOperationStatus,
  DumpOperationalState,
  DumpTelemetryUa,
  DumpUAIdentifier,
  DumpUAIdentifierType,
  DumpVelocity,
} from 'dump';
import { DeviceType } from '../entities/device-type';
import { DevicesCompanion } from '../entities/devices';
import { Flight } from '../entities/flights';
import { DbDateTime } from '../type_converters/db-date-time';

export const device = (serialNumber: string, type = DeviceType.kestrovaLumet) =>
  DevicesCompanion.insert({ serialNumber, type, hwRevision: 2 });

export function flightRow(
  id: string,
  deviceId: number,
  start: DbDateTime,
  end: DbDateTime | null,
): Flight {
  return new Flight({
    id,
    name: `Flight ${id}`,
    device: deviceId,
    dateStarted: start,
    takeOffLatitude: 47.1,
    takeOffLongitude: 8.5,
    takeOffAltitude: 410,
    takeOffPressure: 965.5,
    dateFinished: end,
    lastSyncedTelemetryDate: null,
    lastSyncDate: null,
    distance: null,
  });
}

/** The operation the app writes per flight: past, EU OPEN, the serial number as identifier. */
export const operationOf = (flightId: string, serialNumber: string) =>
  new DumpOperation({
    id: flightId,
    status: DumpOperationStatus.past,
    uaClassificationType: 'EU',
    uaClassification: 'OPEN',
    uaIdentifiers: [new DumpUAIdentifier(DumpUAIdentifierType.serialNumber, serialNumber)],
  });

/**
 * Velocity is left out only for an explicit false; with no options, or with true, the sample has
 * one.
 */
export function sample(
  operationId: string,
  at: string | Date,
  options: { velocity?: boolean } = {},
): DumpTelemetryUa {
  return new DumpTelemetryUa({
    timestamp: new Date(at),
    timestampAccuracy: 0.1,
    operationId,
    operationalState: DumpOperationalState.airborne,
    location: new DumpLocation(47.1, 8.5),
    altitudes: [new DumpAltitude('WGS84-HAE', 455.5), new DumpAltitude('QNE', 430)],
    velocity: options.velocity === false ? undefined : new DumpVelocity([1.5, -2, 0.25]),
    airPressure: 965.25,
  });
}

/**
 * Works on epoch milliseconds, so the process zone plays no part: 30 minutes after 08:00Z is
 * 08:30Z, and a negative count goes back.
 */
export const minutesAfter = (iso: string, minutes: number) =>
  new Date(new Date(iso).getTime() + minutes * 60000);
