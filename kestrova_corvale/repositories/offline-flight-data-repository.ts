import type { DumpOperation, DumpTelemetryUa } from 'dump';
import type { Device } from '../models/device';
import type { Flight } from '../models/flight';

/** The one way in and out of the local flight database for the flight screens and holders. */
export abstract class OfflineFlightDataRepository {
  /**
   * Every stored flight that has an end time and a device row, as a list shows it: with the
   * number of its own stored samples in place of the samples, which are read only when needed
   * (`fetchFlight`, `fetchFlightsWithTelemetry`).
   */
  abstract fetchAllFlights(): Promise<Flight[]>;

  /** The listed flights of those ids, each with its telemetry, from one read of the samples. */
  abstract fetchFlightsWithTelemetry(ids: ReadonlySet<string>): Promise<Flight[]>;

  abstract fetchFlight(id: string): Promise<Flight | undefined>;

  /** Samples of the device's operations between `from` and `to`, both included. */
  abstract fetchDumpFlightTelemetry(
    serialNumber: string,
    from: Date,
    to: Date,
  ): Promise<DumpTelemetryUa[]>;

  abstract fetchDeviceById(id: number): Promise<Device | undefined>;

  abstract fetchDeviceByUasId(serialNumber: string): Promise<Device | undefined>;

  abstract fetchAllDevices(): Promise<Device[]>;

  /** Stores the device and gives its new row id; the database assigns the id. */
  abstract createDevice(device: Device): Promise<number>;

  abstract createFlight(flight: Flight, deviceId: number): Promise<void>;

  abstract createDumpOperation(operation: DumpOperation): Promise<void>;

  abstract createDumpTelemetry(records: readonly DumpTelemetryUa[]): Promise<void>;

  /**
   * Stores one flight whole, in one transaction: the device row when the device is new (id 0),
   * the flight row, its operation with identifiers and all its telemetry. Any failure stores
   * none of it; a flight already stored is left as it is. Gives the device's row id.
   */
  abstract createFlightWithRecords(
    flight: Flight,
    device: Device,
    operation: DumpOperation,
    telemetry: readonly DumpTelemetryUa[],
  ): Promise<number>;

  /**
   * Stores a flight again whole over the copy stored before it ended, in one transaction: the
   * copy's rows go and the flight is written with all its records, under the name the copy has
   * (the user may have renamed it). A copy that already ends as late is left as it is; with no
   * copy stored, the flight is stored as by `createFlightWithRecords`. Gives the device's row id.
   */
  abstract replaceFlightWithRecords(
    flight: Flight,
    device: Device,
    operation: DumpOperation,
    telemetry: readonly DumpTelemetryUa[],
  ): Promise<number>;

  /** The ids of every stored flight row, in one query. */
  abstract fetchStoredFlightIds(): Promise<Set<string>>;

  /** Fails with `FlightNameTooLongException` for a name longer than the name field allows. */
  abstract updateFlightName(id: string, name: string): Promise<void>;

  /** Only the `flights` row. */
  abstract deleteFlight(id: string): Promise<void>;

  /** The operation, with its identifiers and telemetry by cascade. */
  abstract deleteDumpOperation(id: string): Promise<void>;

  /** Every sample of the device in the range, whichever flight it belongs to. */
  abstract deleteDumpTelemetry(serialNumber: string, from: Date, to: Date): Promise<void>;

  /**
   * The flight's row, its operation and exactly its own samples, in one transaction: either
   * all of them go or none does.
   */
  abstract deleteFlightWithRecords(id: string): Promise<void>;
}
