import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import { Cubit, safeEmit } from 'foundation/cubit';
import { DI, type ServiceLocator } from 'foundation/locator';
import { Logger } from 'foundation/logging';
import { DeviceManager } from 'tavrel/managers/device/device-manager';
import { FlightControlManager } from 'tavrel/managers/flight-control/flight-control-manager';
import { FlightState } from 'tavrel/managers/flight-control/flight-control-manager-state';
import type { DeviceFlightEvent } from 'tavrel/managers/flight-store/device-flight-event';
import type { FlightStoreManager } from 'tavrel/managers/flight-store/flight-store-manager';
import { waitUntilTransferFinished } from 'tavrel/models/transfer-progress';
import type { Telemetry } from 'tavrel/protos/gen/telemetry_pb';
import { Flight } from '../../models/flight';
import { FlightSynchronizationStatus } from '../../models/flight-synchronization-status';
import { TelemetryRecord } from '../../models/telemetry-record';
import type { OfflineFlightDataRepository } from '../../repositories/offline-flight-data-repository';
import {
  FlightStoreUnavailableReason,
  FlightSyncStateCheckingFlightStore,
  FlightSyncStateDone,
  FlightSyncStateDownloadingFlightData,
  FlightSyncStateDownloadingFlightList,
  FlightSyncStateError,
  FlightSyncStateFlightDataAvailable,
  FlightSyncStateFlightStoreUnavailable,
  FlightSyncStateFlightStoreUnsupported,
  FlightSyncStateIdle,
  FlightSyncStateSavingFlightData,
  type FlightSyncState,
} from './flight-sync-state';
import {
  assignTelemetryToFlights,
  fillMissingFlightsEndings,
  flightsWithTelemetry,
} from './flight-telemetry-assignment';
import { newSaveRun, saveFlight, type SaveRun } from './flight-save-run';
import {
  FlightStoreNotClearedException,
  notClearedDeviceLeftText,
  notClearedInFlightText,
  notClearedNewFlightsText,
} from './flight-store-not-cleared-exception';

/** Most flights the phone keeps; the download screen refuses to add to a fuller list. */
export const maxStoredFlights = 25;

/** Rounds of flights recorded during a save that are stored before the device is given up on. */
const maxCatchUpRounds = 3;

export const downloadRunningText = 'Wait until previous download is finished';
export const serialNumberMissingText =
  'Device Serial Number must be set & must be present in FlightSyncCubit before flights are saved to storage';

/**
 * Copies the flights recorded on one device into the flight database: waits for the device to
 * land, checks its flight store, lists the flights, downloads and assigns their telemetry, saves
 * the new ones and clears the device.
 */
export class FlightSyncCubit extends Cubit<FlightSyncState> {
  readonly logger = Logger.get('flight_sync_cubit');
  /** The flights of this visit; every step replaces the list. */
  readonly flights = new BehaviorSubject<readonly Flight[]>([]);
  serialNumber: string | undefined;

  constructor(
    readonly flightStoreManager: FlightStoreManager,
    readonly repository: OfflineFlightDataRepository,
    /** Where the managers of the device scope on top are found. */
    private readonly locator: ServiceLocator = DI,
  ) {
    super(new FlightSyncStateIdle());
  }

  private isDeviceInflight(): boolean {
    return this.locator.get(FlightControlManager).state.flightState === FlightState.inFlight;
  }

  async ensureDeviceIsNotInflight(): Promise<void> {
    safeEmit(this, new FlightSyncStateCheckingFlightStore());
    try {
      if (!this.isDeviceInflight()) return;
      if (
        !safeEmit(
          this,
          new FlightSyncStateFlightStoreUnavailable(FlightStoreUnavailableReason.inflight),
        )
      ) {
        return;
      }
      const flightControl = this.locator.get(FlightControlManager);
      // No time limit: the user lands when the flight is over. A manager that closes first
      // ends the stream, which fails the wait.
      await firstValueFrom(
        flightControl.stream.pipe(filter((state) => state.flightState !== FlightState.inFlight)),
      );
    } catch (error) {
      safeEmit(this, new FlightSyncStateError(error, 'Error while waiting for device to land'));
      throw error;
    }
  }

  async checkFlightStoreAvailable(): Promise<boolean> {
    safeEmit(this, new FlightSyncStateCheckingFlightStore());
    try {
      const supported = await this.flightStoreManager.checkFlightStoreSupported();
      const enabled = await this.flightStoreManager.checkFlightStoreEnabled();
      if (!supported) {
        safeEmit(this, new FlightSyncStateFlightStoreUnsupported());
        return false;
      }
      if (enabled) {
        safeEmit(this, new FlightSyncStateIdle());
        return true;
      }
      safeEmit(
        this,
        new FlightSyncStateFlightStoreUnavailable(FlightStoreUnavailableReason.disabled),
      );
      return false;
    } catch (error) {
      safeEmit(
        this,
        new FlightSyncStateError(error, 'Error while checking flight store availability'),
      );
      throw error;
    }
  }

