import type { DumpOperation, DumpTelemetryUa } from 'dump';
import {
  DbDateTime,
  DevicesCompanion,
  FlightsCompanion,
  Value,
  type DevicesManager,
  type FlightsManager,
  type Flight as FlightRow,
  type OperationsManager,
  type TelemetryRecordManager,
} from 'flight_store_database';
import { TimeSlicer } from 'foundation/scheduling';
import { KestrovaDeviceModelExtensions } from '../extensions/kestrova-device-model-extensions';
import { Device } from '../models/device';
import { Flight } from '../models/flight';
import { checkFlightNameLength } from '../models/flight-name';
import { OfflineFlightDataRepository } from './offline-flight-data-repository';

const deviceCompanion = (device: Device) =>
  DevicesCompanion.insert({
    serialNumber: device.serialNumber,
    type: KestrovaDeviceModelExtensions.toDeviceType(device.model),
    hwRevision: device.hwRevision,
  });

/** Over the flight database's table managers; database failures reach the caller unchanged. */
export class OfflineFlightDataRepositoryImpl extends OfflineFlightDataRepository {
  constructor(
    readonly flightsManager: FlightsManager,
    readonly devicesManager: DevicesManager,
    readonly operationsManager: OperationsManager,
    readonly telemetryRecordManager: TelemetryRecordManager,
  ) {
    super();
  }

  /**
   * Three queries whatever the number of flights; no sample is read. A flight's own samples lie
   * within its times, so its own count tells whether its read finds samples, except for a flight
   * without samples of its own that overlaps another flight of its device: its read also finds
   * the other flight's samples there, so those few are counted by time as the read does.
   */
  async fetchAllFlights(): Promise<Flight[]> {
    const counts = await this.telemetryRecordManager.countTelemetryRecordsByOperation();
    const rows = await this.listedRows();
    const withSamples = new Map<string, DeviceIntervals>();
    for (const [row, device] of rows) {
      if ((counts.get(row.id) ?? 0) === 0) continue;
      let intervals = withSamples.get(device.serialNumber);
      if (!intervals) withSamples.set(device.serialNumber, (intervals = new DeviceIntervals()));
      intervals.add(row.dateStarted.epochMs, row.dateFinished!.epochMs);
    }
    const flights: Flight[] = [];
    for (const [row, device] of rows) {
      let count = counts.get(row.id) ?? 0;
      if (
        count === 0 &&
        withSamples
          .get(device.serialNumber)
          ?.overlaps(row.dateStarted.epochMs, row.dateFinished!.epochMs)
      ) {
        count = await this.telemetryRecordManager.countTelemetryRecordsByTimeRange(
          row.dateStarted,
          row.dateFinished!,
          device.serialNumber,
        );
      }
      flights.push(Flight.summaryOfOfflineDatabaseData(row, device, count));
    }
    return flights;
  }

  /**
   * One read of every sample, handed to the flights by device and time in memory: the same
   * samples `fetchFlight` gives each of them.
   */
  async fetchFlightsWithTelemetry(ids: ReadonlySet<string>): Promise<Flight[]> {
    const rows = (await this.listedRows()).filter(([row]) => ids.has(row.id));
    if (rows.length === 0) return [];
    const timelines = await this.telemetryRecordManager.getTelemetryTimelines();
    const flights: Flight[] = [];
    const slicer = new TimeSlicer();
    for (const [row, device] of rows) {
      if (slicer.due) await slicer.yield();
      const telemetry =
        timelines.get(device.serialNumber)?.between(row.dateStarted, row.dateFinished!) ?? [];
      flights.push(Flight.fromOfflineDatabaseData(row, device, telemetry));
    }
    return flights;
  }

  /** The rows a list shows (an end time and a device row), each with its device. */
  private async listedRows(): Promise<[FlightRow, Device][]> {
    const rows = await this.flightsManager.getFlights();
    const devices = new Map(
      (await this.devicesManager.getDevices()).map((d) => [
        d.id,
        Device.fromOfflineDatabaseData(d),
      ]),
    );
    const listed: [FlightRow, Device][] = [];
    for (const row of rows) {
      const device = devices.get(row.device);
      if (row.dateFinished && device) listed.push([row, device]);
    }
    return listed;
  }

  async fetchFlight(id: string): Promise<Flight | undefined> {
    return this.fetchFlightData(await this.flightsManager.getFlightById(id));
  }

  /** Rows without an end or without their device are not listed. */
  private async fetchFlightData(row: FlightRow | null): Promise<Flight | undefined> {
    if (!row || !row.dateFinished) return undefined;
    const device = await this.fetchDeviceById(row.device);
    if (!device) return undefined;
    const telemetry = await this.telemetryRecordManager.getTelemetryRecordsByTimeRange(
      row.dateStarted,
      row.dateFinished,
      device.serialNumber,
    );
    return Flight.fromOfflineDatabaseData(row, device, telemetry);
  }

  fetchDumpFlightTelemetry(serialNumber: string, from: Date, to: Date): Promise<DumpTelemetryUa[]> {
    return this.telemetryRecordManager.getTelemetryRecordsByTimeRange(
      DbDateTime.utc(from),
      DbDateTime.utc(to),
      serialNumber,
    );
  }

  async fetchDeviceById(id: number): Promise<Device | undefined> {
    const row = await this.devicesManager.getDeviceById(id);
    return row ? Device.fromOfflineDatabaseData(row) : undefined;
  }

