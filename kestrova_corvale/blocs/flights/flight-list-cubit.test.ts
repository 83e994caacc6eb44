/*
 * Checks the flight list cubit against a repository fixture with a real store behind it, together
 * with the pure sort function and the state copies. Before each test three flights are saved, a
 * fresh cubit is built and its states are recorded in an array. Tests then call the cubit and
 * compare its current state, the recorded sequence and often the stored rows. Some calls start a
 * load without returning a promise, so their result is polled, while in-memory changes are checked
 * at once.
 */
import { FlightStoreDatabase } from 'flight_store_database';
import { ServiceLocator } from 'foundation/locator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExportFormat } from '../../models/export-format';
import { ShareResultStatus } from '../../models/flight-export-result';
import type { Flight } from '../../models/flight';
import { UnitValue } from '../../models/unit-value';
import {
  deviceOf,
  flightOf,
  localAt,
  plusSeconds,
  sampleAt,
} from '../../models/test-fixtures/flight-fixtures';
import { FlightRepositoryFixture } from '../../repositories/test-fixtures/flight-repository-fixture';
import { RecordingFileSharer } from '../../services/flight-export-recording-sharer';
import { FlightExportService } from '../../services/flight-export-service';
import { compareFlights, FlightListCubit } from './flight-list-cubit';
import {
  FlightListExporting,
  FlightListLoadFailure,
  FlightListLoadInProgress,
  FlightListLoadSuccess,
  FlightListSelecting,
  SortBy,
  type FlightListState,
} from './flight-list-cubit-state';

/**
 * All times are offsets in minutes from this one local start, so durations and overlaps can be
 * read straight from the numbers.
 */
const t0 = localAt(2024, 5, 14, 9, 0);
const at = (minutes: number) => plusSeconds(t0, minutes * 60);
/**
 * The first sample lies 10 seconds after the start, not on it: four samples fall at 10, 20, 30 and
 * 40 seconds, with the second argument running from 47 to 47.03.
 */
const samples = (from: Date, n: number) =>
  Array.from({ length: n }, (_, i) => sampleAt(plusSeconds(from, 10 * (i + 1)), 47 + i * 0.01, 8));

/** Three devices; "b" is the longest and farthest, "c" the newest. */
const stored = {
  a: flightOf({ id: 'a', start: at(0), end: at(10), records: samples(at(0), 2) }),
  b: flightOf({ id: 'b', start: at(20), end: at(50), records: samples(at(20), 4) }),
  c: flightOf({ id: 'c', start: at(60), end: at(65), records: [] }),
};
/**
 * Each flight gets a device of its own, so a filter on one serial number picks out exactly one
 * flight.
 */
const serials: Record<string, string> = { a: 'SN-1', b: 'SN-2', c: 'SN-3' };

/**
 * Null means the state holds no list, which keeps an unloaded state distinct from a loaded empty
 * one. Selecting and exporting states count as loaded because they extend the success state.
 */
const ids = (s: FlightListState) =>
  s instanceof FlightListLoadSuccess ? s.items.map((f) => f.id) : null;
/**
 * Compares the exact class, since instanceof would also accept a selecting or exporting state as a
 * plain success.
 */
const kind = (s: FlightListState) => s.constructor.name;

describe('sort order of two flights', () => {
  const f = (id: string, minutes?: number, distance?: UnitValue) =>
    flightOf({ id, start: at(0), end: minutes === undefined ? undefined : at(minutes), distance });
  // Sorts a copy, so the table's input stays as written.
  const sorted = (sortBy: SortBy, flights: Flight[]) =>
    [...flights].sort((x, y) => compareFlights(sortBy, x, y)).map((x) => x.id);

  // Larger values come first. A flight without an end leads the durations, and one without a
  // distance leads the distances, but a distance object holding undefined goes last, behind 10
  // meters.
  it.each([
    [SortBy.duration, [f('short', 5), f('open'), f('long', 50)], ['open', 'long', 'short']],
    [
      SortBy.distance,
      [
        f('near', 0, UnitValue.meters(10)),
        f('blank', 0, UnitValue.meters(undefined)),
        f('none', 0),
        f('far', 0, UnitValue.meters(900)),
      ],
      ['none', 'far', 'near', 'blank'],
    ],
  ])('%s puts flights without the measure first', (sortBy, flights, order) => {
    expect(sorted(sortBy, flights)).toEqual(order);
  });
});

