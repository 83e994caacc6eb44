/*
 * Tests the flight download screen from listing to storing, with its refusals, retries and
 * reconnects, and then the progress view alone. The sync harness plays the device's flight store
 * and the phone's database, and its `calls` list shows which device operations ran and in what
 * order. Device content, failures and flight state are set on the harness, usually before
 * `openScreen` pushes the screen above a stub page. Steps that follow asynchronous work are
 * awaited through `findBy` queries or `waitFor`.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { FlightState } from 'tavrel/managers/flight-control/flight-control-manager-state';
import { DeviceConnectionState } from 'tavrel/managers/connection/device-connection-state';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { FlightSyncCubit } from '../../blocs/flights/flight-sync-cubit';
import {
  at,
  endEvent,
  makeSyncHarness,
  sampleAt,
  serial,
  startEvent,
  type SyncHarness,
} from '../../blocs/flights/test-fixtures/sync-harness';
import { Device } from '../../models/device';
import { Flight } from '../../models/flight';
import { MemoryPreferencesStore, PreferencesStores } from '../../services/preferences-store';
import { renderScreen } from '../../test-fixtures/render-screen';
import { kestrovaCorvaleTheme } from '../../themes/kestrova-corvale-theme';
import { HomeScreenPageEnum } from '../../utils/home-screen-page';
import { FlightDownloadScreen } from './flight-download-screen';
import { DownloadProgressView } from './flight-download-views';

const Stub = () => <div>stub page</div>;

let harness: SyncHarness;
let preferences: MemoryPreferencesStore;
/**
 * Collects the cubits the factory below creates, so that a test can check that the screen closed
 * its own.
 */
const made: FlightSyncCubit[] = [];

beforeEach(() => {
  harness = makeSyncHarness();
  // With the flag already false the first-visit notice stays away; the test about that notice puts
  // in an empty store instead.
  preferences = new MemoryPreferencesStore({ isFirstDeviceDownloadLaunch: false });
  PreferencesStores.use(preferences);
  made.length = 0;
});

afterEach(async () => {
  await harness.dispose();
});

/** `count` flights of 10 minutes, a day apart, each with one sample in its middle. */
function deviceFlights(count: number) {
  for (let i = 0; i < count; i++) {
    // For `i` = 2 the flight starts on 3 March at 10:00 UTC, has its sample at 10:05 and ends at
    // 10:10.
    const start = new Date(at('2026-03-01T10:00:00Z').getTime() + i * 86_400_000);
    const end = new Date(start.getTime() + 600_000);
    harness.store.events.push(startEvent(`flight-${i}`, start), endEvent(`flight-${i}`, end));
    harness.store.telemetry.push(sampleAt(new Date(start.getTime() + 300_000)));
  }
}

/** Fills the phone's flight list with `count` flights of another device. */
async function storedFlights(count: number) {
  // Another serial number and the `old-` ids keep these flights apart from the `flight-` ones on
  // the device.
  const deviceId = await harness.repository.createDevice(
    new Device({ id: 0, serialNumber: 'OTHER', model: KestrovaDeviceModel.lumet, hwRevision: 1 }),
  );
  for (let i = 0; i < count; i++) {
    // Starts are an hour apart and flights last one minute, so they do not overlap.
    const start = new Date(at('2025-01-01T10:00:00Z').getTime() + i * 3_600_000);
    const flight = Flight.fromTavrelDeviceFlightEvent(startEvent(`old-${i}`, start), 'OTHER');
    // The flight is made from a start event alone; the copy adds the finish time.
    await harness.repository.createFlight(
      flight.copyWith({ dateFinished: new Date(start.getTime() + 60_000) }),
      deviceId,
    );
  }
}

async function openScreen() {
  // The stub page lies below the download screen, which gives closing it somewhere to return to.
  const view = renderScreen({
    routes: {
      '/': Stub,
      download_flights: FlightDownloadScreen,
      firmwareupdate: Stub,
      configuration: Stub,
    },
    initialRoute: '/',
  });
  // Registered before the screen is pushed, so that the screen can get a cubit working on the
  // harness.
  view.locator.registerFactory(FlightSyncCubit, () => {
    const cubit = new FlightSyncCubit(harness.store, harness.repository, harness.locator);
    made.push(cubit);
    return cubit;
  });
  // The link is up before the push, so the screen opens on a connected device.
  act(() => view.connectionManager.linkState(serial, DeviceConnectionState.Connected));
  // `void` keeps the callback from returning the promise of `push`; with a returned promise, `act`
  // would become asynchronous and need awaiting.
  act(() => void view.navigator.push('download_flights', { serialNumber: serial }));
  return view;
}

const routeNames = (view: Awaited<ReturnType<typeof openScreen>>) =>
  view.navigator.routes.map((r) => r.name);

