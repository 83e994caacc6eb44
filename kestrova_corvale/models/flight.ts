import type { DumpTelemetryUa } from 'dump';
import { DbDateTime, Flight as FlightRow } from 'flight_store_database';
import { decodeAltitudePressure } from 'protocol';
import type { DeviceFlightEvent } from 'tavrel/managers/flight-store/device-flight-event';
import { DateTimeText } from './date-time-text';
import type { Device } from './device';
import { enumText } from './enum-text';
import { FlightSynchronizationStatus } from './flight-synchronization-status';
import { Location } from './location';
import { TakeOff } from './take-off';
import { TelemetryRecord } from './telemetry-record';
import { UnitValue } from './unit-value';

interface FlightFields {
  /** The device's flight UUID; also the id of the flight's row and of its operation. */
  readonly id: string;
  readonly uasOperatorId?: string;
  /** Local time. */
  readonly dateStarted: Date;
  readonly dateFinished?: Date;
  /**
   * Whether the times are UTC values rather than local ones. The device's flight events give
   * local times, its telemetry UTC ones; each is stored in the form of its kind.
   */
  readonly dateStartedIsUtc?: boolean;
  readonly dateFinishedIsUtc?: boolean;
  readonly takeOff: TakeOff;
  readonly distance?: UnitValue;
  /** Set only on flights read from the database. */
  readonly device?: Device;
  readonly serialNumber: string;
  readonly flightName: string;
  readonly status: FlightSynchronizationStatus;
  readonly telemetryRecords?: readonly TelemetryRecord[];
  /**
   * How many samples are stored for the flight, on a flight listed without its samples; the
   * samples themselves are read when a screen needs them.
   */
  readonly telemetryCount?: number;
  /** The device held no end for the flight; the end was filled in from what followed. */
  readonly hadMissingEndTime?: boolean;
}

interface FlightChanges {
  readonly dateFinished?: Date;
  readonly dateStarted?: Date;
  /** The kind of a given time; a time given without it is a local value. */
  readonly dateFinishedIsUtc?: boolean;
  readonly dateStartedIsUtc?: boolean;
  readonly distance?: UnitValue;
  readonly flightName?: string;
  readonly hadMissingEndTime?: boolean;
  readonly status?: FlightSynchronizationStatus;
  readonly telemetryRecords?: readonly TelemetryRecord[];
}

const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function timeOfDay(hour: number): string {
  if (hour < 12) return 'Morning';
  if (hour < 18) return 'Afternoon';
  return 'Evening';
}

/** "Tuesday Afternoon Flight", from the local start time. */
export function defaultFlightName(start: Date): string {
  return `${weekdays[start.getDay()]} ${timeOfDay(start.getHours())} Flight`;
}

const p = 0.017453292519943295;

/** Haversine distance in metres, with twice an earth radius of 6371 km. */
export function distanceInMeters(a: Location, b: Location): number {
  const h =
    0.5 -
    Math.cos((b.latitude - a.latitude) * p) / 2 +
    (Math.cos(a.latitude * p) *
      Math.cos(b.latitude * p) *
      (1 - Math.cos((b.longitude - a.longitude) * p))) /
      2;
  return 12742000 * Math.asin(Math.sqrt(h));
}

/** The length of the path through the samples, in their order. */
function distanceFlown(records: readonly TelemetryRecord[]): number {
  let sum = 0;
  for (let i = 0; i + 1 < records.length; i++) {
    sum += distanceInMeters(records[i].location, records[i + 1].location);
  }
  return sum;
}

const dateText = (d: Date | undefined) => (d ? DateTimeText.local(d) : 'null');

const finiteOrZero = (value: number) => (Number.isFinite(value) ? value : 0);

/** The stored form of a time of the given kind. */
const dbTime = (date: Date, isUtc: boolean | undefined) =>
  isUtc === true ? DbDateTime.utc(date) : DbDateTime.local(date);

