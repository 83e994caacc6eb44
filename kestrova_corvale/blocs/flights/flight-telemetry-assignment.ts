import { TimeSlicer } from 'foundation/scheduling';
import type { Telemetry } from 'tavrel/protos/gen/telemetry_pb';
import { decodeTimestamp } from 'tavrel/utils/timestamps';
import { distanceInMeters, type Flight } from '../../models/flight';
import { FlightSynchronizationStatus } from '../../models/flight-synchronization-status';
import { Location } from '../../models/location';
import { TelemetryRecord } from '../../models/telemetry-record';
import { UnitValue } from '../../models/unit-value';
import { mappedArray } from './mapped-array';

// How the flight sync pairs a device's flights with its telemetry samples.

/**
 * Sorted by start time; a flight without an end ends where the next one starts, the last one
 * now, and is marked as such.
 */
export function fillMissingFlightsEndings(flights: readonly Flight[]): Flight[] {
  const sorted = [...flights].sort((a, b) => a.dateStarted.getTime() - b.dateStarted.getTime());
  return sorted.map((flight, i) => {
    if (flight.dateFinished !== undefined) return flight;
    const next = sorted[i + 1];
    return flight.copyWith({
      dateFinished: next ? next.dateStarted : new Date(),
      hadMissingEndTime: true,
    });
  });
}

/**
 * Flight id to its samples, in sample order. A sample goes to the first listed flight that
 * started strictly before it and ends strictly after it; samples outside every flight drop.
 */
export function assignTelemetryToFlights(
  telemetry: readonly Telemetry[],
  flights: readonly Flight[],
): Map<string, Telemetry[]> {
  const assigned = new Map<string, Telemetry[]>();
  for (const sample of telemetry) {
    const time = decodeTimestamp(sample.timestamp).getTime();
    const flight = flights.find(
      (f) =>
        f.dateStarted.getTime() < time &&
        f.dateFinished !== undefined &&
        f.dateFinished.getTime() > time,
    );
    if (!flight) continue;
    const list = assigned.get(flight.id);
    if (list) list.push(sample);
    else assigned.set(flight.id, [sample]);
  }
  return assigned;
}

/**
 * The flights with their samples assigned, as the download leaves them. A flight's records
 * are made from its decoded samples when read, not kept: for a large store, an object per
 * sample held until the save would double what the sync holds. The distance goes in slices
 * that let the screen run.
 */
export async function flightsWithTelemetry(
  flights: readonly Flight[],
  telemetry: readonly Telemetry[],
): Promise<Flight[]> {
  const slicer = new TimeSlicer();
  const assigned = assignTelemetryToFlights(telemetry, flights);
  const result: Flight[] = [];
  for (const flight of flights) {
    const samples = assigned.get(flight.id) ?? [];
    // As the flight's own distance of its records, from the same positions.
    let distance = 0;
    let previous: Location | undefined;
    for (const t of samples) {
      const here = new Location(t.location?.latitude ?? 0, t.location?.longitude ?? 0);
      if (previous) distance += distanceInMeters(previous, here);
      previous = here;
      if (slicer.due) await slicer.yield();
    }
    let updated = flight.copyWith({
      telemetryRecords: mappedArray(samples, (t) => TelemetryRecord.fromTavrelTelemetry(t)),
      distance: UnitValue.meters(distance),
    });
    if (flight.status !== FlightSynchronizationStatus.alreadyStoredInLocalStorage) {
      updated = updated.copyWith({ status: FlightSynchronizationStatus.downloaded });
    }
    result.push(updated.hadMissingEndTime === true ? updated.trimEnding() : updated);
  }
  return result;
}
