/*
 * Puts the A-GNSS screen into given manager states and checks which view appears, what it says and
 * what its buttons do. Each test builds its own manager, with performUpdate replaced by a stub, so
 * a click is counted but starts no update. The widget is rendered in a tool screen above a home
 * page, so a closed screen is recognised by the home page's text. Most cases emit one state before
 * rendering; the last one emits another afterwards to check that a mounted widget follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { CubitValueProvider } from 'foundation/cubit';
import type { ServiceLocator } from 'foundation/locator';
import { AGNSSManager } from '../../managers/agnss/agnss-manager';
import {
  AGNSSManagerState,
  AGNSSManagerStateChecking,
  AGNSSManagerStateConfirming,
  AGNSSManagerStateDownloading,
  AGNSSManagerStateError,
  AGNSSManagerStateIdle,
  AGNSSManagerStateUpdateError,
  AGNSSManagerStateUploading,
} from '../../managers/agnss/agnss-manager-state';
import { IncompatibleLocationProvider } from '../../managers/agnss/agnss-exceptions';
import { PlainException } from '../../exceptions/plain-exception';
import { OneDeviceConnectionManager } from '../../test-fixtures/one-device-connection-manager';
import { startTavrel } from '../test-fixtures/tavrel-test-app';
import { AGNSSUpdateWidget } from './agnss-update-widget';
import { formatLastUpdate } from './agnss-update-estimate';
import { renderToolView } from './test-fixtures/render-tool-view';

let locator: ServiceLocator;
let manager: AGNSSManager;

beforeEach(async () => {
  ({ locator } = await startTavrel());
  const none = new OneDeviceConnectionManager(undefined);
  // Only its states and the two operations the views start are used here.
  manager = new AGNSSManager(none, {} as never, {} as never, {} as never, 'KST-1');
  // Replaced before a view is rendered, so "Update now" and "Retry" reach the stub. The manager is
  // new for each test, so the calls counted are those of one test.
  vi.spyOn(manager, 'performUpdate').mockResolvedValue();
});
afterEach(async () => {
  await manager.close();
  await locator.reset();
});

function show(state: AGNSSManagerState) {
  // Emitted before the first render, while no component listens yet, so this needs no act around
  // it.
  manager.emit(state);
  return renderToolView(locator, () => (
    <CubitValueProvider token={AGNSSManager} value={manager}>
      <AGNSSUpdateWidget />
    </CubitValueProvider>
  ));
}

const now = () => new Date();
/**
 * Negative hours give a time ahead of the clock: hoursAgo(-2) is two hours from now.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000);
/**
 * One boolean per bar in document order. Dataset values are text, hence the comparison with
 * 'true'. The list is empty when no stepper is shown.
 */
const bars = () =>
  screen.queryAllByTestId('agnss-progress-step').map((b) => b.dataset.reached === 'true');

