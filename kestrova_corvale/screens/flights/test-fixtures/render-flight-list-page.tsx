/*
 * Mounts the flight list page for tests over an in-memory flight store. renderFlightListPage
 * builds a cubit on a ScriptedFlightRepository, puts the page behind a navigator route and returns
 * the handles a test needs to drive and inspect it. The repository starts with three flights from
 * two devices, and its writes change the same field that later loads read, so a reload after a
 * rename or delete shows the result. A test can replace the load and delete functions to script
 * failures or delays.
 */
import { act } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { BehaviorSubject } from 'rxjs';
import { ServiceLocator } from 'foundation/locator';
import { Navigator } from 'foundation/navigation';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { FlightListCubit } from '../../../blocs/flights/flight-list-cubit';
import { Device } from '../../../models/device';
import type { Flight } from '../../../models/flight';
import {
  flightOf,
  localAt,
  plusSeconds,
  sampleAt,
} from '../../../models/test-fixtures/flight-fixtures';
import { UnitValue } from '../../../models/unit-value';
import type { OfflineFlightDataRepository } from '../../../repositories/offline-flight-data-repository';
import type { FlightExportService } from '../../../services/flight-export-service';
import { MemoryPreferencesStore, PreferencesStores } from '../../../services/preferences-store';
import { FlightListPage } from '../flight-list-page';
import { renderWithFlightList } from '../../../test-fixtures/render-with-flight-list';

const lumet = new Device({
  id: 1,
  serialNumber: 'SN-LUMET',
  model: KestrovaDeviceModel.lumet4G,
  hwRevision: 3,
});
export const orvane = new Device({
  id: 2,
  serialNumber: 'SN-ORVANE',
  model: KestrovaDeviceModel.orvane,
  hwRevision: 1,
});

const start = localAt(2024, 5, 6, 9, 15);
/**
 * The two samples lie 60 s apart whatever the flight's length, so the 754 s and 1800 s flights
 * have tracks that stop well before their end time.
 */
const track = (t: Date) => [sampleAt(t), sampleAt(plusSeconds(t, 60), 47.11, 8.51)];

/** Three stored flights, newest first; the third has no telemetry. */
function storedFlights(): Flight[] {
  const second = localAt(2024, 5, 4, 17, 2);
  return [
    flightOf({
      id: 'f1',
      name: 'Morning survey',
      start,
      end: plusSeconds(start, 754),
      device: lumet,
      distance: UnitValue.meters(1534.2),
      records: track(start),
    }),
    flightOf({
      id: 'f2',
      name: 'Ridge run',
      start: second,
      end: plusSeconds(second, 1800),
      device: orvane,
      distance: UnitValue.meters(312.5),
      records: track(second),
    }),
    flightOf({
      id: 'f3',
      name: 'Short hop',
      start: localAt(2024, 4, 28, 12, 40),
      end: localAt(2024, 4, 28, 12, 41),
      device: lumet,
      records: [],
    }),
  ];
}

/** A scripted flight store behind the repository interface; records the writes it is asked for. */
export class ScriptedFlightRepository {
  flights: Flight[] = storedFlights();
  devices: Device[] = [lumet, orvane];
  /**
   * Reads this.flights when called, so it returns the renames and deletions made so far. The copy
   * keeps a caller that sorts or splices the result from changing the store.
   */
  loadFlights: () => Promise<Flight[]> = async () => [...this.flights];
  /**
   * Awaited before a deletion is recorded: a function that rejects makes the deletion fail, and
   * one that stays pending holds it open.
   */
  deleteResult: () => Promise<void> = async () => undefined;
  readonly renamed: [string, string][] = [];
  readonly deleted: string[] = [];

  fetchAllFlights(): Promise<Flight[]> {
    return this.loadFlights();
  }
  async fetchAllDevices(): Promise<Device[]> {
    return [...this.devices];
  }
  async fetchFlight(id: string): Promise<Flight | undefined> {
    return this.flights.find((f) => f.id === id);
  }
  async updateFlightName(id: string, name: string): Promise<void> {
    this.renamed.push([id, name]);
    // An unknown id is still recorded in renamed but leaves the stored flights as they were.
    this.flights = this.flights.map((f) => (f.id === id ? f.copyWith({ flightName: name }) : f));
  }
  async deleteFlightWithRecords(id: string): Promise<void> {
    // Comes first so that a rejection leaves both deleted and flights untouched: after a failed
    // deletion of f2, all three flights are still stored.
    await this.deleteResult();
    this.deleted.push(id);
    this.flights = this.flights.filter((f) => f.id !== id);
  }
}

export function renderFlightListPage(
  options: { repository?: ScriptedFlightRepository; firstLaunch?: boolean } = {},
) {
  const repository = options.repository ?? new ScriptedFlightRepository();
  const preferences = new MemoryPreferencesStore(
    options.firstLaunch ? {} : { isFirstFlightListLaunch: false },
  );
  const install = PreferencesStores.use.bind(PreferencesStores);
  // Installed before the cubit and the page exist, so that they find this store as the current
  // one. It stays installed after the render.
  install(preferences);
  const cubit = new FlightListCubit(
    {} as FlightExportService,
    repository as unknown as OfflineFlightDataRepository,
    new ServiceLocator(),
  );
  // The home screen keeps the page mounted and tells it whether its tab is shown.
  const tab = new BehaviorSubject(true);
  function HomeTab() {
    const shown = useSyncExternalStore(
      (onChange) => {
        // A BehaviorSubject emits on subscription, so onChange also runs once straight away; React
        // then finds tab.value unchanged and does not render again.
        const sub = tab.subscribe(onChange);
        return () => sub.unsubscribe();
      },
      () => tab.value,
    );
    return <FlightListPage shown={shown} />;
  }
  const navigator = new Navigator({ routes: { '/': HomeTab }, initialRoute: '/' });
  const view = renderWithFlightList(navigator, cubit);
  // act flushes the render that the new value causes, so the page has seen the change when showTab
  // returns.
  const showTab = (shown: boolean) => act(() => tab.next(shown));
  return { ...view, cubit, navigator, repository, preferences, showTab };
}