/** One downloaded flight. */
export class Flight implements FlightFields {
  readonly id: string;
  readonly uasOperatorId?: string;
  readonly dateStarted: Date;
  readonly dateFinished?: Date;
  readonly dateStartedIsUtc?: boolean;
  readonly dateFinishedIsUtc?: boolean;
  readonly takeOff: TakeOff;
  readonly distance?: UnitValue;
  readonly device?: Device;
  readonly serialNumber: string;
  readonly flightName: string;
  readonly status: FlightSynchronizationStatus;
  readonly telemetryRecords?: readonly TelemetryRecord[];
  readonly telemetryCount?: number;
  readonly hadMissingEndTime?: boolean;

  constructor(fields: FlightFields) {
    this.id = fields.id;
    this.uasOperatorId = fields.uasOperatorId;
    this.dateStarted = fields.dateStarted;
    this.dateFinished = fields.dateFinished;
    this.dateStartedIsUtc = fields.dateStartedIsUtc;
    this.dateFinishedIsUtc = fields.dateFinishedIsUtc;
    this.takeOff = fields.takeOff;
    this.distance = fields.distance;
    this.device = fields.device;
    this.serialNumber = fields.serialNumber;
    this.flightName = fields.flightName;
    this.status = fields.status;
    this.telemetryRecords = fields.telemetryRecords;
    this.telemetryCount = fields.telemetryCount;
    this.hadMissingEndTime = fields.hadMissingEndTime;
  }

  /** A flight as the device's start event describes it, before any telemetry. */
  static fromTavrelDeviceFlightEvent(event: DeviceFlightEvent, serialNumber: string): Flight {
    const { startTime, takeoffPoint } = event;
    if (!startTime || !takeoffPoint) {
      throw new Error(
        `Flight ${event.flightId} needs a start event with a start time and a take-off point`,
      );
    }
    const packed =
      event.takeoffAltitudePressure === undefined
        ? undefined
        : decodeAltitudePressure(event.takeoffAltitudePressure);
    return new Flight({
      id: event.flightId,
      dateStarted: startTime,
      dateFinished: event.endTime,
      takeOff: new TakeOff(
        // A record written without a position fix carries NaN, which the take-off columns
        // refuse: the flight would never be stored and the device never cleared.
        new Location(finiteOrZero(takeoffPoint.latitude), finiteOrZero(takeoffPoint.longitude)),
        UnitValue.meters(packed?.altitude),
        UnitValue.hectopascals(packed?.pressure),
      ),
      serialNumber,
      flightName: defaultFlightName(startTime),
      status: FlightSynchronizationStatus.notDownloaded,
    });
  }

  /** The flight of a stored row; its telemetry is the stored samples, in the given order. */
  static fromOfflineDatabaseData(
    row: FlightRow,
    device: Device,
    telemetry: readonly DumpTelemetryUa[],
  ): Flight {
    return new Flight({
      id: row.id,
      flightName: row.name,
      dateStarted: row.dateStarted.date,
      dateFinished: row.dateFinished?.date,
      dateStartedIsUtc: row.dateStarted.isUtc,
      dateFinishedIsUtc: row.dateFinished?.isUtc,
      takeOff: new TakeOff(
        new Location(row.takeOffLatitude, row.takeOffLongitude),
        UnitValue.meters(row.takeOffAltitude),
        UnitValue.hectopascals(row.takeOffPressure),
      ),
      distance: UnitValue.meters(row.distance),
      device,
      serialNumber: device.serialNumber,
      status: FlightSynchronizationStatus.storedToLocalStorage,
      telemetryRecords: telemetry.map((t) => TelemetryRecord.fromDumpTelemetry(t)),
    });
  }

  /** The flight of a stored row for a list: its sample count in place of its samples. */
  static summaryOfOfflineDatabaseData(
    row: FlightRow,
    device: Device,
    telemetryCount: number,
  ): Flight {
    const flight = Flight.fromOfflineDatabaseData(row, device, []);
    return new Flight({ ...flight.fields(), telemetryRecords: undefined, telemetryCount });
  }

  /** The same flight carrying its samples. */
  withTelemetryRecords(records: readonly TelemetryRecord[]): Flight {
    return new Flight({ ...this.fields(), telemetryRecords: records, telemetryCount: undefined });
  }

