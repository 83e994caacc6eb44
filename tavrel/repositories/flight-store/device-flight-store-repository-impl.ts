/*
 * Downloads the two files of a device's flight store, parses their bytes into typed records and
 * clears them on request. A descriptor per file, built in the constructor, holds what differs, so
 * both share one download path. That path emits byte counts, then the raw bytes, then the parsed
 * result. The conditional clear uses the same parse step inside the R-file repository's callback
 * and emits no progress. Every request goes to the primary chip, whatever chip the caller passes.
 */
import { Observable } from 'rxjs';
import { Logger } from 'foundation/logging';
import type { KestrovaDevice } from '../../models/kestrova-device';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import type { FSFlightEnd, FSFlightStart } from '../../protos/gen/flightstore_pb';
import type { Status } from '../../protos/gen/status_pb';
import type { Telemetry } from '../../protos/gen/telemetry_pb';
import type { FlightLogSerializer } from '../../serializers/flight-log-serializer';
import type { TelemetryLogSerializer } from '../../serializers/telemetry-log-serializer';
import { RFileDescription } from '../r-file/r-file-description';
import {
  RFileDownloaded,
  RFileDownloading,
  RFileDownloadPreparing,
} from '../r-file/r-file-download-progress';
import type { RFileRepository } from '../r-file/r-file-repository';
import { DeviceFlightStoreRepository } from './device-flight-store-repository';
import {
  FlightLogEntries,
  FlightStoreData,
  TelemetryEntries,
  type FlightStoreDataFields,
} from './flight-store-data';
import {
  FlightStoreDownloadFinished,
  FlightStoreFlightsDownloadInProgress,
  FlightStoreTelemetryDownloadInProgress,
  type FlightStoreDownloadInProgress,
  type FlightStoreDownloadProgress,
} from './flight-store-download-progress';

/** What differs between the two files of the store. */
interface StoreFile {
  readonly description: RFileDescription;
  readonly name: string;
  /**
   * Takes `total` before `current`; both are numbers, so the compiler does not notice a swap.
   */
  inProgress(data: FlightStoreData, total: number, current: number): FlightStoreDownloadInProgress;
  /** Whether the in-progress event carrying the raw bytes repeats the last byte counts. */
  readonly contentKeepsCounts: boolean;
  /**
   * Wraps only the raw bytes, for the event that goes out before parsing.
   */
  content(bytes: Uint8Array): FlightStoreDataFields;
  /** Parses the bytes into the entries, with the raw bytes beside them, in slices. */
  parse(bytes: Uint8Array): Promise<FlightStoreDataFields>;
}

/** Reads the flight store through the R-file transfer and parses it with the serializers. */
export class DeviceFlightStoreRepositoryImpl extends DeviceFlightStoreRepository {
  private readonly log = Logger.get('repository.flight_store');
  private readonly flights: StoreFile;
  private readonly telemetry: StoreFile;

  constructor(
    private readonly rFiles: RFileRepository,
    flightLogSerializer: FlightLogSerializer,
    telemetryLogSerializer: TelemetryLogSerializer,
  ) {
    super();
    this.flights = {
      description: RFileDescription.flights,
      name: 'flight',
      inProgress: (data, total, current) =>
        new FlightStoreFlightsDownloadInProgress(data, total, current),
      contentKeepsCounts: false,
      content: (bytes) => ({ flightLogContent: bytes }),
      parse: async (bytes) => {
        const starts: FSFlightStart[] = [];
        const ends: FSFlightEnd[] = [];
        const { records, tornTail } = await flightLogSerializer.deserializeRecordsInSlices(bytes);
        // Sorts the records by kind, keeping file order within each. A record with neither kind of
        // element is skipped.
        for (const record of records) {
          if (record.element.case === 'start') starts.push(record.element.value);
          else if (record.element.case === 'end') ends.push(record.element.value);
        }
        // The raw bytes are given again because this result replaces the data of the earlier event
        // and is not merged with it.
        return {
          flightLogEntries: new FlightLogEntries(starts, ends),
          flightLogContent: bytes,
          flightLogTornTail: tornTail,
        };
      },
    };
    this.telemetry = {
      description: RFileDescription.telemetry,
      name: 'telemetry',
      inProgress: (data, total, current) =>
        new FlightStoreTelemetryDownloadInProgress(data, total, current),
      contentKeepsCounts: true,
      content: (bytes) => ({ telemetryContent: bytes }),
      parse: async (bytes) => {
        const telemetry: Telemetry[] = [];
        const statuses: Status[] = [];
        const { records, tornTail } =
          await telemetryLogSerializer.deserializeRecordsInSlices(bytes);
        // Samples and statuses are mixed in one file and are separated here; a record without
        // either is skipped.
        for (const record of records) {
          if (record.element.case === 'telemetry') telemetry.push(record.element.value);
          else if (record.element.case === 'status') statuses.push(record.element.value);
        }
        return {
          telemetryEntries: new TelemetryEntries(telemetry, statuses),
          telemetryContent: bytes,
          telemetryTornTail: tornTail,
        };
      },
    };
  }

  downloadOfflineFlights(
    device: KestrovaDevice,
    _chip: ChipID,
  ): Observable<FlightStoreDownloadProgress> {
    return this.download(device, this.flights);
  }

