/*
 * Reads flights and telemetry from one device's flight store, clears them there, and uploads the
 * raw content to the cloud. Downloads come from the repository as streams of progress and finish
 * events; the manager publishes the data they carry as its own state and hands the decoded records
 * to the caller. That state is also the source for uploads, so data has to be emitted before a
 * report can include it. A failed download is reported to the cloud first, then the manager enters
 * the error state, and only then does the caller see the failure.
 */
import { Observable, Subscription } from 'rxjs';
import { safeEmit } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { DeviceDisconnected } from '../../exceptions/connection-exceptions';
import { TimeoutError } from '../../exceptions/timeout-error';
import type { KestrovaDevice } from '../../models/kestrova-device';
import {
  TransferFinished,
  TransferInProgress,
  type TransferStage,
} from '../../models/transfer-progress';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import type { Telemetry } from '../../protos/gen/telemetry_pb';
import type { CloudDataRepository } from '../../repositories/cloud-data/cloud-data-repository';
import { CloudFile } from '../../repositories/cloud-data/cloud-file';
import type { DeviceFlightStoreRepository } from '../../repositories/flight-store/device-flight-store-repository';
import type { FlightStoreData } from '../../repositories/flight-store/flight-store-data';
import {
  FlightStoreDownloadFinished,
  FlightStoreFlightsDownloadInProgress,
  FlightStoreTelemetryDownloadInProgress,
} from '../../repositories/flight-store/flight-store-download-progress';
import {
  FlightStoreDownloadCancelled,
  FlightStoreDownloadException,
  FlightStoreDownloadTimeout,
} from '../../repositories/flight-store/flight-store-exceptions';
import type { ConfigurationManager } from '../configuration/configuration-manager';
import type { ConnectionManager } from '../connection/connection-manager';
import { DeviceFlightEvent } from './device-flight-event';
import { FlightStoreManager } from './flight-store-manager';
import { FlightStoreManagerError, FlightStoreManagerWithData } from './flight-store-manager-state';
import { localIsoTime } from '../../utils/local-iso-time';
import { withTimeout } from '../../utils/task-queue';
import type { TornTail } from '../../protos/length-delimited';

/**
 * Only the presence of this key in the configuration is tested, to tell whether the device
 * supports a flight store; its value plays no part in that test.
 */
export const flightStoreEnableKey = 'flight_store/enable';
export const flightStoreUploadCategory = 'flight-store';

/**
 * One mutable object per download, filled in as the work proceeds, so a report shows how far the
 * download got. Values must be strings, which is why counts go through String().
 */
type Metadata = Record<string, string>;

/**
 * How long a failure report may hold up the failure it reports. Offline in the field the
 * upload may hang; the user waits for the download's own failure, not for the report.
 */
export const failureReportTimeoutMs = 10_000;

/** Time-outs of every layer count, including those of libraries that name theirs alike. */
function isTimeout(error: unknown): boolean {
  // The name comparison catches classes that are not this project's TimeoutError, such as the one
  // in RxJS, for which instanceof is false.
  return error instanceof TimeoutError || (error instanceof Error && error.name === 'TimeoutError');
}

/** The flight store of one device, reached through the scope's repository. */
export class FlightStoreManagerImpl extends FlightStoreManager {
  private readonly log = Logger.get('tavrel.flight_store_manager');

  constructor(
    readonly serialNumber: string,
    private readonly repository: DeviceFlightStoreRepository,
    private readonly configurationManager: ConfigurationManager,
    private readonly connectionManager: ConnectionManager,
    private readonly cloudDataRepository: CloudDataRepository,
  ) {
    super();
  }

  /**
   * Looks the device up afresh for every operation instead of keeping a reference, so a
   * reconnected device is picked up. The downloads call it inside their try, which makes a missing
   * device go through the failure report; the plain clears pass DeviceDisconnected straight to
   * their caller.
   */
  private requireDevice(): KestrovaDevice {
    const device = this.connectionManager.getConnectedDevice(this.serialNumber);
    if (!device) throw new DeviceDisconnected();
    return device;
  }