  async checkAvailableFlights(): Promise<void> {
    safeEmit(this, new FlightSyncStateDownloadingFlightList());
    try {
      const listed = await this.listDeviceFlights(this.requireSerialNumberLater());
      const stored = await this.repository.fetchStoredFlightIds();
      const flights = listed.map((flight) =>
        stored.has(flight.id)
          ? flight.copyWith({ status: FlightSynchronizationStatus.alreadyStoredInLocalStorage })
          : flight,
      );
      this.flights.next(flights);
      safeEmit(this, new FlightSyncStateFlightDataAvailable(flights.length));
    } catch (error) {
      safeEmit(this, new FlightSyncStateError(error, 'Error while checking available flights'));
      throw error;
    }
  }

  /** The flights the device holds now, from its flight events, sorted and with every end. */
  private async listDeviceFlights(serialNumber: () => string): Promise<Flight[]> {
    return this.flightsOf(await this.flightStoreManager.downloadFlightEvents(), serialNumber);
  }

  private flightsOf(events: readonly DeviceFlightEvent[], serialNumber: () => string): Flight[] {
    const byId = new Map<string, Flight>();
    for (const event of events) {
      const known = byId.get(event.flightId);
      if (known === undefined) {
        // An end whose start the device no longer holds names no flight.
        if (event.startTime === undefined) continue;
        byId.set(event.flightId, Flight.fromTavrelDeviceFlightEvent(event, serialNumber()));
      } else {
        byId.set(
          event.flightId,
          known.copyWith({ dateStarted: event.startTime, dateFinished: event.endTime }),
        );
      }
    }
    return FlightSyncCubit.fillMissingFlightsEndings([...byId.values()]);
  }

  /** True while no more than the maximum of flights is stored. */
  async checkFlightStoreCapacity(): Promise<boolean> {
    // Counted in one query: the list with every sample is not needed for a number.
    return (await this.repository.fetchStoredFlightIds()).size <= maxStoredFlights;
  }

  async downloadFlightData(): Promise<void> {
    if (this.state instanceof FlightSyncStateDownloadingFlightData) {
      throw new Error(downloadRunningText);
    }
    if (!safeEmit(this, new FlightSyncStateDownloadingFlightData(0, 0))) return;
    try {
      const telemetry = await waitUntilTransferFinished(
        this.flightStoreManager.downloadTelemetryRecords(),
        (current, total) =>
          safeEmit(this, new FlightSyncStateDownloadingFlightData(current, total)),
      );
      this.flights.next(
        await flightsWithTelemetry(this.flights.value, this.usableSamples(telemetry)),
      );
    } catch (error) {
      safeEmit(this, new FlightSyncStateError(error, 'Error while downloading your flights'));
      throw error;
    }
  }

  async saveFlightsToLocalStorage(): Promise<void> {
    // Closed before the save began: a download cut short by leaving the screen left the list
    // without telemetry, and saving it would clear the device of the only copy.
    if (!safeEmit(this, new FlightSyncStateSavingFlightData())) return;
    try {
      const serialNumber = this.serialNumber;
      if (serialNumber === undefined) throw new Error(serialNumberMissingText);
      const save = newSaveRun(serialNumber, () => this.locator.get(DeviceManager).readDeviceInfo());
      this.flights.next(await this.saveFlights(this.flights.value, save));
      await this.clearWhenEverythingIsStored(save);
      safeEmit(this, new FlightSyncStateDone());
    } catch (error) {
      this.logger.severe(`Failed to store flights to local storage: ${String(error)}`, error);
      const message =
        error instanceof FlightStoreNotClearedException
          ? error.message
          : 'Error while saving your flights';
      safeEmit(this, new FlightSyncStateError(error, message));
      throw error;
    }
  }

  async clearOfflineStorages(): Promise<void> {
    await this.flightStoreManager.clearFlightEvents();
    await this.flightStoreManager.clearTelemetryRecords();
  }

  /** One flight after the other; flights stored earlier stay as they are. */
  private async saveFlights(flights: readonly Flight[], save: SaveRun): Promise<Flight[]> {
    const saved: Flight[] = [];
    for (const flight of flights) {
      saved.push(
        flight.status === FlightSynchronizationStatus.alreadyStoredInLocalStorage
          ? flight
          : await saveFlight(this.repository, flight, save),
      );
    }
    return saved;
  }

