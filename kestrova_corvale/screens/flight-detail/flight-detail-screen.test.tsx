/*
 * Drives the flight detail screen through its visible controls and checks both what it shows and
 * what ends up stored. The first group runs over a repository fixture filled anew for each test
 * with two flights, one with samples and one without, so a rename or delete can be read back from
 * the database. The second group swaps in a hand-made repository to reach states the fixture does
 * not offer here: a flight without a device and a deletion that fails. The tests open the menu
 * through shared helpers and wait for the screen to appear before they act on it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  flightOf,
  localAt,
  plusSeconds,
  sampleAt,
} from '../../models/test-fixtures/flight-fixtures';
import { ShortNameExtension } from '../../extensions/kestrova-device-model-extensions';
import { UnitValue } from '../../models/unit-value';
import {
  FlightRepositoryFixture,
  newDevice,
} from '../../repositories/test-fixtures/flight-repository-fixture';
import type { OfflineFlightDataRepository } from '../../repositories/offline-flight-data-repository';
import { renderFlightDetail } from './test-fixtures/render-flight-detail';
import { preloadPopupMenu } from '../../widgets/buttons';

// Fetched shortly after the app starts: the menus under test find their code loaded.
beforeAll(() => preloadPopupMenu());

/**
 * Months count from 1 here: the 6 shows up as "3 Jun" in the tiles checked below.
 */
const start = localAt(2024, 6, 3, 14, 12, 5);
const track = [
  sampleAt(plusSeconds(start, 10), 47.37, 8.54),
  sampleAt(plusSeconds(start, 20), 47.371, 8.541),
  sampleAt(plusSeconds(start, 30), 47.372, 8.543),
];
/**
 * The end lies 312 seconds after the start, 5 × 60 + 12, which gives the expected "5m 12s" and
 * moves 14:12:05 to 14:17:17.
 */
const withTrack = flightOf({
  id: '0b6f3c1e-0000-4000-8000-000000000001',
  name: 'Morning survey',
  start,
  end: plusSeconds(start, 312),
  distance: UnitValue.meters(1500),
  records: track,
});
/**
 * No samples, so this flight takes the branch with the notice instead of the map. Its 12.345
 * meters also check rounding to two decimals.
 */
const withoutTrack = flightOf({
  id: '0b6f3c1e-0000-4000-8000-000000000002',
  name: 'Silent hop',
  start: plusSeconds(start, 3600),
  end: plusSeconds(start, 3640),
  distance: UnitValue.meters(12.345),
  records: [],
});

/**
 * Looked up again at each call, so a test reads the field as it is after the latest render.
 */
const nameField = () => screen.getByRole('textbox', { name: 'Flight name' }) as HTMLInputElement;
const title = () => screen.getByRole('heading', { level: 1 });

/**
 * The menu may appear after the click has returned, so the result is awaited; callers search
 * inside the returned menu only.
 */
async function openMenu() {
  fireEvent.click(screen.getByRole('button', { name: 'Flight actions' }));
  return screen.findByRole('menu');
}

/**
 * Resolves right after the click on the entry. What the entry sets off, such as a dialog or the
 * focus change, has to be awaited by the test itself.
 */
async function choose(label: string) {
  const menu = await openMenu();
  fireEvent.click(within(menu).getByRole('menuitem', { name: label }));
}

