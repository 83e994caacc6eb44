/*
 * Drives the normal and the advanced configuration screens through a rendered app with a scripted
 * device and a fake connection manager, comparing what the user sees with the calls the fakes
 * recorded. The setup order matters: the device and its link state are registered first, then the
 * device scope is pushed, and the route comes last because the screen connects and loads on entry.
 * Elements are mostly found by role and visible text, so changing a label breaks these tests.
 * Loading, saving and closing dialogs take time, so the steps after them wait for an element or a
 * recorded call.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ConfigurationManager } from 'tavrel/managers/configuration/configuration-manager';
import { ScriptedConfigDevice } from 'tavrel/managers/configuration/test-fixtures/scripted-config-device';
import { DeviceConnectionState } from 'tavrel/managers/connection/device-connection-state';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { TavrelManager } from 'tavrel/tavrel-manager';
import { FakeConnectionManager } from '../../test-fixtures/fake-managers';
import { renderScreen } from '../../test-fixtures/render-screen';
import { AdvancedConfigurationScreen } from './advanced-configuration-screen';
import { ConfigurationScreen } from './configuration-screen';
import 'tavrel/test-fixtures/device-scope-code';

const serial = 'SN-CONF';
const routes = {
  '/': () => <p>home</p>,
  configuration: ConfigurationScreen,
  advanced_configuration: AdvancedConfigurationScreen,
};

/**
 * The values cover a boolean, a number and strings. "NULL" is an ordinary four-letter string here,
 * not a JSON null.
 */
const deviceConfiguration =
  '{"app/direct_id_enable":true,"zq_bt/adv_tx_pwr":8,"flight_ctrl/autostart":true,' +
  '"loc_service/provider":"LPROV_ZOE_0","zq_bt/odid_operator":"NULL"}';

/** A configuration screen over the home route, with its device scope pushed as the device screen does. */
async function open(route: 'configuration' | 'advanced_configuration', args: unknown = undefined) {
  const connectionManager = new FakeConnectionManager();
  const device = new ScriptedConfigDevice(KestrovaDeviceModel.orvane, deviceConfiguration, serial);
  connectionManager.devices.set(serial, device);
  connectionManager.linkState(serial, DeviceConnectionState.Connected, KestrovaDeviceModel.orvane);
  const view = renderScreen({ routes, initialRoute: '/', connectionManager, expertMode: true });
  // The awaited act lets the scope push finish and its updates settle before the screen is mounted
  // over it.
  await act(async () => {
    await TavrelManager.pushDeviceScope(view.locator, serial);
  });
  // Null or missing args fall back to the plain serial object. The void discards what push
  // returns, so act gets no promise and stays synchronous.
  act(() => void view.navigator.push(route, args ?? { serialNumber: serial }));
  return { ...view, device, manager: view.locator.get(ConfigurationManager) };
}

/**
 * Opens the menu behind the button with this accessible name and resolves to its items in document
 * order, which is why callers can pick them by index. The lookup retries, so a menu that appears
 * late is still found, and it rejects if no item turns up.
 */
async function menu(label: string) {
  fireEvent.click(screen.getByRole('button', { name: label }));
  return screen.findAllByRole('menuitem');
}

