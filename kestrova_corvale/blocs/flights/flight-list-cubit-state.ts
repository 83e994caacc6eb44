import type { Device } from '../../models/device';
import type { Flight } from '../../models/flight';

/** Order of the flight list. */
export enum SortBy {
  date,
  duration,
  distance,
}

/** Every state carries the device filter (empty: all devices) and the sort order. */
export abstract class FlightListState {
  protected constructor(
    readonly filters: readonly Device[],
    readonly sortBy: SortBy,
  ) {}

  abstract setSortBy(sortBy: SortBy): FlightListState;

  abstract setFilters(filters: readonly Device[]): FlightListState;
}

/** Nothing loaded yet. */
export class FlightListLoadInProgress extends FlightListState {
  constructor(filters: readonly Device[] = [], sortBy: SortBy = SortBy.date) {
    super(filters, sortBy);
  }

  setSortBy(sortBy: SortBy): FlightListLoadInProgress {
    return new FlightListLoadInProgress(this.filters, sortBy);
  }

  setFilters(filters: readonly Device[]): FlightListLoadInProgress {
    return new FlightListLoadInProgress(filters, this.sortBy);
  }
}

/** The flights, in display order. */
export class FlightListLoadSuccess extends FlightListState {
  constructor(
    readonly items: readonly Flight[],
    filters: readonly Device[],
    sortBy: SortBy,
  ) {
    super(filters, sortBy);
  }

  setSortBy(sortBy: SortBy): FlightListLoadSuccess {
    return new FlightListLoadSuccess(this.items, this.filters, sortBy);
  }

  setFilters(filters: readonly Device[]): FlightListLoadSuccess {
    return new FlightListLoadSuccess(this.items, filters, this.sortBy);
  }
}

/** A loaded list with the ids of the selected flights, in the order they were selected. */
export class FlightListSelecting extends FlightListLoadSuccess {
  constructor(
    items: readonly Flight[],
    filters: readonly Device[],
    sortBy: SortBy,
    readonly selectedIds: ReadonlySet<string> = new Set(),
  ) {
    super(items, filters, sortBy);
  }

  updateSelection(ids: Iterable<string>): FlightListSelecting {
    return new FlightListSelecting(this.items, this.filters, this.sortBy, new Set(ids));
  }

  override setSortBy(sortBy: SortBy): FlightListSelecting {
    return new FlightListSelecting(this.items, this.filters, sortBy, this.selectedIds);
  }

  override setFilters(filters: readonly Device[]): FlightListSelecting {
    return new FlightListSelecting(this.items, filters, this.sortBy, this.selectedIds);
  }
}

/** A loaded list while an export runs; its copies are plain load successes. */
export class FlightListExporting extends FlightListLoadSuccess {}

/** The last load failed. */
export class FlightListLoadFailure extends FlightListState {
  constructor(
    readonly error: unknown,
    filters: readonly Device[] = [],
    sortBy: SortBy = SortBy.date,
  ) {
    super(filters, sortBy);
  }

  setSortBy(sortBy: SortBy): FlightListLoadFailure {
    return new FlightListLoadFailure(this.error, this.filters, sortBy);
  }

  setFilters(filters: readonly Device[]): FlightListLoadFailure {
    return new FlightListLoadFailure(this.error, filters, this.sortBy);
  }
}
