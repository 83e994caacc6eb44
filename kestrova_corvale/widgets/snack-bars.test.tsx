/*
 * Checks how the snack bar host replaces, times and first loads its bars, and how the messages are
 * worded. A small component below the host takes its api out of the context, so that the tests can
 * show bars from outside React. The first group loads the bar's code beforehand and runs on fake
 * timers. The last group needs that code not to be loaded and waits in real time for it to arrive.
 */
import { useEffect } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Permission } from 'tavrel/services/permissions';
import {
  ErrorSnackBar,
  MissingPermissionSnackbar,
  permissionName,
  preloadSnackBars,
  showSnackBar,
  SnackBarHost,
  SuccessFlightDeleteSnackBar,
  SuccessSnackBar,
  useSnackBarHost,
  type SnackBarHostApi,
} from './snack-bars';

/**
 * Filled by the effect in Capture, which render has already run when it returns; the tests can
 * therefore rely on host being set.
 */
const captured: { host?: SnackBarHostApi } = {};
function Capture() {
  const host = useSnackBarHost();
  useEffect(() => {
    captured.host = host;
  }, [host]);
  return null;
}

describe('snack bar host', () => {
  // As shortly after the app's start; a bar before that is tested apart.
  beforeAll(() => preloadSnackBars());
  // Installed before the render, so that the bar's hide timer is one the test can advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('replaces the shown bar at once and hides the new one after 4 s', async () => {
    render(
      <SnackBarHost>
        <Capture />
      </SnackBarHost>,
    );
    act(() => showSnackBar(captured.host!, new ErrorSnackBar('first')));
    // Uses up 3 s of the first bar's 4 s. If the second bar took over that timer, it would be gone
    // after 1 s more, and the check at 3.9 s would fail.
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    act(() => showSnackBar(captured.host!, new SuccessSnackBar('second')));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    // The new bar has its own 4 s: 3.9 s later it is still there.
    await act(async () => vi.advanceTimersByTimeAsync(3900));
    expect(screen.getByText('second')).toBeTruthy();
    // Brings the second bar to 4.9 s: past its 4 s, with the rest left for its exit transition to
    // finish.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('second')).toBeNull();
  });
});

describe('snack bar texts', () => {
  // Zero takes the plural, as only a count of exactly 1 gives the singular.
  it.each([
    [1, 'Flight successfully deleted'],
    [0, 'Flights successfully deleted'],
    [2, 'Flights successfully deleted'],
  ])('delete success for %i flights reads %s', (count, text) => {
    expect(new SuccessFlightDeleteSnackBar(count).message).toBe(text);
  });

  // A single permission gets its own sentence, while several are joined into a list. The last row
  // covers a permission without a listed name, which falls back to the last part of its text.
  it.each([
    [[Permission.bluetoothScan], 'Bluetooth Scan permission was not granted.'],
    [
      [Permission.bluetooth, Permission.bluetoothScan],
      'Following permissions were not granted: Bluetooth, Bluetooth Scan.',
    ],
    [[Permission.location], 'Location permission was not granted.'],
    [[Permission.bluetoothConnect], 'bluetoothConnect permission was not granted.'],
  ])('missing %j reads %s', (permissions, detail) => {
    const bar = new MissingPermissionSnackbar(permissions, () => {});
    expect(bar.text).toBe(`Failed to start the discovery of Bluetooth devices\n${detail}`);
  });

  it('names the location variants Location and others by their last part', () => {
    expect(permissionName('Permission.locationWhenInUse')).toBe('Location');
    expect(permissionName('Permission.nearbyWifiDevices')).toBe('nearbyWifiDevices');
  });
});

describe('snack bar host before its code is fetched', () => {
  it('shows the first bar, with its button, once the code is there', async () => {
    // Loaded afresh, so nothing has fetched the bar's code yet.
    vi.resetModules();
    // This is a second copy of the module with its own loader and its own context. Host, hook and
    // bars must all come from it, because the hook imported at the top would not find this host.
    const bars = await import('./snack-bars');
    let opened = 0;
    const holder: { host?: SnackBarHostApi } = {};
    function Take() {
      const host = bars.useSnackBarHost();
      useEffect(() => {
        holder.host = host;
      }, [host]);
      return null;
    }
    render(
      <bars.SnackBarHost>
        <Take />
      </bars.SnackBarHost>,
    );
    act(() =>
      bars.showSnackBar(
        holder.host!,
        new bars.MissingPermissionSnackbar([Permission.location], () => opened++),
      ),
    );
    // The host already holds the bar's data, but it draws nothing until the code has arrived.
    expect(screen.queryByRole('status')).toBeNull();

    // Tries again until the bar appears, which is why this group does without fake timers.
    const bar = await screen.findByRole('status');
    expect(bar.textContent).toContain('Location permission was not granted.');
    act(() => screen.getByRole('button', { name: 'Settings' }).click());
    expect(opened).toBe(1);
  });
});
