import { Cubit, safeEmit } from 'foundation/cubit';
import { DI, type ServiceLocator } from 'foundation/locator';
import { Logger } from 'foundation/logging';
import type { Device } from '../../models/device';
import type { ExportFormat } from '../../models/export-format';
import { FlightExportResult } from '../../models/flight-export-result';
import type { Flight } from '../../models/flight';
import type { TelemetryRecord } from '../../models/telemetry-record';
import { checkFlightNameLength } from '../../models/flight-name';
import type { OfflineFlightDataRepository } from '../../repositories/offline-flight-data-repository';
import type { FlightExportService } from '../../services/flight-export-service';
import { loadFlightServices } from '../../flight-services-loader';
import {
  FlightListExporting,
  FlightListLoadFailure,
  FlightListLoadInProgress,
  FlightListLoadSuccess,
  FlightListSelecting,
  SortBy,
  type FlightListState,
} from './flight-list-cubit-state';

const log = Logger.get('flight_list_cubit');

const durationOf = (f: Flight) =>
  f.dateFinished ? f.dateFinished.getTime() - f.dateStarted.getTime() : undefined;

/** Positive puts b first. Flights without the measure come ahead of all others. */
export function compareFlights(sortBy: SortBy, a: Flight, b: Flight): number {
  switch (sortBy) {
    case SortBy.date:
      return b.dateStarted.getTime() - a.dateStarted.getTime();
    case SortBy.duration: {
      const da = durationOf(a);
      const db = durationOf(b);
      if (da === undefined && db === undefined) return 0;
      if (da === undefined) return -1;
      if (db === undefined) return 1;
      return db - da;
    }
    case SortBy.distance:
      if (!a.distance && !b.distance) return 0;
      if (!a.distance) return -1;
      if (!b.distance) return 1;
      return b.distance.compareTo(a.distance);
  }
}

/**
 * The app-wide list of stored flights: loading, sorting, the device filter, selection,
 * renaming, deletion and export. It lives for the whole run.
 */
export class FlightListCubit extends Cubit<FlightListState> {
  constructor(
    /** Only its export is used; start-up hands one that fetches the writers when first used. */
    readonly exportService: Pick<FlightExportService, 'exportFlights'>,
    readonly repository: OfflineFlightDataRepository,
    private readonly locator: ServiceLocator = DI,
  ) {
    super(new FlightListLoadInProgress([], SortBy.date));
  }

  get filters(): readonly Device[] {
    return this.state.filters;
  }

  get sortBy(): SortBy {
    return this.state.sortBy;
  }

  get areAllFlightsSelected(): boolean {
    const s = this.state;
    return s instanceof FlightListSelecting && s.selectedIds.size === s.items.length;
  }

  retrieveItemsFromState(): Flight[] {
    const s = this.state;
    return s instanceof FlightListLoadSuccess ? [...s.items] : [];
  }

  getFlightById(id: string): Flight {
    const flight = this.retrieveItemsFromState().find((f) => f.id === id);
    if (!flight) throw new Error(`No flight with id ${id} in the list`);
    return flight;
  }

  /**
   * The samples the listed flight carries. A list read from the database carries none: use
   * `loadTelemetryRecords` there.
   */
  fetchTelemetryRecords(id: string): TelemetryRecord[] {
    return [...(this.getFlightById(id).telemetryRecords ?? [])];
  }

  /** The listed flight's samples, read from the database unless the list carries them. */
  async loadTelemetryRecords(id: string): Promise<TelemetryRecord[]> {
    const flight = this.getFlightById(id);
    if (flight.telemetryRecords !== undefined) return [...flight.telemetryRecords];
    if (!flight.hasTelemetry) return [];
    return [...((await this.repository.fetchFlight(id))?.telemetryRecords ?? [])];
  }

  async fetchAllDevices(): Promise<Device[]> {
    try {
      return await this.repository.fetchAllDevices();
    } catch (e) {
      safeEmit(this, new FlightListLoadFailure(e, [], SortBy.date));
      throw e;
    }
  }

  async fetchAllFlights(): Promise<void> {
    try {
      const flights = await this.repository.fetchAllFlights();
      this.storeItemsToState(flights);
      this.sortFlights();
      this.filterFlights();
    } catch (e) {
      safeEmit(this, new FlightListLoadFailure(e, [], SortBy.date));
      throw e;
    }
  }

  /** A selection survives a load only for the flights that are still there. */
  private storeItemsToState(flights: Flight[]): void {
    const s = this.state;
    if (s instanceof FlightListSelecting) {
      const loaded = new Set(flights.map((f) => f.id));
      const kept = [...s.selectedIds].filter((id) => loaded.has(id));
      safeEmit(this, new FlightListSelecting(flights, s.filters, s.sortBy, new Set(kept)));
    } else {
      safeEmit(this, new FlightListLoadSuccess(flights, s.filters, s.sortBy));
    }
  }

  private sortFlights(): void {
    const items = this.retrieveItemsFromState().sort((a, b) => compareFlights(this.sortBy, a, b));
    safeEmit(this, new FlightListLoadSuccess(items, this.filters, this.sortBy));
  }

  private filterFlights(): void {
    const filters = this.filters;
    if (filters.length === 0) return;
    const items = this.retrieveItemsFromState().filter(
      (f) => f.device !== undefined && filters.some((d) => d.equals(f.device)),
    );
    safeEmit(this, new FlightListLoadSuccess(items, filters, this.sortBy));
  }