describe('flight download screen', () => {
  it('downloads every listed flight into the database and then opens the flights page', async () => {
    deviceFlights(3);
    const view = await openScreen();
    await screen.findByText('3 flights available to download');
    expect(screen.getAllByRole('listitem')).toHaveLength(3);

    fireEvent.click(screen.getByRole('button', { name: /download all data/i }));
    // The whole download has to finish first, so the limit is raised above the library's default
    // of one second.
    await screen.findByText('Download complete!', {}, { timeout: 5000 });
    const stored = await harness.repository.fetchAllFlights();
    // Sorted, because the order in which the repository returns flights is not what is tested.
    expect(stored.map((f) => f.id).sort()).toEqual(['flight-0', 'flight-1', 'flight-2']);
    // Both kinds of records are cleared from the device in the course of a successful download.
    expect(harness.store.calls).toContain('clearFlightEvents');
    expect(harness.store.calls).toContain('clearTelemetryRecords');

    fireEvent.click(screen.getByRole('button', { name: /go to flights/i }));
    // The download screen is gone from the stack, and the home route carries the page to open as
    // its argument.
    expect(routeNames(view)).toEqual(['/']);
    expect(view.navigator.current.arguments).toBe(HomeScreenPageEnum.flight);
    // The screen's own cubit goes with it.
    await waitFor(() => expect(made[0].isClosed).toBe(true));
  });

  it('reads one flight in the singular', async () => {
    deviceFlights(1);
    await openScreen();
    await screen.findByText('1 flight available to download');
  });

  // The two rows bracket the limit: with two flights waiting on the device, 25 stored flights
  // still allow the download and 26 do not.
  it.each([
    [25, true],
    [26, false],
  ])('with %i flights on the phone, downloads: %s', async (storedCount, downloads) => {
    await storedFlights(storedCount);
    deviceFlights(2);
    await openScreen();
    fireEvent.click(await screen.findByRole('button', { name: /download all data/i }));
    if (downloads) {
      await screen.findByText('Download complete!', {}, { timeout: 5000 });
    } else {
      await screen.findByText('Flight List Full');
      // The refusal comes before any telemetry is read, and the phone's list keeps its size.
      expect(harness.store.calls).not.toContain('downloadTelemetryRecords');
      expect((await harness.repository.fetchAllFlights()).length).toBe(storedCount);
    }
  });

  it('shows no flights and lists again on "Try again"', async () => {
    const view = await openScreen();
    await screen.findByText('No flights available for download');
    expect(
      screen.getByText('We did not detect any stored flights within your device.'),
    ).toBeTruthy();
    deviceFlights(2);
    fireEvent.click(screen.getByRole('button', { name: /try again/i }));
    await screen.findByText('2 flights available to download');
    // One listing from opening the screen and one from the button, with the screen staying in
    // place.
    expect(harness.store.calls.filter((c) => c === 'downloadFlightEvents')).toHaveLength(2);
    expect(routeNames(view)).toEqual(['/', 'download_flights']);
  });

  // The first column only names the case; the last is the route the button has to lead to.
  it.each([
    [
      'unsupported',
      { supported: false, enabled: false },
      'Update your firmware to the latest version to access the function',
      /go to firmware update/i,
      'firmwareupdate',
    ],
    [
      'disabled',
      { supported: true, enabled: false },
      'Flight store not enabled',
      /go to configuration/i,
      'configuration',
    ],
  ])('a flight store that is %s leads to its tool screen', async (_, flags, title, button, to) => {
    // Set before opening, since the screen checks the store as soon as it starts.
    Object.assign(harness.store, flags);
    const view = await openScreen();
    await screen.findByText(title);
    expect(harness.store.calls).not.toContain('downloadFlightEvents');
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The tool screen takes this screen's place.
    expect(routeNames(view)).toEqual(['/', to]);
    expect(view.navigator.current.arguments).toEqual({ serialNumber: serial });
  });

  it('waits behind the in-flight view and goes on by itself once the device lands', async () => {
    harness.flightControl.set(FlightState.inFlight);
    deviceFlights(1);
    await openScreen();
    await screen.findByText('Device is in-flight');
    // While the device flies, its flight store is not touched at all, not even for the support
    // check.
    expect(harness.store.calls).toEqual([]);
    act(() => harness.flightControl.set(FlightState.landed));
    await screen.findByText('1 flight available to download');
    // Only the first two calls are compared: support is checked before enablement, and the listing
    // follows.
    expect(harness.store.calls.slice(0, 2)).toEqual([
      'checkFlightStoreSupported',
      'checkFlightStoreEnabled',
    ]);
  });

  it('"Return back" from the in-flight view closes the screen', async () => {
    harness.flightControl.set(FlightState.inFlight);
    const view = await openScreen();
    fireEvent.click(await screen.findByRole('button', { name: /return back/i }));
    expect(routeNames(view)).toEqual(['/']);
  });

  it('offers clearing the device from the first retry on, also after a later step fails', async () => {
    // Makes the listing fail, the first of the two failures in this test.
    harness.store.eventsFailure = new Error('link lost');
    deviceFlights(1);
    await openScreen();
    await screen.findByText('Flight download failed');
    // The function compares the raw `textContent`, because the default matching would collapse the
    // line break into a space. `getByText` also demands that exactly one element has this text.
    expect(
      screen.getByText(
        (_, el) =>
          el?.textContent === 'Error while checking available flights.\n Please try again.',
      ),
    ).toBeTruthy();
    // The first failure offers a retry only.
    expect(screen.queryByRole('button', { name: /clear flight storage/i })).toBeNull();

    // Retry lists again; it does not repeat the support check.
    harness.store.eventsFailure = undefined;
    fireEvent.click(screen.getByRole('button', { name: /retry/i }));
    await screen.findByText('1 flight available to download');
    expect(harness.store.calls.filter((c) => c === 'checkFlightStoreSupported')).toHaveLength(1);

    // Listing works now and the transfer fails, so this failure belongs to a later step than the
    // first.
    harness.store.telemetryFailure = new Error('transfer cut');
    fireEvent.click(screen.getByRole('button', { name: /download all data/i }));
    await screen.findByText('Flight download failed');
    expect(screen.getByText(/Error while downloading your flights\./)).toBeTruthy();
    // The button is there without another retry, so the earlier one still counts.
    fireEvent.click(screen.getByRole('button', { name: /clear flight storage/i }));

    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Clear device flight storage?')).toBeTruthy();
    // The dialog's button has the same name as the one on the screen, so the query is limited to
    // the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: /clear flight storage/i }));
    await waitFor(() => expect(harness.store.calls).toContain('clearTelemetryRecords'));
    expect(harness.store.calls).toContain('clearFlightEvents');
    // The cut transfer left no flight on the phone, and clearing the device adds none.
    expect((await harness.repository.fetchAllFlights()).length).toBe(0);
  });

  it('lists again each time the device reconnects', async () => {
    deviceFlights(1);
    const view = await openScreen();
    await screen.findByText('1 flight available to download');
    act(() => view.connectionManager.linkState(serial, DeviceConnectionState.Disconnected));
    // Checked without waiting: the listing disappears as soon as the link is down.
    expect(screen.queryByText('1 flight available to download')).toBeNull();
    // A second flight makes the new listing differ from the old one, so the count must go from 1
    // to 2.
    harness.store.events.push(
      startEvent('later', at('2026-04-01T10:00:00Z')),
      endEvent('later', at('2026-04-01T10:10:00Z')),
    );
    act(() => view.connectionManager.linkState(serial, DeviceConnectionState.Connected));
    await screen.findByText('2 flights available to download');
    expect(harness.store.calls.filter((c) => c === 'downloadFlightEvents')).toHaveLength(2);
  });

  it('shows the no-cloud notice on the first visit only', async () => {
    // An empty store has no flag, which stands for the first visit.
    preferences = new MemoryPreferencesStore();
    PreferencesStores.use(preferences);
    const first = await openScreen();
    await screen.findByText('No Cloud Storing');
    // The flag is written when the notice appears, before the user has answered it.
    expect(preferences.writes).toEqual([['isFirstDeviceDownloadLaunch', false]]);
    fireEvent.click(screen.getByRole('button', { name: /download anyway/i }));
    await waitFor(() => expect(screen.queryByText('No Cloud Storing')).toBeNull());
    // Removes the first screen so that the queries below see only the second one, which uses the
    // same preferences.
    first.unmount();

    await openScreen();
    // Waiting for the listing result first gives the notice time to appear; checking its absence
    // at once would prove little.
    await screen.findByText('No flights available for download');
    expect(screen.queryByText('No Cloud Storing')).toBeNull();
  });
});