describe('configuration screen', () => {
  it('connects and loads on entry, then shows the sections', async () => {
    const { connectionManager } = await open('configuration');
    await screen.findByTestId('configuration-list');
    expect(connectionManager.calls).toContainEqual({
      kind: 'connect',
      serialNumber: serial,
      timeout: undefined,
    });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Configuration');
  });

  it('offers Save only while the device is connected, and Help always', async () => {
    const { connectionManager, device } = await open('configuration');
    await screen.findByTestId('configuration-list');
    let entries = await menu('Configuration actions');
    // An absent attribute reads as null, so null means an enabled entry and the string 'true' a
    // disabled one.
    expect(entries.map((e) => [e.textContent, e.getAttribute('aria-disabled')])).toEqual([
      ['Save', null],
      ['Help', null],
    ]);
    fireEvent.click(entries[0]);
    await waitFor(() => expect(device.calls).toContain('saveConfiguration'));
    // Read only once the save has been recorded: choosing Save must not also have called reset by
    // then.
    expect(device.calls).not.toContain('reset');

    // The link leaves Connected while the screen stays open. The menu is opened again because the
    // entries found earlier belong to the first opening.
    act(() => connectionManager.linkState(serial, DeviceConnectionState.Connecting));
    entries = await menu('Configuration actions');
    expect(entries.map((e) => [e.textContent, e.getAttribute('aria-disabled')])).toEqual([
      ['Save', 'true'],
      ['Help', null],
    ]);
  });

  it('marks the back button while a restart is needed, also after a save without restart', async () => {
    const { manager } = await open('configuration');
    await screen.findByTestId('configuration-list');
    // A function rather than a value, so each check reads the page afresh. Data attributes are
    // strings, hence 'true' and 'false' instead of booleans.
    const mark = () => screen.getByTestId('restart-needed-mark').dataset.restartNeeded;
    expect(mark()).toBe('false');
    // The device starts with LPROV_ZOE_0, so this write is a real change of value.
    await act(() => manager.writeConfigurationItem('loc_service/provider', 'LPROV_MIA_0'));
    act(() => manager.markAsNeedsRestart());
    expect(mark()).toBe('true');
    await act(() => manager.saveConfiguration());
    expect(mark()).toBe('true');
  });

  it('leaves its 30 s restart warning over the screen below, closed by a tap', async () => {
    const { manager, navigator } = await open('configuration');
    await screen.findByTestId('configuration-list');
    act(() => manager.markAsNeedsRestart());
    // With a restart pending, maybePop brings up a question first. The home route becomes current
    // only after "Not now" is chosen.
    act(() => void navigator.maybePop());
    fireEvent.click(await screen.findByRole('button', { name: /not now/i }));
    await waitFor(() => expect(navigator.current.name).toBe('/'));
    const warning = await screen.findByText('Device might not work correctly without restart.');
    // Down and up are one pixel apart on each axis, close enough to count as a tap and not as a
    // swipe.
    fireEvent.pointerDown(warning, { pointerId: 1, clientX: 50, clientY: 800 });
    fireEvent.pointerUp(warning, { pointerId: 1, clientX: 51, clientY: 801 });
    // Closed by the tap's click, so the click cannot reach the screen below.
    expect(screen.queryByRole('status')).not.toBeNull();
    fireEvent.click(warning);
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });

  it('shows a failed load with its text and leaves with Dismiss', async () => {
    const connectionManager = new FakeConnectionManager();
    // The setup is written out here because open() pushes the screen before a caller could change
    // the device.
    const view = renderScreen({ routes, initialRoute: '/', connectionManager });
    const device = new ScriptedConfigDevice(KestrovaDeviceModel.orvane, '{}', serial);
    // Replaces the '{}' given to the constructor with an empty text, which makes the load fail
    // with the message checked below. It has to be in place before the route is pushed.
    device.configText = () => '';
    connectionManager.devices.set(serial, device);
    connectionManager.linkState(
      serial,
      DeviceConnectionState.Connected,
      KestrovaDeviceModel.orvane,
    );
    await act(async () => {
      await TavrelManager.pushDeviceScope(view.locator, serial);
    });
    act(() => void view.navigator.push('configuration', { serialNumber: serial }));
    const error = await screen.findByTestId('configuration-error');
    expect(error.textContent).toContain('An error occurred');
    expect(error.textContent).toContain('Exception: Config JSON is empty');
    fireEvent.click(within(error).getByRole('button', { name: /dismiss/i }));
    // Checked without waiting, so Dismiss has to leave the screen within the click itself.
    expect(view.navigator.current.name).toBe('/');
  });
});

describe('advanced configuration screen', () => {
  // Each row names the dialog button to press and whether the device must then have been told to
  // reset.
  it.each([
    ['Cancel', false],
    ['Factory reset', true],
  ])('asks before "Reset to defaults"; "%s" resets: %s', async (button, resets) => {
    const { device } = await open('advanced_configuration');
    await screen.findByTestId('advanced-configuration-list');
    const entries = await menu('Advanced configuration actions');
    expect(entries.map((e) => e.textContent)).toEqual(['Refresh', 'Save', 'Reset to defaults']);
    // Index 2 is "Reset to defaults", by the order asserted just above.
    fireEvent.click(entries[2]);
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Perform factory reset')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    if (resets) await screen.findByText('Waiting for device restart');
    else expect(screen.getByTestId('advanced-configuration-list')).toBeTruthy();
    // By now the dialog has closed and the outcome is on screen, so for Cancel the missing call
    // means that no reset was sent, not that the test looked too early.
    expect(device.calls.includes('resetConfiguration')).toBe(resets);
  });
});