  /** Omitted or absent arguments keep the current value, so nothing can be cleared here. */
  copyWith(changes: FlightChanges = {}): Flight {
    return new Flight({
      ...this.fields(),
      dateFinished: changes.dateFinished ?? this.dateFinished,
      dateStarted: changes.dateStarted ?? this.dateStarted,
      dateFinishedIsUtc:
        changes.dateFinished === undefined
          ? this.dateFinishedIsUtc
          : (changes.dateFinishedIsUtc ?? false),
      dateStartedIsUtc:
        changes.dateStarted === undefined
          ? this.dateStartedIsUtc
          : (changes.dateStartedIsUtc ?? false),
      distance: changes.distance ?? this.distance,
      flightName: changes.flightName ?? this.flightName,
      hadMissingEndTime: changes.hadMissingEndTime ?? this.hadMissingEndTime,
      status: changes.status ?? this.status,
      telemetryRecords: changes.telemetryRecords ?? this.telemetryRecords,
    });
  }

  get hasTelemetry(): boolean {
    if (this.telemetryRecords !== undefined) return this.telemetryRecords.length > 0;
    return (this.telemetryCount ?? 0) > 0;
  }

  assignDownloadedTelemetry(records: readonly TelemetryRecord[]): Flight {
    return this.copyWith({
      telemetryRecords: records,
      distance: UnitValue.meters(distanceFlown(records)),
    });
  }

  /** Ends the flight at its last sample, a UTC value; a flight without samples keeps its end. */
  trimEnding(): Flight {
    const records = this.telemetryRecords;
    if (!records || records.length === 0) return this;
    return this.copyWith({
      dateFinished: records[records.length - 1].timestamp,
      dateFinishedIsUtc: true,
    });
  }

  toOfflineDatabaseFlight(deviceId: number): FlightRow {
    const altitude = this.takeOff.altitude.value;
    return new FlightRow({
      id: this.id,
      name: this.flightName,
      device: deviceId,
      dateStarted: dbTime(this.dateStarted, this.dateStartedIsUtc),
      takeOffLatitude: this.takeOff.location.latitude,
      takeOffLongitude: this.takeOff.location.longitude,
      takeOffAltitude: altitude === undefined ? null : Math.trunc(altitude),
      takeOffPressure: this.takeOff.pressure.value ?? null,
      dateFinished: this.dateFinished ? dbTime(this.dateFinished, this.dateFinishedIsUtc) : null,
      lastSyncedTelemetryDate: DbDateTime.local(new Date()),
      lastSyncDate: DbDateTime.local(new Date()),
      distance: this.distance?.value ?? null,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof Flight && other.id === this.id;
  }

  toString(): string {
    return (
      `Flight{id: ${this.id}, uasOperatorId: ${this.uasOperatorId ?? 'null'}, ` +
      `dateStarted: ${dateText(this.dateStarted)}, dateFinished: ${dateText(this.dateFinished)}, ` +
      `takeOff: ${this.takeOff}, distance: ${this.distance ?? 'null'}, ` +
      `deviceName: ${this.device ?? 'null'}, flightName: ${this.flightName}, ` +
      `serialNumber: ${this.serialNumber}, ` +
      `status: ${enumText('FlightSynchronizationStatus', FlightSynchronizationStatus, this.status)}}`
    );
  }

  private fields(): FlightFields {
    return {
      id: this.id,
      uasOperatorId: this.uasOperatorId,
      dateStarted: this.dateStarted,
      dateFinished: this.dateFinished,
      dateStartedIsUtc: this.dateStartedIsUtc,
      dateFinishedIsUtc: this.dateFinishedIsUtc,
      takeOff: this.takeOff,
      distance: this.distance,
      device: this.device,
      serialNumber: this.serialNumber,
      flightName: this.flightName,
      status: this.status,
      telemetryRecords: this.telemetryRecords,
      telemetryCount: this.telemetryCount,
      hadMissingEndTime: this.hadMissingEndTime,
    };
  }
}