  async checkFlightStoreSupported(): Promise<boolean> {
    const items = await this.configurationManager.loadConfiguration();
    return items.some((item) => item.key === flightStoreEnableKey);
  }

  async checkFlightStoreEnabled(): Promise<boolean> {
    return this.configurationManager.readFlightStoreEnabled();
  }

  /**
   * Turns the repository's event stream into a single promise. A failure rejects only after
   * reportFailure has finished, so the rejection can come up to failureReportTimeoutMs after the
   * failure itself.
   */
  async downloadFlightEvents(): Promise<DeviceFlightEvent[]> {
    const metadata: Metadata = { startTime: localIsoTime(), operation: 'flight-log-download' };
    const subscription = new Subscription();
    try {
      const device = this.requireDevice();
      const finished = await new Promise<FlightStoreDownloadFinished>((resolve, reject) => {
        subscription.add(
          this.repository.downloadOfflineFlights(device, ChipID.Primary).subscribe({
            // Progress events are ignored here; only the finished event settles the promise.
            next: (event) => {
              if (event instanceof FlightStoreDownloadFinished) resolve(event);
            },
            error: reject,
            // A stream that ends without a finished event counts as cancelled. After a normal
            // finish this reject has no effect, because a promise settles only once.
            complete: () => reject(new FlightStoreDownloadCancelled()),
          }),
        );
      });
      // A manager closed during the download yields an empty list, not an error.
      return this.flightEventsOf(finished.data, metadata) ?? [];
    } catch (error) {
      subscription.unsubscribe();
      throw await this.flightEventsFailure(error, metadata);
    }
  }

  /**
   * Lets the caller decide, from the events just read, whether the repository may clear them. The
   * events are published as state before the check runs, and a closed manager answers false
   * without asking the caller.
   */
  async clearFlightEventsIf(
    check: (events: DeviceFlightEvent[]) => Promise<boolean>,
  ): Promise<boolean> {
    if (this.isClosed) return false;
    const metadata: Metadata = { startTime: localIsoTime(), operation: 'flight-log-download' };
    // Only a failed read is a failed download; the check's and the clear's failures are the
    // caller's own.
    let reading = true;
    try {
      const device = this.requireDevice();
      return await this.repository.clearOfflineFlightsIf(device, ChipID.Primary, async (data) => {
        const events = this.flightEventsOf(data, metadata);
        // The manager was closed during the read, so the clear is refused without running the
        // check.
        if (!events) return false;
        // Must come after flightEventsOf and before check: an error in decoding still counts as a
        // failed download and is reported, while one thrown by check reaches the caller unchanged.
        reading = false;
        return check(events);
      });
    } catch (error) {
      if (!reading) throw error;
      throw await this.flightEventsFailure(error, metadata);
    }
  }

  /**
   * The events of a finished flights download, start events first; undefined once the manager
   * is closed, when the download must not count as the device's content.
   */
  private flightEventsOf(
    data: FlightStoreData,
    metadata: Metadata,
  ): DeviceFlightEvent[] | undefined {
    const entries = data.flightLogEntries;
    if (!entries) {
      safeEmit(this, new FlightStoreManagerError());
      throw new FlightStoreDownloadException('Flights not found in manager after download');
    }
    // The counts are set before the torn-tail report below, which copies the metadata as it stands
    // at that moment.
    metadata.flightLogStartsCount = String(entries.starts.length);
    metadata.flightLogEndsCount = String(entries.ends.length);
    // The state has to hold the data before reportTornTail runs, since the upload takes its raw
    // bytes from the state.
    if (!safeEmit(this, new FlightStoreManagerWithData(data))) return undefined;
    if (data.flightLogTornTail) this.reportTornTail(metadata, 'flights', data.flightLogTornTail);
    // The list is grouped by kind, not sorted by time: two starts and one end give start, start,
    // end.
    return [
      ...entries.starts.map((record) => DeviceFlightEvent.fromStart(record)),
      ...entries.ends.map((record) => DeviceFlightEvent.fromEnd(record)),
    ];
  }