  /** The failure of a reload started here is already in the state. */
  private reload(): void {
    this.fetchAllFlights().catch((e: unknown) => log.warning('Loading the flights failed', e));
  }

  /** The loaded list is sorted again in memory; only a list not loaded yet is loaded. */
  changeSortBy(sortBy: SortBy): void {
    if (sortBy === this.state.sortBy) return;
    const loaded = this.state instanceof FlightListLoadSuccess;
    safeEmit(this, this.state.setSortBy(sortBy));
    if (loaded) this.sortFlights();
    else this.reload();
  }

  changeFilterValue(filters: readonly Device[]): void {
    safeEmit(this, this.state.setFilters([...filters]));
    this.reload();
  }

  deleteFilterValue(index: number): void {
    const filters = [...this.state.filters];
    filters.splice(index, 1);
    safeEmit(this, this.state.setFilters(filters));
    this.reload();
  }

  beginSelecting(): void {
    const s = this.state;
    if (!(s instanceof FlightListLoadSuccess)) return;
    safeEmit(this, new FlightListSelecting(s.items, s.filters, s.sortBy));
  }

  cancelSelecting(): void {
    const s = this.state;
    if (!(s instanceof FlightListSelecting)) return;
    safeEmit(this, new FlightListLoadSuccess(s.items, s.filters, s.sortBy));
  }

  toggleItemSelection(id: string, selected: boolean): void {
    const s = this.state;
    if (!(s instanceof FlightListSelecting)) return;
    const ids = new Set(s.selectedIds);
    if (selected) ids.add(id);
    else ids.delete(id);
    safeEmit(this, s.updateSelection(ids));
  }

  selectAllItems(): void {
    const s = this.state;
    if (!(s instanceof FlightListSelecting)) return;
    safeEmit(this, s.updateSelection(s.items.map((f) => f.id)));
  }

  unselectAllItems(): void {
    const s = this.state;
    if (!(s instanceof FlightListSelecting)) return;
    safeEmit(this, s.updateSelection([]));
  }

  /** An empty name, or the one already listed or stored, changes nothing but the state kind. */
  async renameFlight(id: string, name: string): Promise<void> {
    const items = this.retrieveItemsFromState();
    const flight = this.getFlightById(id);
    checkFlightNameLength(name);
    const stored = await this.repository.fetchFlight(id);
    if (
      items.length > 0 &&
      stored !== undefined &&
      name !== flight.flightName &&
      name !== stored.flightName &&
      name.length > 0
    ) {
      const renamed = flight.copyWith({ flightName: name });
      await this.repository.updateFlightName(id, name);
      const index = items.findIndex((f) => f.id === id);
      if (index >= 0) items[index] = renamed;
    }
    this.emit(new FlightListLoadSuccess(items, this.filters, this.sortBy));
  }

  async deleteFlight(id: string): Promise<void> {
    const items = this.retrieveItemsFromState();
    const flight = this.getFlightById(id);
    // One transaction that removes exactly this flight's samples: a time-range delete would
    // also take the samples of an overlapping flight of the same device.
    await this.repository.deleteFlightWithRecords(flight.id);
    this.emit(
      new FlightListLoadSuccess(
        items.filter((f) => f.id !== flight.id),
        this.filters,
        this.sortBy,
      ),
    );
  }

  /** Deletes the selected flights one by one, telling `onProgress` after each. */
  async deleteSelectedFlights(
    onProgress?: (deleted: number, total: number) => void,
  ): Promise<void> {
    const s = this.state;
    if (!(s instanceof FlightListSelecting)) return;
    const ids = [...s.selectedIds];
    let deleted = 0;
    for (const id of ids) {
      await this.deleteFlight(id);
      onProgress?.(++deleted, ids.length);
    }
  }

  /** The flights with their samples, read in one go for those the list carries without. */
  private async withTelemetry(flights: readonly Flight[]): Promise<Flight[]> {
    const missing = new Set(flights.filter((f) => !f.telemetryRecords).map((f) => f.id));
    if (missing.size === 0) return [...flights];
    const read = new Map(
      (await this.repository.fetchFlightsWithTelemetry(missing)).map((f) => [f.id, f]),
    );
    return flights.map((f) =>
      f.telemetryRecords ? f : f.withTelemetryRecords(read.get(f.id)?.telemetryRecords ?? []),
    );
  }

  async exportFlights(ids: Iterable<string>, format: ExportFormat): Promise<FlightExportResult> {
    const s = this.state;
    if (!(s instanceof FlightListLoadSuccess)) return FlightExportResult.unavailable;
    const wanted = new Set(ids);
    const chosen = s.items.filter((f) => wanted.has(f.id) && f.hasTelemetry);
    if (chosen.length === 0) return FlightExportResult.unavailable;
    this.emit(new FlightListExporting(s.items, s.filters, s.sortBy));
    try {
      return await this.exportService.exportFlights(await this.withTelemetry(chosen), format);
    } finally {
      // Also after a failure: a list left "exporting" would lock the export dialog.
      this.emit(new FlightListLoadSuccess(s.items, s.filters, s.sortBy));
    }
  }

  /** Wipes the whole flight database and reloads; a failed wipe reloads nothing. */
  async clearFlightStoreDb(): Promise<void> {
    // The database's code is fetched apart from the start; this waits for it where it is not yet.
    await loadFlightServices(this.locator);
    const { FlightStoreDatabase } = await import('flight_store_database');
    await this.locator.get(FlightStoreDatabase).wipe();
    await this.fetchAllFlights();
  }
}
