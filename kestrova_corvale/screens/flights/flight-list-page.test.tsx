/*
 * Drives the flights page as a user would, through labels, roles and pointer events, over a
 * scripted repository that stands in for the store. A test that needs a failure, a delay or other
 * flights changes the repository before rendering, or between leaving the page and coming back.
 * Results are read from the DOM, from the cubit's state and from what the repository recorded. The
 * fixture starts with three flights, `f1` to `f3`, which many expectations rely on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FlightListSelecting } from '../../blocs/flights/flight-list-cubit-state';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { Device } from '../../models/device';
import {
  flightOf,
  localAt,
  plusSeconds,
  sampleAt,
} from '../../models/test-fixtures/flight-fixtures';
import {
  orvane,
  renderFlightListPage,
  ScriptedFlightRepository,
} from './test-fixtures/render-flight-list-page';

/**
 * Not among the repository's devices at first; a test adds it later to show that the device filter
 * was loaded again.
 */
const thirdDevice = new Device({
  id: 3,
  serialNumber: 'SN-THIRD',
  model: KestrovaDeviceModel.ustel,
  hwRevision: 1,
});

/**
 * The name on a card is an input even when it is not being edited, so its value is read instead of
 * its text. The names come in DOM order, which lets the sort test compare whole arrays.
 */
const cardNames = () =>
  screen.getAllByLabelText('Flight name').map((e) => (e as HTMLInputElement).value);
const card = (id: string) => document.querySelector(`[data-flight-id="${id}"]`) as HTMLElement;
const tapCard = (id: string) =>
  fireEvent.click(card(id).querySelector('.MuiCardActionArea-root') as HTMLElement);

/**
 * Holds the pointer down for 550 ms of real time, inside `act` so that state updates made
 * meanwhile are applied before the release. A plain click would count as a tap and open the detail
 * or toggle the selection instead.
 */
async function longPress(id: string) {
  const area = card(id).querySelector('.MuiCardActionArea-root') as HTMLElement;
  fireEvent.pointerDown(area, { clientX: 120, clientY: 200 });
  await act(() => new Promise((r) => setTimeout(r, 550)));
  fireEvent.pointerUp(area);
  return screen.findByRole('menu');
}

async function loaded() {
  // `getAllByTestId` throws while there is no card, and `waitFor` tries again until one appears.
  // With an empty list this would run into its timeout, so tests without flights wait for a text
  // instead.
  await waitFor(() => expect(screen.getAllByTestId('flight-card').length).toBeGreaterThan(0));
}

describe('flights page by list state', () => {
  it('shows only a progress indicator until the first load ends', async () => {
    const repository = new ScriptedFlightRepository();
    // Assigned only when the page calls `loadFlights`, so it may be called only after rendering.
    // Until then the load stays pending and the progress indicator can be checked without a race.
    let finish!: () => void;
    repository.loadFlights = () =>
      new Promise((resolve) => {
        finish = () => resolve([...repository.flights]);
      });
    renderFlightListPage({ repository });
    expect(screen.getByRole('progressbar', { name: 'Loading flights' })).toBeTruthy();
    expect(screen.queryByText('Sort by')).toBeNull();
    expect(screen.queryByTestId('flight-card')).toBeNull();
    await act(async () => finish());
    expect(screen.getAllByTestId('flight-card')).toHaveLength(3);
    expect(screen.queryByRole('progressbar', { name: 'Loading flights' })).toBeNull();
  });

  it('shows the empty view only without filters; a filter with no match keeps header and chips', async () => {
    const repository = new ScriptedFlightRepository();
    repository.flights = [];
    const { cubit } = renderFlightListPage({ repository });
    expect(await screen.findByText('No downloaded flights')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'What is Flight download?' })).toBeTruthy();

    repository.flights = [];
    // The async callback gives the promise work started by the filter change a chance to run
    // inside `act`. The list stays empty, but with one filter set the page must keep its header,
    // or there would be no chip left to remove.
    await act(async () => {
      cubit.changeFilterValue([orvane]);
      await Promise.resolve();
    });
    await waitFor(() => expect(screen.queryByText('No downloaded flights')).toBeNull());
    expect(screen.getByText('Sort by')).toBeTruthy();
    const chips = screen.getByRole('list', { name: 'Device filter' });
    expect(within(chips).getByText(/Orvane SN-ORVANE/)).toBeTruthy();
    expect(screen.queryByTestId('flight-card')).toBeNull();
  });

  it('shows the failure view with its two ways out after a failed load', async () => {
    const repository = new ScriptedFlightRepository();
    repository.loadFlights = async () => {
      throw new Error('disk gone');
    };
    renderFlightListPage({ repository });
    expect(await screen.findByText('Failed to load flights')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Return back/i })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Clear flight storage/i }));
    expect(await screen.findByText('Clear phone flight storage?')).toBeTruthy();
  });

  it('orders the cards by the chosen sort text', async () => {
    renderFlightListPage();
    await loaded();
    expect(cardNames()).toEqual(['Morning survey', 'Ridge run', 'Short hop']);
    // The dropdown is opened with `mouseDown` because `fireEvent.click` sends only the click
    // event, without the mouse down that comes before it in a browser.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Sort by' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Duration' }));
    await waitFor(() => expect(cardNames()).toEqual(['Ridge run', 'Morning survey', 'Short hop']));
  });
});