  /**
   * The device goes on recording while the phone saves, so what it holds is read again before
   * anything is cleared: flights that appeared meanwhile are stored first, and the device is
   * cleared only when every flight on it is in the database. The last look and the clear of the
   * flights file share one suspension of writing, so nothing recorded between them is lost.
   */
  private async clearWhenEverythingIsStored(save: SaveRun): Promise<void> {
    const { serialNumber } = save;
    for (let round = 0; ; round++) {
      this.requireLanded();
      const look: { onDevice?: Flight[]; missing?: Flight[] } = {};
      const cleared = await this.flightStoreManager.clearFlightEventsIf(async (events) => {
        const onDevice = this.flightsOf(events, () => serialNumber);
        save.partlyStored = await this.partlyStoredFlights(onDevice);
        const stored = await this.repository.fetchStoredFlightIds();
        look.onDevice = onDevice;
        look.missing = onDevice.filter((f) => !stored.has(f.id) || save.partlyStored.has(f.id));
        if (look.missing.length > 0) return false;
        // A take-off during the read would have started a record this clear would erase.
        this.requireLanded();
        return true;
      });
      if (cleared) {
        await this.flightStoreManager.clearTelemetryRecords();
        return;
      }
      const { onDevice, missing } = look;
      // A manager closed meanwhile reads nothing, which says nothing of the device.
      if (!onDevice || !missing || this.flightStoreManager.isClosed) {
        throw new FlightStoreNotClearedException(notClearedDeviceLeftText);
      }
      if (round >= maxCatchUpRounds) {
        throw new FlightStoreNotClearedException(notClearedNewFlightsText);
      }
      const appeared = missing.filter((f) => !save.partlyStored.has(f.id)).length;
      if (appeared > 0) {
        this.logger.info(
          `${appeared} flight(s) appeared on the device during the download; storing them first`,
        );
      }
      const telemetry = await waitUntilTransferFinished(
        this.flightStoreManager.downloadTelemetryRecords(),
        () => {},
      );
      // Assigned over the whole list, so overlapping flights get the samples they got before.
      const ids = new Set(missing.map((f) => f.id));
      const downloaded = (
        await flightsWithTelemetry(onDevice, this.usableSamples(telemetry))
      ).filter((f) => ids.has(f.id));
      const saved = await this.saveFlights(downloaded, save);
      const savedIds = new Set(saved.map((f) => f.id));
      this.flights.next([...this.flights.value.filter((f) => !savedIds.has(f.id)), ...saved]);
    }
  }

  /**
   * A flight listed while it was still going on was stored up to that moment, ended at its
   * last sample. Once the device holds its real, later end, the stored copy is only a part of
   * it, to be stored again whole before anything is cleared. Gives their ids with the stored
   * copies' names, which the user may have changed.
   */
  private async partlyStoredFlights(onDevice: readonly Flight[]): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    const ended = onDevice.filter((f) => f.hadMissingEndTime !== true && f.dateFinished);
    if (ended.length === 0) return found;
    const storedCopies = new Map((await this.repository.fetchAllFlights()).map((f) => [f.id, f]));
    for (const flight of ended) {
      const copy = storedCopies.get(flight.id);
      const storedEnd = copy?.dateFinished?.getTime();
      if (!copy || storedEnd === undefined || storedEnd >= flight.dateFinished!.getTime()) {
        continue;
      }
      this.logger.warning(
        `Flight ${flight.id} was stored before it ended; it is stored again with all its samples`,
      );
      found.set(flight.id, copy.flightName);
    }
    return found;
  }

  private requireLanded(): void {
    if (this.isDeviceInflight()) throw new FlightStoreNotClearedException(notClearedInFlightText);
  }

  /**
   * A sample without a finite position or altitude cannot be stored; it is dropped so that the
   * rest of its flight is kept.
   */
  private usableSamples(telemetry: readonly Telemetry[]): Telemetry[] {
    const usable = telemetry.filter((t) => TelemetryRecord.isStorable(t));
    const skipped = telemetry.length - usable.length;
    if (skipped > 0) {
      this.logger.warning(
        `Skipped ${skipped} telemetry sample(s) without a finite position or altitude`,
      );
    }
    return usable;
  }

  /** The serial number, asked for only when a flight is built from its events. */
  private requireSerialNumberLater(): () => string {
    return () => {
      if (this.serialNumber === undefined) {
        throw new Error(
          'The serial number of the device must be set before its flights are listed',
        );
      }
      return this.serialNumber;
    };
  }

  override async close(): Promise<void> {
    this.flights.complete();
    await super.close();
  }

  /**
   * Sorted by start time; a flight without an end ends where the next one starts, the last one
   * now, and is marked as such.
   */
  static fillMissingFlightsEndings(flights: readonly Flight[]): Flight[] {
    return fillMissingFlightsEndings(flights);
  }

  /**
   * Flight id to its samples, in sample order. A sample goes to the first listed flight that
   * started strictly before it and ends strictly after it; samples outside every flight drop.
   */
  static assignTelemetryToFlights(
    telemetry: readonly Telemetry[],
    flights: readonly Flight[],
  ): Map<string, Telemetry[]> {
    return assignTelemetryToFlights(telemetry, flights);
  }
}