// Nothing answers on this port: the map never fetches a real tile.
beforeEach(() => {
  // Must be set before the map is rendered, because the map reads its tile settings once, on its
  // first render.
  vi.stubEnv('CORVALE_MAP_TILE_URL', 'http://127.0.0.1:9/{z}/{x}/{y}.png');
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('flight detail screen over the stored flights', () => {
  let fx: FlightRepositoryFixture;

  beforeEach(async () => {
    fx = new FlightRepositoryFixture();
    // The device comes from the serial number given here; the flight built above names none.
    await fx.save(withTrack, 'ZQ-4G-000123');
    await fx.save(withoutTrack, 'ZQ-4G-000123');
  });

  afterEach(() => fx.dispose());

  it('shows the name, the device and the four values of the flight', async () => {
    await renderFlightDetail(fx.repo, withTrack.id);
    expect(await screen.findByTestId('flight-detail-screen')).toBeTruthy();
    expect(title().textContent).toBe('Morning survey');
    expect(nameField().value).toBe('Morning survey');
    expect(nameField().readOnly).toBe(true);
    expect(screen.getByTestId('flight-device').textContent).toBe(
      `${ShortNameExtension.shortName(newDevice('ZQ-4G-000123').model)} ZQ-4G-000123`,
    );
    // The map is loaded on demand.
    await screen.findByTestId('flight-trajectory-map');
    // Matching the stubbed address proves that the template from the environment reached the tile
    // layer.
    await waitFor(() =>
      expect(document.querySelector('img.leaflet-tile')?.getAttribute('src')).toMatch(
        /^http:\/\/127\.0\.0\.1:9\//,
      ),
    );
    for (const [label, value] of [
      ['Duration', '5m 12s'],
      ['Distance Flown', '1.50 kilometers'],
      ['Flight Started', '3 Jun, 14:12:05'],
      ['Flight Finished', '3 Jun, 14:17:17'],
    ]) {
      // The tile is taken to be two elements above its label, so this depends on how the info tile
      // nests its title.
      const tile = screen.getByText(label).parentElement!.parentElement!;
      expect(tile.textContent).toContain(value);
    }
    expect(screen.getByTestId('flight-trajectory-map')).toBeTruthy();
    expect(screen.queryByText('No telemetry data')).toBeNull();
  });

  it('a flight without telemetry shows the notice in place of the map and cannot be exported', async () => {
    await renderFlightDetail(fx.repo, withoutTrack.id);
    expect(await screen.findByText('No telemetry data')).toBeTruthy();
    expect(screen.queryByTestId('flight-trajectory-map')).toBeNull();
    expect(screen.getByText('12.35 meters')).toBeTruthy();
    const menu = await openMenu();
    const entries = within(menu).getAllByRole('menuitem');
    // An enabled entry may lack the attribute or carry another value; comparing with 'true' turns
    // both into false.
    expect(entries.map((e) => [e.textContent, e.getAttribute('aria-disabled') === 'true'])).toEqual(
      [
        ['Export', true],
        ['Rename', false],
        ['Delete', false],
      ],
    );
  });

  it('renames in place: the new name reaches the title and the database once, when editing ends', async () => {
    // The spy still calls the real method, so the call count and the stored row can both be
    // checked.
    const stores = vi.spyOn(fx.repo, 'updateFlightName');
    await renderFlightDetail(fx.repo, withTrack.id);
    await screen.findByTestId('flight-detail-screen');
    await choose('Rename');
    // Focus arrives in a later animation frame, not with the click, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(nameField()));
    expect(nameField().readOnly).toBe(false);
    fireEvent.change(nameField(), { target: { value: 'Bridge inspection' } });
    // The title follows only when the rename ends.
    expect(title().textContent).toBe('Morning survey');
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    expect(title().textContent).toBe('Bridge inspection');
    expect(nameField().readOnly).toBe(true);
    await waitFor(async () =>
      expect((await fx.repo.fetchFlight(withTrack.id))?.flightName).toBe('Bridge inspection'),
    );
    // Enter ends the rename and then blurs the field, which reaches the same handler. One recorded
    // call shows that the blur did not store the name again.
    expect(stores.mock.calls).toEqual([[withTrack.id, 'Bridge inspection']]);
  });

  it('an emptied name is refused while typing and put back when editing ends', async () => {
    const { cubit } = await renderFlightDetail(fx.repo, withTrack.id);
    await screen.findByTestId('flight-detail-screen');
    await choose('Rename');
    fireEvent.change(nameField(), { target: { value: '' } });
    expect(screen.getByText('Flight name cannot be empty')).toBeTruthy();
    // The event is sent straight to the field, so the test need not wait for the frame that
    // focuses it.
    fireEvent.blur(nameField());
    expect(nameField().value).toBe('Morning survey');
    expect(title().textContent).toBe('Morning survey');
    expect(screen.queryByText('Flight name cannot be empty')).toBeNull();
    // Lets pending promises and the state updates they cause settle before the stored name is
    // read.
    await act(async () => {});
    expect((await fx.repo.fetchFlight(withTrack.id))?.flightName).toBe('Morning survey');
    expect(cubit.getFlightById(withTrack.id).flightName).toBe('Morning survey');
  });

  // Each row holds the test's title, the typed text, the key that ends the edit, and the name
  // expected in the field, title, database and list.
  it.each([
    ['trims the blanks around a new name', '  Dusk run ', 'Enter', 'Dusk run'],
    ['keeps the stored name for blanks only', '   ', 'Enter', 'Morning survey'],
    ['drops the edit on Escape', 'Half typed', 'Escape', 'Morning survey'],
  ])('%s', async (_, typed, key, stored) => {
    const { cubit } = await renderFlightDetail(fx.repo, withTrack.id);
    await screen.findByTestId('flight-detail-screen');
    await choose('Rename');
    // "Morning survey" has 14 characters, counted against the limit of 30.
    expect(screen.getByText('14/30')).toBeTruthy();
    fireEvent.change(nameField(), { target: { value: typed } });
    fireEvent.keyDown(nameField(), { key });
    // The key has already ended the rename, so this blur must change nothing; for Escape it would
    // otherwise store "Half typed".
    fireEvent.blur(nameField());
    await act(async () => {});
    expect(nameField().value).toBe(stored);
    expect(title().textContent).toBe(stored);
    expect((await fx.repo.fetchFlight(withTrack.id))?.flightName).toBe(stored);
    expect(cubit.getFlightById(withTrack.id).flightName).toBe(stored);
  });

  it('takes at most 30 characters for a name', async () => {
    await renderFlightDetail(fx.repo, withTrack.id);
    await screen.findByTestId('flight-detail-screen');
    await choose('Rename');
    expect(nameField().maxLength).toBe(30);
    // A value set by script is not held back by maxLength, so this reaches the change handler with
    // 31 characters and checks that it cuts the last one.
    fireEvent.change(nameField(), { target: { value: 'x'.repeat(31) } });
    expect(nameField().value).toBe('x'.repeat(30));
  });

  it('a confirmed delete removes the flight, reports it and returns to the flights page', async () => {
    const { cubit, closed } = await renderFlightDetail(fx.repo, withTrack.id);
    await screen.findByTestId('flight-detail-screen');
    await choose('Delete');
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: /delete flight/i }));
    await closed;
    expect(await screen.findByText('Flight successfully deleted')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('flight-detail-screen')).toBeNull());
    expect(await fx.repo.fetchFlight(withTrack.id)).toBeUndefined();
    // The other flight has no samples, so zero rows means that the deleted flight's samples went
    // with it.
    expect(await fx.count('telemetry_records')).toBe(0);
    expect(cubit.retrieveItemsFromState().map((f) => f.id)).toEqual([withoutTrack.id]);
  });

  it('a cancelled delete keeps the flight and the screen', async () => {
    await renderFlightDetail(fx.repo, withTrack.id);
    await screen.findByTestId('flight-detail-screen');
    await choose('Delete');
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: /cancel/i }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('flight-detail-screen')).toBeTruthy();
    expect(await fx.repo.fetchFlight(withTrack.id)).toBeDefined();
  });
});

