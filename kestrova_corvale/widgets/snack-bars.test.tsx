import { useEffect } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Permission } from 'tavrel/services/permissions';
import {
  ErrorSnackBar,
  MissingPermissionSnackbar,
  permissionName,
  showSnackBar,
  SnackBarHost,
  SuccessFlightDeleteSnackBar,
  SuccessSnackBar,
  useSnackBarHost,
  type SnackBarHostApi,
} from './snack-bars';

const captured: { host?: SnackBarHostApi } = {};
function Capture() {
  const host = useSnackBarHost();
  useEffect(() => {
    captured.host = host;
  }, [host]);
  return null;
}

describe('snack bar host', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('replaces the shown bar at once and hides the new one after 4 s', async () => {
    render(
      <SnackBarHost>
        <Capture />
      </SnackBarHost>,
    );
    act(() => showSnackBar(captured.host!, new ErrorSnackBar('first')));
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    act(() => showSnackBar(captured.host!, new SuccessSnackBar('second')));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    // The new bar has its own 4 s: 3.9 s later it is still there.
    await act(async () => vi.advanceTimersByTimeAsync(3900));
    expect(screen.getByText('second')).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('second')).toBeNull();
  });
});

describe('snack bar texts', () => {
  it.each([
    [1, 'Flight successfully deleted'],
    [0, 'Flights successfully deleted'],
    [2, 'Flights successfully deleted'],
  ])('delete success for %i flights reads %s', (count, text) => {
    expect(new SuccessFlightDeleteSnackBar(count).message).toBe(text);
  });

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