describe('flight list', () => {
  let fx: FlightRepositoryFixture;
  let sharer: RecordingFileSharer;
  let cubit: FlightListCubit;
  let states: FlightListState[];

  beforeEach(async () => {
    fx = new FlightRepositoryFixture();
    // Saved one at a time, each under its own serial number, before the cubit exists.
    for (const [key, flight] of Object.entries(stored)) await fx.save(flight, serials[key]);
    sharer = new RecordingFileSharer();
    const locator = new ServiceLocator();
    locator.registerSingleton(FlightStoreDatabase, fx.db);
    // The locator gets the fixture's own database, so whatever the cubit looks up there is the
    // store the repository uses.
    cubit = new FlightListCubit(new FlightExportService(sharer), fx.repo, locator);
    states = [];
    cubit.listen((s) => states.push(s));
  });

  afterEach(() => fx.dispose());

  // Empties the recorded states after the load, so a test sees only those its own calls cause.
  const loaded = async () => {
    await cubit.fetchAllFlights();
    states.length = 0;
  };
  // Reads the devices once and looks them up by serial number. The filter needs these stored
  // objects, because a device made up with the same serial number matches nothing.
  const devices = async () => {
    const all = await cubit.fetchAllDevices();
    return (serial: string) => all.find((d) => d.serialNumber === serial)!;
  };

  it('starts loading, then shows the stored flights newest first', async () => {
    expect(cubit.state).toBeInstanceOf(FlightListLoadInProgress);
    expect([cubit.filters, cubit.sortBy]).toEqual([[], SortBy.date]);
    await cubit.fetchAllFlights();
    expect(states.every((s) => s instanceof FlightListLoadSuccess)).toBe(true);
    expect(ids(cubit.state)).toEqual(['c', 'b', 'a']);
    // the list carries no samples; a screen that needs them reads them
    expect(cubit.fetchTelemetryRecords('b')).toEqual([]);
    // The flag is true although the listed flight holds no samples, so it must not be worked out
    // from the list's own records.
    expect(cubit.getFlightById('b').hasTelemetry).toBe(true);
    expect(await cubit.loadTelemetryRecords('b')).toHaveLength(4);
    expect(cubit.getFlightById('c').hasTelemetry).toBe(false);
    expect(await cubit.loadTelemetryRecords('c')).toEqual([]);
  });

  it('with no stored flights the list is loaded and empty', async () => {
    // Wipes the setup's flights behind the cubit's back; only the load that follows notices.
    await fx.db.wipe();
    await cubit.fetchAllFlights();
    expect(cubit.state).toBeInstanceOf(FlightListLoadSuccess);
    expect(ids(cubit.state)).toEqual([]);
  });

  it('another sort order sorts the loaded list in memory; the same one does nothing', async () => {
    await loaded();
    // Spied on after the first load, so that only reads caused by sorting would count.
    const reads = vi.spyOn(fx.repo, 'fetchAllFlights');
    cubit.changeSortBy(SortBy.date);
    expect(states).toEqual([]);
    cubit.changeSortBy(SortBy.duration);
    // at once, without a read of the database
    expect(cubit.state).toBeInstanceOf(FlightListLoadSuccess);
    expect(cubit.sortBy).toBe(SortBy.duration);
    // The flights last 30, 10 and 5 minutes, longest first.
    expect(ids(cubit.state)).toEqual(['b', 'a', 'c']);
    cubit.changeSortBy(SortBy.distance);
    // The order is the same by distance: b covers three steps of 0.01, a covers one, and c has no
    // samples.
    expect(ids(cubit.state)).toEqual(['b', 'a', 'c']);
    expect(cubit.state.sortBy).toBe(SortBy.distance);
    expect(reads).not.toHaveBeenCalled();
  });

  it('a sort order chosen while filtered keeps the filter; one chosen before a load loads', async () => {
    await loaded();
    const device = await devices();
    cubit.changeFilterValue([device('SN-3'), device('SN-1')]);
    // The filter change starts a load and returns before it is done, hence the polling. The result
    // is newest first, whatever the order of the filter.
    await vi.waitFor(() => expect(ids(cubit.state)).toEqual(['c', 'a']));
    cubit.changeSortBy(SortBy.duration);
    // Checked without waiting, as the filtered list is sorted in memory: 10 minutes come before 5.
    expect(ids(cubit.state)).toEqual(['a', 'c']);
    expect(cubit.filters).toHaveLength(2);

    // This cubit has loaded nothing, so there is no list to sort and the new order has to start a
    // load. An empty locator is enough for that.
    const fresh = new FlightListCubit(new FlightExportService(), fx.repo, new ServiceLocator());
    fresh.changeSortBy(SortBy.duration);
    await vi.waitFor(() => expect(ids(fresh.state)).toEqual(['b', 'a', 'c']));
  });

  it('a filter of two devices shows only their flights; removing the filters shows all again', async () => {
    await loaded();
    const device = await devices();
    cubit.changeFilterValue([device('SN-3'), device('SN-1')]);
    await vi.waitFor(() => expect(ids(cubit.state)).toEqual(['c', 'a']));
    // Removes by position, not by device: dropping the first entry, SN-3, leaves SN-1 and thus
    // flight a. Dropping the last one as well means no filter, which shows every flight.
    cubit.deleteFilterValue(0);
    await vi.waitFor(() => expect(ids(cubit.state)).toEqual(['a']));
    cubit.deleteFilterValue(0);
    await vi.waitFor(() => expect(ids(cubit.state)).toEqual(['c', 'b', 'a']));
    // A device that is not stored matches no flight, whatever its serial number.
    cubit.changeFilterValue([deviceOf(99, 'SN-1')]);
    await vi.waitFor(() => expect(ids(cubit.state)).toEqual([]));
  });

  it('selecting keeps the order and filter; select all, toggle one off, cancel', async () => {
    // The cubit is still unloaded here, so choosing an order also brings the list in.
    cubit.changeSortBy(SortBy.duration);
    await vi.waitFor(() => expect(ids(cubit.state)).toEqual(['b', 'a', 'c']));
    cubit.beginSelecting();
    const selecting = cubit.state as FlightListSelecting;
    expect(selecting).toBeInstanceOf(FlightListSelecting);
    expect([selecting.sortBy, [...selecting.selectedIds]]).toEqual([SortBy.duration, []]);
    cubit.toggleItemSelection('c', true);
    cubit.toggleItemSelection('a', true);
    // The ids stand in the order they were toggled, which is not the list order.
    expect([...(cubit.state as FlightListSelecting).selectedIds]).toEqual(['c', 'a']);
    cubit.selectAllItems();
    // Selecting all replaces that order with the order of the list.
    expect([...(cubit.state as FlightListSelecting).selectedIds]).toEqual(['b', 'a', 'c']);
    expect(cubit.areAllFlightsSelected).toBe(true);
    cubit.toggleItemSelection('a', false);
    expect(cubit.areAllFlightsSelected).toBe(false);
    cubit.unselectAllItems();
    // Clearing the selection stays in selection mode with an empty set; only cancelling leaves it.
    expect((cubit.state as FlightListSelecting).selectedIds.size).toBe(0);
    cubit.cancelSelecting();
    expect(kind(cubit.state)).toBe('FlightListLoadSuccess');
    expect(ids(cubit.state)).toEqual(['b', 'a', 'c']);
  });

  it('selection needs a loaded list, and only a selecting list takes toggles', async () => {
    // With no list there is nothing to select from, so the call is ignored and does not throw.
    cubit.beginSelecting();
    expect(cubit.state).toBeInstanceOf(FlightListLoadInProgress);
    await loaded();
    cubit.toggleItemSelection('a', true);
    cubit.selectAllItems();
    // The list is loaded but not selecting, so neither call reports a state.
    expect(states).toEqual([]);
  });

  it('a load while selecting keeps only the ids still stored, then ends selection mode', async () => {
    await loaded();
    cubit.beginSelecting();
    cubit.toggleItemSelection('a', true);
    cubit.toggleItemSelection('b', true);
    // Deleted through the repository, so the cubit still holds a as a selected id when it loads
    // again.
    await fx.repo.deleteFlightWithRecords('a');
    states.length = 0;
    await cubit.fetchAllFlights();
    const [first, ...rest] = states;
    // The load first reports a selecting state with the selection reduced from a and b to b, and
    // then a plain success. A listener sees both, in this order.
    expect(first).toBeInstanceOf(FlightListSelecting);
    expect([...(first as FlightListSelecting).selectedIds]).toEqual(['b']);
    expect(rest.map(kind)).toEqual(['FlightListLoadSuccess']);
  });

  it('renames in place and in the database; an empty or unchanged name stores nothing', async () => {
    await loaded();
    cubit.beginSelecting();
    await cubit.renameFlight('b', 'Ridge');
    // Renaming also ends selection mode.
    expect(kind(cubit.state)).toBe('FlightListLoadSuccess');
    expect(ids(cubit.state)).toEqual(['c', 'b', 'a']);
    expect(cubit.getFlightById('b').flightName).toBe('Ridge');
    expect((await fx.repo.fetchFlight('b'))?.flightName).toBe('Ridge');

    const update = vi.spyOn(fx.repo, 'updateFlightName');
    // By now the flight is called Ridge, so the second name is the unchanged one. Both still
    // report one plain success, which lets a screen leave its editing mode without a write.
    for (const name of ['', 'Ridge']) {
      states.length = 0;
      await cubit.renameFlight('b', name);
      expect(states.map(kind)).toEqual(['FlightListLoadSuccess']);
    }
    expect(update).not.toHaveBeenCalled();
  });

  // The limit counts characters, not UTF-16 units: the last name has a string length of 60 and is
  // still stored, while 31 characters of one unit each are refused.
  it.each([
    ['31 letters', 'x'.repeat(31), 'refused'],
    ['31 emoji', '✈'.repeat(31), 'refused'],
    ['30 emoji of two UTF-16 units', '🛩'.repeat(30), 'stored'],
  ])('a name of %s is %s', async (_, name, outcome) => {
    await loaded();
    const before = cubit.state;
    const rename = cubit.renameFlight('b', name);
    if (outcome === 'refused') {
      await expect(rename).rejects.toThrow('A flight name can have at most 30 characters');
      // The very same object, so a refused name has not even replaced the state with an equal
      // copy.
      expect(cubit.state).toBe(before);
      expect((await fx.repo.fetchFlight('b'))?.flightName).not.toBe(name);
    } else {
      await rename;
      expect((await fx.repo.fetchFlight('b'))?.flightName).toBe(name);
    }
  });

  it('a flight that is not listed cannot be renamed, deleted or read; the state stays', async () => {
    await loaded();
    const before = cubit.state;
    // An unknown id rejects the asynchronous calls, while the synchronous read throws directly and
    // therefore needs a function around it.
    await expect(cubit.renameFlight('x', 'New')).rejects.toThrow(/No flight with id x/);
    await expect(cubit.deleteFlight('x')).rejects.toThrow(/No flight with id x/);
    expect(() => cubit.fetchTelemetryRecords('x')).toThrow(/No flight with id x/);
    expect(cubit.state).toBe(before);
  });

  it('deleting a flight removes exactly its records, even with an overlapping flight of its device', async () => {
    // Starts inside "b" on the same device: only a per-flight delete leaves its samples.
    const overlapping = flightOf({
      id: 'd',
      start: at(30),
      end: at(70),
      records: samples(at(30), 3),
    });
    // Saved under the serial number of b and before the load, so the list holds four flights when
    // b is deleted.
    await fx.save(overlapping, 'SN-2');
    await loaded();
    await cubit.deleteFlight('b');
    // The start minutes are 60, 30 and 0, newest first.
    expect(ids(cubit.state)).toEqual(['c', 'd', 'a']);
    // Two samples of a and three of d remain; the four of b are gone and c never had any.
    expect(await fx.count('telemetry_records')).toBe(2 + 3);
    expect(await fx.count('operations')).toBe(3);
    expect((await fx.repo.fetchFlight('d'))?.telemetryRecords).toHaveLength(3);
    expect(await fx.repo.fetchFlight('b')).toBeUndefined();
  });

  it('deletes the selected flights one after the other', async () => {
    await loaded();
    cubit.beginSelecting();
    cubit.toggleItemSelection('c', true);
    cubit.toggleItemSelection('a', true);
    const deleted: string[] = [];
    // Bound before the spy replaces the method, otherwise the mock would end up calling itself.
    const original = fx.repo.deleteFlightWithRecords.bind(fx.repo);
    vi.spyOn(fx.repo, 'deleteFlightWithRecords').mockImplementation(async (id) => {
      deleted.push(id);
      await original(id);
    });
    await cubit.deleteSelectedFlights();
    // The deletions follow the order of selection, c before a.
    expect(deleted).toEqual(['c', 'a']);
    expect(ids(cubit.state)).toEqual(['b']);
    expect((await fx.repo.fetchAllFlights()).map((f) => f.id)).toEqual(['b']);
  });

  it('exports the chosen flights that have telemetry and reports their count', async () => {
    await loaded();
    const result = await cubit.exportFlights(new Set(['a', 'b', 'c']), ExportFormat.gpx);
    // The exporting state comes before the share and a plain success after it, so the list is
    // marked busy only in between.
    expect(states.map(kind)).toEqual(['FlightListExporting', 'FlightListLoadSuccess']);
    // Flight c has no telemetry, so two of the three chosen flights are exported and counted.
    expect([result.count, result.status]).toEqual([2, ShareResultStatus.success]);
    const [{ files, message }] = sharer.requests;
    expect(files).toHaveLength(2);
    expect(message.text).toBe('Your Flights');
    expect(ids(cubit.state)).toEqual(['c', 'b', 'a']);
  });

  it.each([
    ['only flights without telemetry', ['c'], true],
    ['ids that are not listed', ['x'], true],
    ['a list that is not loaded', ['a'], false],
  ])('exporting %s returns 0 unavailable without a state', async (_, chosen, load) => {
    // The third case chooses a stored flight but skips the load, which shows that the export goes
    // by the loaded list and not by the database.
    if (load) await loaded();
    const result = await cubit.exportFlights(chosen, ExportFormat.csv);
    expect([result.count, result.status]).toEqual([0, ShareResultStatus.unavailable]);
    // The unloaded case never empties the array, so this also shows that listening alone reports
    // no state.
    expect(states).toEqual([]);
    expect(sharer.requests).toEqual([]);
  });

  it('a dismissed share sheet counts 0; a failed one passes the failure on and frees the list', async () => {
    await loaded();
    // Answers are used up in order: the first export is dismissed, the second one throws.
    sharer.answers.push(ShareResultStatus.dismissed, new Error('no share sheet'));
    const dismissed = await cubit.exportFlights(['a'], ExportFormat.kml);
    expect([dismissed.count, dismissed.status]).toEqual([0, ShareResultStatus.dismissed]);
    expect(sharer.requests[0].message.text).toBe('Your Flight');
    await expect(cubit.exportFlights(['a'], ExportFormat.kml)).rejects.toThrow('no share sheet');
    // The list returns to a plain success even though the export rejected, so it does not stay
    // marked as exporting.
    expect(kind(cubit.state)).toBe('FlightListLoadSuccess');
  });

  it('a failed load shows the failure with the filter and order reset, and passes it on', async () => {
    await loaded();
    cubit.changeSortBy(SortBy.distance);
    // Waits for the states of the sort change, so they do not mix with those of the failing load.
    await vi.waitFor(() => expect(states.length).toBeGreaterThan(1));
    const failure = new Error('disk gone');
    // Each mock rejects a single call, after which the real method answers again.
    vi.spyOn(fx.repo, 'fetchAllFlights').mockRejectedValueOnce(failure);
    vi.spyOn(fx.repo, 'fetchAllDevices').mockRejectedValueOnce(failure);
    await expect(cubit.fetchAllFlights()).rejects.toBe(failure);
    const state = cubit.state as FlightListLoadFailure;
    // The order was distance before the load, so finding date here proves the reset. The error is
    // kept as it was thrown.
    expect([state, state.error, state.filters, state.sortBy]).toEqual([
      expect.any(FlightListLoadFailure),
      failure,
      [],
      SortBy.date,
    ]);
    states.length = 0;
    await expect(cubit.fetchAllDevices()).rejects.toBe(failure);
    // A failed device read replaces the list state too, with one failure state.
    expect(states.map(kind)).toEqual(['FlightListLoadFailure']);
  });

  it('clearing the database wipes every flight and reloads the empty list', async () => {
    await loaded();
    await cubit.clearFlightStoreDb();
    expect(ids(cubit.state)).toEqual([]);
    // The devices go along with the flights, so no filter choices are left over.
    expect([await fx.count('flights'), await fx.count('devices')]).toEqual([0, 0]);
  });
});