  downloadOfflineTelemetry(
    device: KestrovaDevice,
    _chip: ChipID,
  ): Observable<FlightStoreDownloadProgress> {
    return this.download(device, this.telemetry);
  }

  /**
   * Clears without reading first, so a caller that needs the content must have stored it already.
   */
  async clearOfflineFlights(device: KestrovaDevice, _chip: ChipID): Promise<void> {
    await this.rFiles.clearFile(device, ChipID.Primary, RFileDescription.flights);
  }

  clearOfflineFlightsIf(
    device: KestrovaDevice,
    _chip: ChipID,
    shouldClear: (data: FlightStoreData) => Promise<boolean>,
  ): Promise<boolean> {
    const file = this.flights;
    // Parsing comes before the question: when it fails, the callback rejects and `shouldClear` is
    // never asked about damaged data.
    return this.rFiles.downloadFileAndClearIf(
      device,
      ChipID.Primary,
      file.description,
      async (bytes) => {
        this.log.fine(`Finished downloading ${file.name} log content`);
        return shouldClear(await this.parse(file, bytes));
      },
    );
  }

  async clearOfflineTelemetry(device: KestrovaDevice, _chip: ChipID): Promise<void> {
    await this.rFiles.clearFile(device, ChipID.Primary, RFileDescription.telemetry);
  }

  /**
   * The file is never cleared here: the device copy stays until the caller has stored what it
   * read, and clears it in a separate call.
   */
  private download(
    device: KestrovaDevice,
    file: StoreFile,
  ): Observable<FlightStoreDownloadProgress> {
    // Each subscription starts its own download with its own counts; nothing happens until someone
    // subscribes.
    return new Observable<FlightStoreDownloadProgress>((subscriber) => {
      const empty = new FlightStoreData();
      subscriber.next(file.inProgress(empty, 0, 0));
      // Keeps the last counts seen, for the event that carries the raw bytes after the transfer is
      // over.
      let total = 0;
      let current = 0;
      // The parse runs in slices; the stream ends only after its result went out.
      let parsing: Promise<void> = Promise.resolve();
      // Unsubscribing from this stream unsubscribes the R-file download with it.
      return this.rFiles.downloadFile(device, ChipID.Primary, file.description, false).subscribe({
        next: (stage) => {
          if (stage instanceof RFileDownloadPreparing) {
            subscriber.next(file.inProgress(empty, 0, 0));
          } else if (stage instanceof RFileDownloading) {
            total = stage.total;
            current = stage.current;
            subscriber.next(file.inProgress(empty, stage.total, stage.current));
          } else if (stage instanceof RFileDownloaded) {
            // Not awaited, since `next` cannot wait; the promise is kept so that completion can.
            // Parse errors are handled inside `finish`.
            parsing = this.finish(subscriber, file, stage.bytes, total, current);
          }
        },
        error: (error: unknown) => subscriber.error(error),
        // The transfer can complete while slices are still being parsed; completing at once would
        // drop the finished event. After a parse error this call has no effect, as the stream has
        // already ended.
        complete: () => void parsing.then(() => subscriber.complete()),
      });
    });
  }

  /**
   * Sends the raw bytes, then parses them and sends the result. Completing the stream is left to
   * `download`, so the subscriber type here has no `complete`.
   */
  private async finish(
    subscriber: {
      next(event: FlightStoreDownloadProgress): void;
      error(error: unknown): void;
      readonly closed: boolean;
    },
    file: StoreFile,
    bytes: Uint8Array,
    total: number,
    current: number,
  ): Promise<void> {
    this.log.fine(`Finished downloading ${file.name} log content`);
    const withContent = new FlightStoreData(file.content(bytes));
    // After a transfer of 5000 bytes, telemetry repeats 5000 of 5000 here, while flights goes back
    // to 0 of 0.
    subscriber.next(
      file.contentKeepsCounts
        ? file.inProgress(withContent, total, current)
        : file.inProgress(withContent, 0, 0),
    );
    let parsed: FlightStoreData;
    try {
      parsed = await this.parse(file, bytes);
    } catch (error) {
      // The error ends the stream after the raw bytes went out, and the promise still resolves
      // normally.
      subscriber.error(error);
      return;
    }
    // A listener that left meanwhile gets nothing more.
    if (subscriber.closed) return;
    // The size is that of the raw bytes, including a torn tail that yielded no record.
    subscriber.next(new FlightStoreDownloadFinished(parsed, bytes.length));
  }

  /** The entries of the file's bytes, with the raw bytes beside them. */
  private async parse(file: StoreFile, bytes: Uint8Array): Promise<FlightStoreData> {
    const parsed = await file.parse(bytes);
    this.log.fine(`Deserialized ${file.name} log content`);
    // At most one of the two is set, because each descriptor fills only its own file's field.
    const tail = parsed.flightLogTornTail ?? parsed.telemetryTornTail;
    // A torn tail is a warning, not a failure. In a log of 120 bytes whose last record starts at
    // 100 and is cut off, the message names 20 bytes at offset 100.
    if (tail) {
      // What a power cut during a write leaves; the records before it are whole.
      this.log.warning(
        `The ${file.name} log ends in an incomplete record of ${tail.length} bytes at offset ` +
          `${tail.offset}; the records before it are used`,
      );
    }
    return new FlightStoreData(parsed);
  }
}