describe('A-GNSS views', () => {
  // Between 3 and 5 hours the estimate goes from recommended to necessary. A last update ahead of
  // the clock counts as stale, not as fresh, so a wrong clock cannot make the data look valid.
  it.each([
    ['never updated', new AGNSSManagerStateIdle(), 'agnss-icon-never-updated', 'Never updated'],
    ['updated just now', new AGNSSManagerStateIdle(now()), 'agnss-icon-valid', 'Valid'],
    [
      'updated 3 h ago',
      new AGNSSManagerStateIdle(hoursAgo(3)),
      'agnss-icon-might-be-stale',
      'Update recommended',
    ],
    [
      'updated 5 h ago',
      new AGNSSManagerStateIdle(hoursAgo(5)),
      'agnss-icon-stale',
      'Update necessary',
    ],
    [
      'updated "in the future"',
      new AGNSSManagerStateIdle(hoursAgo(-2)),
      'agnss-icon-stale',
      'Update necessary',
    ],
  ])('shows the estimate when %s', (_, state, icon, headline) => {
    show(state);
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe(headline);
    const last = screen.queryByTestId('agnss-last-update');
    // Without a last update the line must be missing. Otherwise the expected text is built with
    // formatLastUpdate itself, which keeps this case free of time zones; the format is pinned by a
    // fixed text in a test further down.
    if (state.lastUpdate === undefined) expect(last).toBeNull();
    else {
      expect(last?.textContent).toBe(
        `Last update was on\n${formatLastUpdate(state.lastUpdate, 'en')}`,
      );
    }
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }));
    expect(manager.performUpdate).toHaveBeenCalledTimes(1);
  });

  it('marks stale data with the outlined error icon, a ring around the mark', () => {
    show(new AGNSSManagerStateIdle(hoursAgo(5)));
    // The test id says nothing about the drawing, so the path data of the rendered svg is compared
    // with that of the icon itself.
    const glyph = (icon: Element) => icon.querySelector('path')?.getAttribute('d');
    expect(glyph(screen.getByTestId('agnss-icon-stale'))).toBe(
      glyph(render(<ErrorOutlineOutlinedIcon />).container.querySelector('svg')!),
    );
  });

  it('writes the time with the weekday, the date and a 24-hour clock', () => {
    // Date counts months from 0, so 5 is June. The time is given and formatted in local time, so
    // the expected text does not depend on the machine's zone.
    expect(formatLastUpdate(new Date(2025, 5, 3, 21, 5, 9), 'en')).toBe('Tue, 6/3/2025 21:05:09');
  });

  it('tells which files a partial update could not send', () => {
    // The time is fresh but files are missing: the warning appears regardless of the estimate and
    // names the files in the order of the state.
    show(new AGNSSManagerStateIdle(now(), ['glo.ubx', 'gps.ubx']));
    expect(screen.getByTestId('agnss-partial-update').textContent).toBe(
      'Partial update: glo.ubx, gps.ubx could not be downloaded',
    );
  });

  it.each([
    ['downloading', new AGNSSManagerStateDownloading(), 'Downloading', [true, false, false]],
    ['uploading', new AGNSSManagerStateUploading(), 'Uploading', [true, true, false]],
    ['confirming', new AGNSSManagerStateConfirming(), 'Confirming', [true, true, true]],
  ])('shows the step bars while %s', (_, state, headline, reached) => {
    show(state);
    expect(screen.getByRole('heading').textContent).toBe(headline);
    expect(bars()).toEqual(reached);
    // While an update runs, the view offers no button to start a second one.
    expect(screen.queryByRole('button', { name: 'Update now' })).toBeNull();
  });

  it.each([
    ['the check', new AGNSSManagerStateChecking(), 'Checking status'],
    ['an update', new AGNSSManagerStateUploading(), 'Uploading'],
  ])(
    'leaves the screen on Cancel during %s, without stopping the manager',
    (_, state, headline) => {
      show(state);
      expect(screen.getByRole('heading').textContent).toBe(headline);
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      expect(screen.getByText('home page')).toBeTruthy();
      // `toBe` compares identity, so the state must still be the very object emitted above;
      // closing the screen has not moved the manager to another one.
      expect(manager.state).toBe(state);
    },
  );

  it('shows a failed check with its text and Go back, and no update', () => {
    show(new AGNSSManagerStateError(new IncompatibleLocationProvider()));
    expect(screen.getByRole('heading').textContent).toBe('An error occurred');
    // This exception's text form is its bare message, while the PlainException in the next test
    // reads with "Exception: " in front.
    expect(screen.getByTestId('agnss-error-text').textContent).toBe(
      'An incompatible location provider is selected in the device configuration',
    );
    expect(screen.queryByRole('button', { name: 'Update now' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(screen.getByText('home page')).toBeTruthy();
  });

  it('shows a failed update with Retry and the whole text in its detail dialog', () => {
    show(
      new AGNSSManagerStateUpdateError(new PlainException('Failed to confirm gps.ubx datafile')),
    );
    expect(screen.getByRole('heading').textContent).toBe('Failed to update');
    expect(screen.getByTestId('agnss-error-text').textContent).toBe(
      'Exception: Failed to confirm gps.ubx datafile',
    );
    // The stub emits no state, so the error view is still there for the click on "Show detail"
    // below.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(manager.performUpdate).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Show detail' }));
    const dialog = screen.getByRole('dialog');
    // The same error text also stands in the view behind, so the queries are limited to the
    // dialog.
    expect(within(dialog).getByText('Error detail')).toBeTruthy();
    expect(within(dialog).getByTestId('agnss-error-detail').textContent).toBe(
      'Exception: Failed to confirm gps.ubx datafile',
    );
    expect(within(dialog).queryAllByRole('button')).toEqual([]);
  });

  it('shows nothing for the initial state and follows the manager', () => {
    // An instance of the base class matches none of the exact classes the widget looks for, so no
    // view is drawn.
    show(new AGNSSManagerState());
    expect(screen.queryByRole('heading')).toBeNull();
    // The widget is mounted and listening now; act makes sure the new view is rendered before the
    // next line reads it.
    act(() => manager.emit(new AGNSSManagerStateChecking()));
    expect(screen.getByRole('heading').textContent).toBe('Checking status');
  });
});