  async fetchDeviceByUasId(serialNumber: string): Promise<Device | undefined> {
    const row = await this.devicesManager.getDeviceBySerialNumber(serialNumber);
    return row ? Device.fromOfflineDatabaseData(row) : undefined;
  }

  async fetchAllDevices(): Promise<Device[]> {
    return (await this.devicesManager.getDevices()).map((r) => Device.fromOfflineDatabaseData(r));
  }

  createDevice(device: Device): Promise<number> {
    return this.devicesManager.createDevice(deviceCompanion(device));
  }

  createFlightWithRecords(
    flight: Flight,
    device: Device,
    operation: DumpOperation,
    telemetry: readonly DumpTelemetryUa[],
  ): Promise<number> {
    return this.storeWhole(flight, device, operation, telemetry, false);
  }

  replaceFlightWithRecords(
    flight: Flight,
    device: Device,
    operation: DumpOperation,
    telemetry: readonly DumpTelemetryUa[],
  ): Promise<number> {
    return this.storeWhole(flight, device, operation, telemetry, true);
  }

  private storeWhole(
    flight: Flight,
    device: Device,
    operation: DumpOperation,
    telemetry: readonly DumpTelemetryUa[],
    replaceEarlierEnd: boolean,
  ): Promise<number> {
    return this.flightsManager.flights.database.transaction(async (s) => {
      // Looked at again inside the transaction: another sync of the same device (a download
      // screen left and opened again) may have stored the device or this flight meanwhile.
      const [known] =
        device.id === 0
          ? await s.select('SELECT id FROM devices WHERE serial_number = ?', [device.serialNumber])
          : [];
      const deviceId =
        device.id !== 0
          ? device.id
          : known
            ? Number(known.id)
            : await this.devicesManager.createDeviceIn(s, deviceCompanion(device));
      let written = flight;
      const [stored] = await s.select('SELECT name, date_finished FROM flights WHERE id = ?', [
        flight.id,
      ]);
      // A flight row is only ever written together with all the rest of its flight.
      if (stored) {
        const storedEnd =
          stored.date_finished === null
            ? undefined
            : DbDateTime.parse(String(stored.date_finished)).epochMs;
        const end = flight.dateFinished?.getTime();
        if (!replaceEarlierEnd || end === undefined || (storedEnd ?? Infinity) >= end) {
          return deviceId;
        }
        await this.flightsManager.deleteFlightWithRecordsIn(s, flight.id);
        // The name is the user's: a renamed flight keeps it when its rows are written again.
        written = flight.copyWith({ flightName: String(stored.name) });
      }
      await this.flightsManager.createFlightsIn(s, [written.toOfflineDatabaseFlight(deviceId)]);
      await this.operationsManager.createOperationsIn(s, [operation]);
      await this.telemetryRecordManager.createTelemetryRecordsIn(s, telemetry);
      return deviceId;
    });
  }

  async fetchStoredFlightIds(): Promise<Set<string>> {
    return new Set(await this.flightsManager.getFlightIds());
  }

  createFlight(flight: Flight, deviceId: number): Promise<void> {
    return this.flightsManager.createFlights([flight.toOfflineDatabaseFlight(deviceId)]);
  }

  createDumpOperation(operation: DumpOperation): Promise<void> {
    return this.operationsManager.createOperations([operation]);
  }

  createDumpTelemetry(records: readonly DumpTelemetryUa[]): Promise<void> {
    return this.telemetryRecordManager.createTelemetryRecords(records);
  }

  async updateFlightName(id: string, name: string): Promise<void> {
    checkFlightNameLength(name);
    await this.flightsManager.updateFlightById(id, new FlightsCompanion({ name: Value.of(name) }));
  }

  deleteFlight(id: string): Promise<void> {
    return this.flightsManager.deleteFlightById(id);
  }

  deleteDumpOperation(id: string): Promise<void> {
    return this.operationsManager.deleteOperationById(id);
  }

  deleteDumpTelemetry(serialNumber: string, from: Date, to: Date): Promise<void> {
    return this.telemetryRecordManager.deleteTelemetryRecordByTimeRange(
      DbDateTime.utc(from),
      DbDateTime.utc(to),
      serialNumber,
    );
  }

  deleteFlightWithRecords(id: string): Promise<void> {
    return this.flightsManager.deleteFlightWithRecordsById(id);
  }
}

/** The time spans of one device's flights that have samples, asked whether any meets a span. */
class DeviceIntervals {
  private readonly spans: [number, number][] = [];
  private starts?: number[];
  /** The latest end among the spans up to each one, in start order. */
  private maxEnds?: number[];

  add(start: number, end: number): void {
    this.spans.push([start, end]);
    this.starts = undefined;
  }

  /** Whether a span meets [start, end], ends included. */
  overlaps(start: number, end: number): boolean {
    if (!this.starts || !this.maxEnds) {
      this.spans.sort((a, b) => a[0] - b[0]);
      this.starts = this.spans.map((s) => s[0]);
      let max = -Infinity;
      this.maxEnds = this.spans.map((s) => (max = Math.max(max, s[1])));
    }
    // the last span that starts at or before `end`
    let lo = 0;
    let hi = this.starts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.starts[mid] <= end) lo = mid + 1;
      else hi = mid;
    }
    return lo > 0 && this.maxEnds[lo - 1] >= start;
  }
}