  /**
   * Adds the time and the original error text to the shared metadata, then resolves with the error
   * to throw; it does not throw by itself, so callers write `throw await`.
   */
  private flightEventsFailure(error: unknown, metadata: Metadata): Promise<Error> {
    this.log.warning(`Flight events download failed: ${String(error)}`, error);
    metadata.failureTime = localIsoTime();
    metadata.error = String(error);
    return this.reportFailure(
      error,
      metadata,
      'Flight events download timeout',
      'Flights download failed',
    );
  }

  /**
   * Nothing happens until someone subscribes, and each subscription runs its own download with its
   * own metadata.
   */
  downloadTelemetryRecords(): Observable<TransferStage<Telemetry[]>> {
    return new Observable<TransferStage<Telemetry[]>>((subscriber) => {
      const metadata: Metadata = {
        startTime: localIsoTime(),
        operation: 'telemetry-record-download',
      };
      const subscription = new Subscription();
      let failed = false;
      // Single exit for failures from the device lookup, the stream and the event handler. The
      // flag lets only the first one through, and a listener that has already left triggers no
      // report. The source is stopped at once, but the listener gets its error only when the
      // report is done or has timed out.
      const fail = (error: unknown) => {
        if (failed || subscriber.closed) return;
        failed = true;
        subscription.unsubscribe();
        this.log.warning(`Telemetry records download failed: ${String(error)}`, error);
        this.reportFailure(
          error,
          metadata,
          'Telemetry records download timeout',
          'Telemetry download failed',
        ).then((thrown) => subscriber.error(thrown));
      };
      try {
        const device = this.requireDevice();
        subscription.add(
          this.repository.downloadOfflineTelemetry(device, ChipID.Primary).subscribe({
            next: (event) => {
              if (failed) return;
              // RxJS does not pass an exception thrown in a next handler to the error handler
              // beside it, so it is caught here and sent to fail.
              try {
                if (event instanceof FlightStoreTelemetryDownloadInProgress) {
                  // Partial data becomes state while the download runs, so a report after a later
                  // failure can include what had arrived by then.
                  if (!this.isClosed) safeEmit(this, new FlightStoreManagerWithData(event.data));
                  subscriber.next(new TransferInProgress<Telemetry[]>(event.current, event.total));
                } else if (event instanceof FlightStoreFlightsDownloadInProgress) {
                  this.log.warning(
                    'Received unexpected flights download progress during telemetry download',
                  );
                } else if (event instanceof FlightStoreDownloadFinished) {
                  const entries = event.data.telemetryEntries;
                  if (!entries) {
                    safeEmit(this, new FlightStoreManagerError());
                    throw new FlightStoreDownloadException(
                      'Telemetry not found in manager after download',
                    );
                  }
                  metadata.telemetryEntryCount = String(entries.telemetry.length);
                  metadata.statusesEntryCount = String(entries.statuses.length);
                  // A closed manager skips the state and the torn-tail report, yet the listener
                  // still receives the finished records below.
                  if (safeEmit(this, new FlightStoreManagerWithData(event.data))) {
                    const tail = event.data.telemetryTornTail;
                    if (tail) this.reportTornTail(metadata, 'telemetry', tail);
                  }
                  // The records are copied into a new array, so a listener that sorts or trims its
                  // list does not alter the one held in the state.
                  subscriber.next(new TransferFinished([...entries.telemetry], event.size));
                }
              } catch (error) {
                fail(error);
              }
            },
            error: fail,
            complete: () => {
              // While a failure report is pending the listener must end with the error, so
              // completion is held back once something has failed.
              if (!failed) subscriber.complete();
            },
          }),
        );
      } catch (error) {
        fail(error);
      }
      // A listener that leaves stops the download; nothing is reported for it.
      return () => subscription.unsubscribe();
    });
  }