describe('selection mode', () => {
  it('toggles cards by tap and flips the floating button between Select All and Select None', async () => {
    const { cubit } = renderFlightListPage();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Select All' })).toBeTruthy();

    tapCard('f2');
    expect((cubit.state as FlightListSelecting).selectedIds).toEqual(new Set(['f2']));
    expect(within(card('f2')).getByTestId('flight-selected-mark')).toBeTruthy();
    // The second tap empties the selection but does not end selection mode: the state must still
    // carry `selectedIds`, now of size 0.
    tapCard('f2');
    expect((cubit.state as FlightListSelecting).selectedIds.size).toBe(0);
    expect(within(card('f2')).queryByTestId('flight-selected-mark')).toBeNull();

    // The button's label depends on whether all flights are selected, so with three flights it
    // changes once all three carry the mark, and changes back when they are cleared.
    fireEvent.click(screen.getByRole('button', { name: 'Select All' }));
    expect(screen.getByRole('button', { name: 'Select None' })).toBeTruthy();
    expect(screen.getAllByTestId('flight-selected-mark')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Select None' }));
    expect(screen.queryAllByTestId('flight-selected-mark')).toHaveLength(0);
  });

  it('offers no Rename in the pop-up menu while selecting', async () => {
    renderFlightListPage();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Select' }));
    const menu = await longPress('f1');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((e) => e.textContent),
    ).toEqual(['Export', 'Delete']);
  });
});