describe('copies of the list states', () => {
  const items = [flightOf({ id: 'a', start: t0, end: at(1) })];
  const d = [deviceOf(1)];

  // Exporting is the one state whose copies change class: it inherits setters that build a plain
  // success. Selecting overrides them, as it would otherwise lose its mode and its selected ids.
  it.each([
    [new FlightListLoadInProgress(d, SortBy.date), 'FlightListLoadInProgress'],
    [new FlightListLoadSuccess(items, d, SortBy.date), 'FlightListLoadSuccess'],
    [new FlightListSelecting(items, d, SortBy.date, new Set(['a'])), 'FlightListSelecting'],
    [new FlightListExporting(items, d, SortBy.date), 'FlightListLoadSuccess'],
    [new FlightListLoadFailure(new Error('x'), d, SortBy.date), 'FlightListLoadFailure'],
  ])('%s keeps its other fields and becomes %s', (state, copyKind) => {
    // Both setters run on every state, each with a value that differs from the original.
    for (const copy of [state.setSortBy(SortBy.distance), state.setFilters([])]) {
      expect(kind(copy)).toBe(copyKind);
      if (state instanceof FlightListLoadSuccess) expect(ids(copy)).toEqual(['a']);
      if (state instanceof FlightListSelecting)
        expect([...(copy as FlightListSelecting).selectedIds]).toEqual(['a']);
      if (state instanceof FlightListLoadFailure)
        expect((copy as FlightListLoadFailure).error).toBe(state.error);
    }
    // The untouched filter list is passed on as the same array, not copied.
    expect(state.setSortBy(SortBy.distance).filters).toBe(d);
    expect(state.setFilters([]).sortBy).toBe(SortBy.date);
  });
});