describe('download progress', () => {
  const theme = kestrovaCorvaleTheme().materialTheme;

  // 1536 of 4096 bytes is 37.5 percent, expected as 37, and 1536 / 1024 = 1.5 shows as 1 kB. In
  // the last row 1023 bytes are complete at 100 percent yet show 0 kB, so kilobytes are 1024 bytes
  // and rounded down. With a total of 0 no sizes are shown.
  it.each([
    [0, 0, 0, undefined],
    [1536, 4096, 37, '1 / 4 kB'],
    [1023, 1023, 100, '0 / 0 kB'],
  ])('at %i of %i bytes', (current, total, percent, text) => {
    render(
      <ThemeProvider theme={theme}>
        <DownloadProgressView current={current} total={total} />
      </ThemeProvider>,
    );
    const bar = screen.getByRole('progressbar', { name: 'Download progress' });
    // The attribute is rounded down before the comparison, so any value from 37 up to but not
    // including 38 passes the second row.
    expect(Math.floor(Number(bar.getAttribute('aria-valuenow')))).toBe(percent);
    if (text === undefined) {
      expect(screen.queryByText(/kB/)).toBeNull();
      // Without a total a second bar, named for the preparation, stands beside the download bar;
      // once sizes are known it must be gone.
      expect(screen.getByRole('progressbar', { name: 'Preparing download' })).toBeTruthy();
    } else {
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByRole('progressbar', { name: 'Preparing download' })).toBeNull();
    }
  });
});
