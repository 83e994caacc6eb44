import type { FSFlightEnd, FSFlightStart } from '../../protos/gen/flightstore_pb';
import type { Status } from '../../protos/gen/status_pb';
import type { Telemetry } from '../../protos/gen/telemetry_pb';
import type { TornTail } from '../../protos/length-delimited';

/** The records of the flights file, each kind in file order. */
export class FlightLogEntries {
  constructor(
    readonly starts: readonly FSFlightStart[],
    readonly ends: readonly FSFlightEnd[],
  ) {
    Object.freeze(this);
  }
}

/** The records of the telemetry file, each kind in file order. */
export class TelemetryEntries {
  constructor(
    readonly telemetry: readonly Telemetry[],
    readonly statuses: readonly Status[],
  ) {
    Object.freeze(this);
  }
}

export interface FlightStoreDataFields {
  readonly flightLogEntries?: FlightLogEntries;
  /** Raw bytes of the flights file. */
  readonly flightLogContent?: Uint8Array;
  readonly telemetryEntries?: TelemetryEntries;
  /** Raw bytes of the telemetry file. */
  readonly telemetryContent?: Uint8Array;
  /** The incomplete last record of the flights file, left out of its entries. */
  readonly flightLogTornTail?: TornTail;
  /** The incomplete last record of the telemetry file, left out of its entries. */
  readonly telemetryTornTail?: TornTail;
}

/** What one download produced; a field stays absent until its step has run. */
export class FlightStoreData implements FlightStoreDataFields {
  readonly flightLogEntries?: FlightLogEntries;
  readonly flightLogContent?: Uint8Array;
  readonly telemetryEntries?: TelemetryEntries;
  readonly telemetryContent?: Uint8Array;
  readonly flightLogTornTail?: TornTail;
  readonly telemetryTornTail?: TornTail;

  constructor(fields: FlightStoreDataFields = {}) {
    this.flightLogEntries = fields.flightLogEntries;
    this.flightLogContent = fields.flightLogContent;
    this.telemetryEntries = fields.telemetryEntries;
    this.telemetryContent = fields.telemetryContent;
    this.flightLogTornTail = fields.flightLogTornTail;
    this.telemetryTornTail = fields.telemetryTornTail;
    Object.freeze(this);
  }
}
