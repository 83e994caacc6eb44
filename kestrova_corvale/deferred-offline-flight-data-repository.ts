/*
 * Stands in for the flight repository until the real one has loaded. Every method calls the
 * loader, waits for its promise, and forwards the same arguments to the same method of the
 * repository it yields. Nothing loads at construction; the first call does that. If loading fails,
 * the rejection reaches the caller of that method just as a database error would. A method added
 * to the base class needs a forward here too, or its calls will not reach the real repository.
 */
import type { DumpOperation, DumpTelemetryUa } from 'dump';
import type { Device } from './models/device';
import type { Flight } from './models/flight';
import { OfflineFlightDataRepository } from './repositories/offline-flight-data-repository';

/**
 * The app-wide flight repository as start-up registers it: each call first waits for the real
 * one, whose code (the flight database) is fetched apart from the start, then passes through.
 */
export class DeferredOfflineFlightDataRepository extends OfflineFlightDataRepository {
  /**
   * The loader runs on every call and its result is not kept here, so loading once and sharing one
   * instance is up to the function passed in.
   */
  constructor(private readonly real: () => Promise<OfflineFlightDataRepository>) {
    super();
  }

  fetchAllFlights(): Promise<Flight[]> {
    return this.real().then((r) => r.fetchAllFlights());
  }

  fetchFlightsWithTelemetry(ids: ReadonlySet<string>): Promise<Flight[]> {
    return this.real().then((r) => r.fetchFlightsWithTelemetry(ids));
  }

  fetchFlight(id: string): Promise<Flight | undefined> {
    return this.real().then((r) => r.fetchFlight(id));
  }

  fetchDumpFlightTelemetry(serialNumber: string, from: Date, to: Date): Promise<DumpTelemetryUa[]> {
    return this.real().then((r) => r.fetchDumpFlightTelemetry(serialNumber, from, to));
  }

  fetchDeviceById(id: number): Promise<Device | undefined> {
    return this.real().then((r) => r.fetchDeviceById(id));
  }

  fetchDeviceByUasId(serialNumber: string): Promise<Device | undefined> {
    return this.real().then((r) => r.fetchDeviceByUasId(serialNumber));
  }

  fetchAllDevices(): Promise<Device[]> {
    return this.real().then((r) => r.fetchAllDevices());
  }

  createDevice(device: Device): Promise<number> {
    return this.real().then((r) => r.createDevice(device));
  }

  createFlight(flight: Flight, deviceId: number): Promise<void> {
    return this.real().then((r) => r.createFlight(flight, deviceId));
  }

  createDumpOperation(operation: DumpOperation): Promise<void> {
    return this.real().then((r) => r.createDumpOperation(operation));
  }

  createDumpTelemetry(records: readonly DumpTelemetryUa[]): Promise<void> {
    return this.real().then((r) => r.createDumpTelemetry(records));
  }

  /**
   * Forwarded as one call instead of being built from the single create methods above, so how the
   * writes are grouped stays the real repository's decision.
   */
  createFlightWithRecords(
    flight: Flight,
    device: Device,
    operation: DumpOperation,
    telemetry: readonly DumpTelemetryUa[],
  ): Promise<number> {
    return this.real().then((r) => r.createFlightWithRecords(flight, device, operation, telemetry));
  }

  /**
   * Like the create variant, this passes the whole replacement on in one step; the number it
   * resolves to comes unchanged from the real repository.
   */
  replaceFlightWithRecords(
    flight: Flight,
    device: Device,
    operation: DumpOperation,
    telemetry: readonly DumpTelemetryUa[],
  ): Promise<number> {
    return this.real().then((r) =>
      r.replaceFlightWithRecords(flight, device, operation, telemetry),
    );
  }

  fetchStoredFlightIds(): Promise<Set<string>> {
    return this.real().then((r) => r.fetchStoredFlightIds());
  }

  updateFlightName(id: string, name: string): Promise<void> {
    return this.real().then((r) => r.updateFlightName(id, name));
  }

  deleteFlight(id: string): Promise<void> {
    return this.real().then((r) => r.deleteFlight(id));
  }

  deleteDumpOperation(id: string): Promise<void> {
    return this.real().then((r) => r.deleteDumpOperation(id));
  }

  deleteDumpTelemetry(serialNumber: string, from: Date, to: Date): Promise<void> {
    return this.real().then((r) => r.deleteDumpTelemetry(serialNumber, from, to));
  }

  deleteFlightWithRecords(id: string): Promise<void> {
    return this.real().then((r) => r.deleteFlightWithRecords(id));
  }
}