  /**
   * Clears without reading first and leaves the manager's state as it was, so data downloaded
   * earlier can still be uploaded.
   */
  async clearFlightEvents(): Promise<void> {
    await this.repository.clearOfflineFlights(this.requireDevice(), ChipID.Primary);
  }

  async clearTelemetryRecords(): Promise<void> {
    await this.repository.clearOfflineTelemetry(this.requireDevice(), ChipID.Primary);
  }

  /**
   * The state is read synchronously at the call, before any await, so a later state change does
   * not affect what is sent. Without data in the state the file list is empty and the metadata
   * still goes out. The serial number is spread last and therefore wins over a key of the same
   * name from the caller.
   */
  async sendFlightStoreContentToCloud(metadata: Readonly<Record<string, string>>): Promise<void> {
    const state = this.state;
    const data = state instanceof FlightStoreManagerWithData ? state.data : undefined;
    const files: CloudFile[] = [];
    if (data?.flightLogContent) {
      files.push(
        CloudFile.fromBinary('flight-log', data.flightLogContent, 'application/octet-stream'),
      );
    }
    if (data?.telemetryContent) {
      files.push(
        CloudFile.fromBinary('telemetry', data.telemetryContent, 'application/octet-stream'),
      );
    }
    await this.cloudDataRepository.sendFiles(flightStoreUploadCategory, files, {
      ...metadata,
      serialNumber: this.serialNumber,
    });
  }

  /**
   * Sends the failure report, waiting for it at most `failureReportTimeoutMs`, then enters the
   * error state and gives back what to throw: always the download's own failure. A report
   * that fails or takes too long is only logged.
   */
  private async reportFailure(
    error: unknown,
    metadata: Metadata,
    timeoutMessage: string,
    failureMessage: string,
  ): Promise<Error> {
    let thrown: Error;
    let report: Promise<void>;
    // For a timeout the report carries the text of the new exception, replacing any error text
    // already in the metadata; other failures keep the original error as the second argument of
    // the exception.
    if (isTimeout(error)) {
      thrown = new FlightStoreDownloadTimeout(timeoutMessage);
      report = this.sendFlightStoreContentToCloud({
        ...metadata,
        failureTime: localIsoTime(),
        error: String(thrown),
      });
    } else {
      thrown = new FlightStoreDownloadException(failureMessage, error);
      report = this.sendFlightStoreContentToCloud(metadata);
    }
    try {
      await withTimeout(report, failureReportTimeoutMs, 'Flight-store failure report timeout');
    } catch (reportFailure) {
      this.log.warning(
        `The flight-store failure report was not sent: ${String(reportFailure)}`,
        reportFailure,
      );
    }
    // Comes after the report was started, because the error state replaces the one holding the
    // downloaded data that the report uploads.
    safeEmit(this, new FlightStoreManagerError());
    return thrown;
  }

  /**
   * The records before a torn tail are used, so the download goes on; the maker still gets
   * the raw bytes and where the tail lies (the repository has logged it already). Nobody waits
   * for this report.
   */
  private reportTornTail(metadata: Metadata, file: string, tail: TornTail): void {
    const text = `Incomplete last record in the ${file} file: ${tail.length} bytes at offset ${tail.offset}`;
    // The promise is deliberately not awaited, so the catch is needed to keep a failed upload from
    // becoming an unhandled rejection. The metadata is copied, which keeps this error text out of
    // the download's own record.
    this.sendFlightStoreContentToCloud({
      ...metadata,
      failureTime: localIsoTime(),
      error: text,
    }).catch((e: unknown) =>
      this.log.warning(`The flight-store report of the torn record was not sent: ${String(e)}`, e),
    );
  }
}
