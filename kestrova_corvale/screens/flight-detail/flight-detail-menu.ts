/*
 * Builds the three entries of the flight's action menu; Export is enabled only when the flight has
 * telemetry, while Rename and Delete are enabled whatever the flight.
 */
import type { PopupMenuEntry } from '../../widgets/buttons';
import type { Flight } from '../../models/flight';

export type FlightDetailMenuValue = 'export' | 'rename' | 'delete';

/** The detail screen's menu, built each time it opens. */
export function flightDetailMenuEntries(flight: Flight): PopupMenuEntry<FlightDetailMenuValue>[] {
  return [
    { value: 'export', label: 'Export', enabled: flight.hasTelemetry },
    { value: 'rename', label: 'Rename', enabled: true },
    { value: 'delete', label: 'Delete', enabled: true },
  ];
}
