/*
 * Runs the A-GNSS screen against a scripted device, from opening it with an old update time to a
 * changed provider found after a reconnect. The test prepares the device, the stored time and the
 * device scope before it pushes the route, because the screen takes its manager from the locator
 * on its first render. After that it drives the screen only through link states and the device's
 * running values, and reads the results from the page.
 */
import { afterEach, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { deviceDefaults } from 'tavrel/managers/configuration/test-fixtures/manager-harness';
import { ScriptedConfigDevice } from 'tavrel/managers/configuration/test-fixtures/scripted-config-device';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { TavrelManager } from 'tavrel/tavrel-manager';
import { DeviceConnectionState } from 'tavrel/managers/connection/device-connection-state';
import { localIsoTime } from 'tavrel/utils/local-iso-time';
import { renderScreen } from '../../test-fixtures/render-screen';
import { AgnssScreen } from './agnss-screen';
import 'tavrel/test-fixtures/device-scope-code';

const serial = 'KST-AG-7';
/**
 * Set only once a scope has been pushed, so the clean-up has nothing to pop when a test fails
 * before that.
 */
let popScope: (() => Promise<void>) | undefined;
afterEach(async () => {
  await popScope?.();
  localStorage.clear();
});

it('reads the stored time, connects, checks the provider, and checks again after a reconnect', async () => {
  const view = renderScreen({
    routes: { home: () => <p>home</p>, agnss: AgnssScreen },
    initialRoute: 'home',
  });
  const connection = view.connectionManager;
  // The device's own configuration, read by the scope's configuration manager.
  const device = new ScriptedConfigDevice(KestrovaDeviceModel.lumet, deviceDefaults, serial);
  // Set before the link comes up, so that the first check finds a provider it accepts; the second
  // half of the test swaps this value.
  device.running.set('loc_service/provider', 'LPROV_MIA_0');
  connection.devices.set(serial, device);
  // The stored time in the phone's preferences (the browser's local storage here).
  const threeHoursAgo = new Date(Date.now() - 3 * 3_600_000);
  // Three hours is 3 × 3,600,000 = 10,800,000 ms, which is past the 2 hours named in the screen's
  // explanation, so the heading expected below is "Update recommended". The key ends in the serial
  // number, so the time belongs to this device alone.
  localStorage.setItem(`CapacitorStorage.agnss_last_update-${serial}`, localIsoTime(threeHoursAgo));
  // The scope must be there before the route is pushed, or the screen would find no `AGNSSManager`
  // for this device.
  await act(() => TavrelManager.pushDeviceScope(view.locator, serial));
  popScope = () => view.locator.popScopesTill(serial);
  act(() => connection.linkState(serial, DeviceConnectionState.Connected));

  // `void` drops the result of `push`, so `act` gets a synchronous callback and does not wait for
  // the navigation's promise.
  act(() => void view.navigator.push('agnss', { serialNumber: serial }));
  await screen.findByTestId('agnss-update-estimate');
  // The stored time is read beside the check, not before it: it may arrive just after.
  await waitFor(() =>
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Update recommended'),
  );
  expect(screen.getByTestId('agnss-last-update').textContent).toContain('Last update was on');
  // The screen asks for the connection even though the link is already up, and passes the serial
  // number alone, which is why the timeout is undefined.
  expect(connection.calls).toContainEqual({
    kind: 'connect',
    serialNumber: serial,
    timeout: undefined,
  });
  expect(screen.getByTestId('agnss-explanation').textContent).toMatch(/^A-GNSS data helps/);

  // The provider changed while the link was down: the check on reconnect finds it.
  act(() => connection.linkState(serial, DeviceConnectionState.Disconnected));
  // Changed between the two link states, so only a check that runs after the reconnect can see the
  // new value.
  device.running.set('loc_service/provider', 'LPROV_NEO_0');
  act(() => connection.linkState(serial, DeviceConnectionState.Connected));
  await waitFor(() =>
    expect(screen.getByTestId('agnss-error-text').textContent).toBe(
      'An incompatible location provider is selected in the device configuration',
    ),
  );
  // The error view must also offer a way out of the screen.
  expect(screen.getByRole('button', { name: 'Go back' })).toBeTruthy();
});