describe('pop-up menu of a card', () => {
  // `f3` is the flight without telemetry, so its Export entry is shown but disabled, while Rename
  // and Delete are still listed.
  it.each([
    ['f1', false],
    ['f3', true],
  ])('flight %s: Export disabled is %s', async (id, disabled) => {
    renderFlightListPage();
    await loaded();
    const menu = await longPress(id);
    const entries = within(menu).getAllByRole('menuitem');
    expect(entries.map((e) => e.textContent)).toEqual(['Export', 'Rename', 'Delete']);
    // The state is read from `aria-disabled`, since a menu item is not a form control with a
    // `disabled` property. Comparing with 'true' makes a missing attribute count as enabled.
    expect(entries[0].getAttribute('aria-disabled') === 'true').toBe(disabled);
  });

  it('renames in place and stores the edited name', async () => {
    const { repository } = renderFlightListPage();
    await loaded();
    const menu = await longPress('f2');
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Rename' }));
    const field = within(card('f2')).getByLabelText('Flight name') as HTMLInputElement;
    // The field exists before the rename starts, so finding it proves nothing; losing `readOnly`
    // is the sign that the card has entered rename mode. Typing earlier would test a field the
    // user cannot edit.
    await waitFor(() => expect(field.readOnly).toBe(false));
    fireEvent.change(field, { target: { value: 'Ridge run at dusk' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The whole array is compared, so a second store of the same name, for example from a blur
    // after Enter, would fail the test.
    await waitFor(() => expect(repository.renamed).toEqual([['f2', 'Ridge run at dusk']]));
    await waitFor(() =>
      expect((within(card('f2')).getByLabelText('Flight name') as HTMLInputElement).readOnly).toBe(
        true,
      ),
    );
    expect(cardNames()).toContain('Ridge run at dusk');
  });

  it('shows the stored name again when a rename ends with an empty name', async () => {
    const { repository } = renderFlightListPage();
    await loaded();
    fireEvent.click(within(await longPress('f1')).getByRole('menuitem', { name: 'Rename' }));
    const field = within(card('f1')).getByLabelText('Flight name') as HTMLInputElement;
    await waitFor(() => expect(field.readOnly).toBe(false));
    fireEvent.change(field, { target: { value: '' } });
    expect(screen.getByText('Flight name cannot be empty')).toBeTruthy();
    // Leaving the field ends the rename without Enter. The empty text must not reach the
    // repository, and the card goes back to 'Morning survey'.
    fireEvent.blur(field);
    await waitFor(() =>
      expect((within(card('f1')).getByLabelText('Flight name') as HTMLInputElement).value).toBe(
        'Morning survey',
      ),
    );
    expect(repository.renamed).toEqual([]);
  });

  it.each([
    [true, 'Flight successfully deleted'],
    [false, 'Failed to delete flight data'],
  ])('delete confirmed, store succeeds %s: snack bar %j', async (succeeds, text) => {
    const repository = new ScriptedFlightRepository();
    if (!succeeds) {
      repository.deleteResult = async () => {
        throw new Error('locked');
      };
    }
    const unhandled: unknown[] = [];
    // Catches the error event that the page dispatches on `window` after a failed delete.
    // `preventDefault` marks it as handled, which works because the page creates the event as
    // cancelable.
    const onError = (e: ErrorEvent) => {
      unhandled.push(e.error);
      e.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      renderFlightListPage({ repository });
      await loaded();
      fireEvent.click(within(await longPress('f2')).getByRole('menuitem', { name: 'Delete' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Delete flight' }));
      expect(await screen.findByText(text)).toBeTruthy();
      // A failed delete must leave the card in the list, so the name is present exactly when the
      // store did not succeed.
      expect(cardNames().includes('Ridge run')).toBe(!succeeds);
      expect(repository.deleted).toEqual(succeeds ? ['f2'] : []);
      // A failure goes on to the app's handler of unhandled errors.
      expect(unhandled.map((e) => (e as Error).message)).toEqual(succeeds ? [] : ['locked']);
    } finally {
      // Removed even when an expectation fails, or the listener would go on swallowing errors of
      // later tests.
      window.removeEventListener('error', onError);
    }
  });
});

describe('first launch', () => {
  it.each([
    [true, true],
    [false, false],
  ])('first launch %s shows the onboarding: %s', async (firstLaunch, shown) => {
    const { preferences } = renderFlightListPage({ firstLaunch });
    await loaded();
    // An absent dialog cannot be waited for, so the case without onboarding gives it 50 ms in
    // which to appear wrongly before checking.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('This is the Flights Section') !== null).toBe(shown);
    // Showing the onboarding also stores `false` under the launch key, once, so that the next
    // start does not show it again. Without a first launch nothing is written.
    expect(preferences.writes).toEqual(shown ? [['isFirstFlightListLaunch', false]] : []);
  });
});

describe('coming back to the page', () => {
  // Each case leaves the page and returns the function that comes back to it. The split lets the
  // test change the repository while the page is out of view.
  it.each([
    [
      'after a page that covered it was left',
      async (view: ReturnType<typeof renderFlightListPage>) => {
        // The inner `void` drops the result of `pushPage`, so `act` gets no promise and does not
        // wait for the covering page to be left.
        void act(() => void view.navigator.pushPage(() => <p>Flight download</p>));
        await screen.findByText('Flight download');
        return () => act(() => void view.navigator.pop());
      },
    ],
    [
      'when its tab is chosen again',
      async (view: ReturnType<typeof renderFlightListPage>) => {
        await view.showTab(false);
        return () => view.showTab(true);
      },
    ],
  ])('loads the list and the device filter again %s', async (_, leave) => {
    const repository = new ScriptedFlightRepository();
    const view = renderFlightListPage({ repository });
    await loaded();
    const back = await leave(view);
    // meanwhile a download stored one more flight, from a device the filter did not know
    const start = localAt(2024, 6, 1, 10, 0);
    repository.flights = [
      flightOf({
        id: 'f9',
        name: 'Fresh download',
        start,
        end: plusSeconds(start, 300),
        device: thirdDevice,
        records: [sampleAt(start)],
      }),
      ...repository.flights,
    ];
    repository.devices = [...repository.devices, thirdDevice];
    await back();
    await waitFor(() => expect(cardNames()).toContain('Fresh download'));
    // The list and the filter's devices come from two separate loads, so a new card does not prove
    // that the devices were fetched too; the dialog is opened to check them.
    fireEvent.click(screen.getByRole('button', { name: /filter/i }));
    const filter = await screen.findByRole('dialog');
    expect(await within(filter).findByText(/SN-THIRD/)).toBeTruthy();
  });

  it('a dialog over the page does not reload it, nor does a selection in progress', async () => {
    const repository = new ScriptedFlightRepository();
    let loads = 0;
    repository.loadFlights = async () => {
      loads++;
      return [...repository.flights];
    };
    const view = renderFlightListPage({ repository });
    await loaded();
    void act(() => void view.navigator.showDialog(() => <p>A dialog</p>));
    await screen.findByText('A dialog');
    await act(() => void view.navigator.pop());
    // The one load is that of the first mount. A dialog is a modal route, and closing it must not
    // count as coming back to the page.
    expect(loads).toBe(1);

    // Hiding and showing the tab normally reloads the list. With a selection begun, the count must
    // stay at 1 and the state must still be the selecting one, or the user's choice would be lost.
    act(() => view.cubit.beginSelecting());
    await view.showTab(false);
    await view.showTab(true);
    expect(loads).toBe(1);
    expect(view.cubit.state).toBeInstanceOf(FlightListSelecting);
  });
});