// These cases need no database. Each test builds its own small repository and states exactly which
// flights it lists.
describe('flight detail screen edge cases', () => {
  /** A repository that lists the given flights and fails every deletion. */
  const listing = (...flights: ReturnType<typeof flightOf>[]) =>
    ({
      // The flights are handed out as given, without a device. Only these four methods exist
      // behind the cast, so a screen that starts calling another one needs it added here.
      fetchAllFlights: async () => flights,
      fetchFlight: async (id: string) => flights.find((f) => f.id === id),
      updateFlightName: async () => {},
      deleteFlightWithRecords: async () => {
        throw new Error('disk I/O error');
      },
    }) as unknown as OfflineFlightDataRepository;

  it('a flight without its device shows "Unknown device"', async () => {
    await renderFlightDetail(listing(withTrack), withTrack.id);
    expect((await screen.findByTestId('flight-device')).textContent).toBe('Unknown device');
  });

  it('a failed delete shows the error, keeps the flight listed and passes the failure on', async () => {
    // The failure is left to the app's handler of unhandled errors.
    const passedOn: unknown[] = [];
    const onUnhandled = (reason: unknown) => passedOn.push(reason);
    // Placed ahead of the listeners already registered, so this one sees the rejection first.
    process.prependListener('unhandledRejection', onUnhandled);
    // Registered before the first assertion, so the process-wide listener is removed even when the
    // test fails midway.
    onTestFinished(() => {
      process.off('unhandledRejection', onUnhandled);
    });
    const { cubit } = await renderFlightDetail(listing(withTrack), withTrack.id);
    await screen.findByTestId('flight-detail-screen');
    await choose('Delete');
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: /delete flight/i }));
    expect(await screen.findByText('Failed to delete flight data')).toBeTruthy();
    expect(cubit.retrieveItemsFromState().map((f) => f.id)).toEqual([withTrack.id]);
    expect(screen.getByTestId('flight-detail-screen')).toBeTruthy();
    // Node reports an unhandled rejection only after the pending promise callbacks have run, so it
    // can come later than the message. The exact list also proves that it is reported once.
    await waitFor(() => expect(passedOn).toEqual([new Error('disk I/O error')]));
  });
});
