/*
 * Gives tests a repository over a real SQLite file in a temporary folder, with helpers to fill it,
 * count rows and reopen it. The constructor makes the folder and opens the database, `save` writes
 * a flight through the repository's own methods, and `count` reads a table directly, past the
 * repository. `reopen` replaces both `db` and `repo`, so a test must read these fields again
 * afterwards instead of keeping old references. `dispose` ends the fixture's life, because it
 * removes the folder with the file.
 */
import { DumpOperation, DumpOperationStatus, DumpUAIdentifier, DumpUAIdentifierType } from 'dump';
import {
  DevicesManager,
  FlightsManager,
  OperationsManager,
  TelemetryRecordManager,
  type FlightStoreDatabase,
} from 'flight_store_database';
import { makeTempDir, nodeDatabase } from 'flight_store_database/test-fixtures/test-databases';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { Device } from '../../models/device';
import type { Flight } from '../../models/flight';
import { OfflineFlightDataRepositoryImpl } from '../offline-flight-data-repository-impl';

/**
 * The operation takes the flight's id as its own, and `save` stamps the samples with that same id,
 * so the three kinds of record belong together.
 */
const operationOf = (flightId: string, serialNumber: string) =>
  new DumpOperation({
    id: flightId,
    status: DumpOperationStatus.past,
    uaClassificationType: 'EU',
    uaClassification: 'OPEN',
    uaIdentifiers: [new DumpUAIdentifier(DumpUAIdentifierType.serialNumber, serialNumber)],
  });

/**
 * Id 0 marks a device that has no row yet; `createDevice` gives back the real id.
 */
export const newDevice = (serialNumber: string, model = KestrovaDeviceModel.lumet4G) =>
  new Device({ id: 0, serialNumber, model, hwRevision: 3 });

/** The repository over a real SQLite file in a temporary folder. */
export class FlightRepositoryFixture {
  private readonly dir = makeTempDir();
  /**
   * Assigned in `open`, which the constructor calls, hence the `!`: the compiler does not follow
   * assignments made in another method.
   */
  db!: FlightStoreDatabase;
  repo!: OfflineFlightDataRepositoryImpl;

  constructor() {
    this.open();
  }

  /** A new database object over the same file, as after a restart. */
  open(): void {
    this.db = nodeDatabase(this.dir.path);
    this.repo = new OfflineFlightDataRepositoryImpl(
      new FlightsManager(this.db),
      new DevicesManager(this.db),
      new OperationsManager(this.db),
      new TelemetryRecordManager(this.db),
    );
  }

  async reopen(): Promise<void> {
    // The old connection is closed before a new one opens on the same file, so what a test reads
    // afterwards comes from the file and not from the earlier object.
    await this.db.close();
    this.open();
  }

  async dispose(): Promise<void> {
    // Closed before the folder goes: some systems refuse to delete a file that is still open.
    await this.db.close();
    this.dir.remove();
  }

  /**
   * The table name goes into the SQL text as it is, since a name cannot be a bound parameter; pass
   * a literal table name.
   */
  count(table: string): Promise<number> {
    return this.db.run(async (s) =>
      Number((await s.select(`SELECT count(*) AS n FROM ${table}`))[0].n),
    );
  }

  /** Stores a flight as the synchronisation does: device row, flight, operation, samples. */
  async save(flight: Flight, serialNumber = flight.serialNumber): Promise<number> {
    // Looked up first so that a second flight of the same serial number reuses the device row: two
    // saves for one device give one device row and two flights.
    const existing = await this.repo.fetchDeviceByUasId(serialNumber);
    const deviceId = existing?.id ?? (await this.repo.createDevice(newDevice(serialNumber)));
    // The flight needs the device's row id, so the device step comes first. These are separate
    // calls, not one transaction: if a later one fails, the rows already written stay.
    await this.repo.createFlight(flight, deviceId);
    await this.repo.createDumpOperation(operationOf(flight.id, serialNumber));
    await this.repo.createDumpTelemetry(
      (flight.telemetryRecords ?? []).map((r) => r.toDumpTelemetry(flight.id)),
    );
    return deviceId;
  }
}
