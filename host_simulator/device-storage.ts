import { DeviceFileSystem } from './device-file-system';
import type { RFileName } from './device-spec';
import { FlightRecorder } from './flight-recorder';
import { RFile, RFileLayouts } from './r-file';

/**
 * One device's storage: its files, its R-files and the flight recorder writing into them. A
 * fleet starts with thousands of recorded samples, which would take the simulated host tens of
 * milliseconds to write before the app can even scan; the flights of earlier days are written on
 * first use instead, with the same content.
 */
export class DeviceStorage {
  /** The storage as it is, without writing the planned flights first. */
  readonly fileSystem = new DeviceFileSystem();
  readonly rFileMap = new Map<string, RFile>();
  readonly flightRecorder: FlightRecorder | undefined;
  /** Flights of earlier days, planned at boot and written when the storage is first used. */
  private pastFlights: (() => void) | undefined;

  constructor(rFiles: readonly RFileName[]) {
    for (const name of rFiles) {
      const layout = RFileLayouts[name];
      this.rFileMap.set(layout.path, new RFile(layout, this.fileSystem));
    }
    const flights = this.rFileMap.get(RFileLayouts.flights.path);
    const telemetry = this.rFileMap.get(RFileLayouts.telemetry.path);
    this.flightRecorder = flights && telemetry ? new FlightRecorder(flights, telemetry) : undefined;
  }

  planPastFlights(write: (() => void) | undefined): void {
    this.pastFlights = write;
  }

  get files(): DeviceFileSystem {
    this.writePastFlights();
    return this.fileSystem;
  }

  get rFiles(): ReadonlyMap<string, RFile> {
    this.writePastFlights();
    return this.rFileMap;
  }

  get recorder(): FlightRecorder | undefined {
    this.writePastFlights();
    return this.flightRecorder;
  }

  private writePastFlights(): void {
    const write = this.pastFlights;
    if (!write) return;
    this.pastFlights = undefined;
    write();
  }
}
