/*
 * Tests the device screen through a rendered app, and its menu functions directly with plain
 * condition objects. The screen tests cover entry, failed connects, the lifetime of the device
 * scope, the crash-report tag and the flight commands. The crash reporter is shared global state,
 * so each test installs a fresh recording one and the logging one is put back afterwards. Entry
 * goes on after the screen is first rendered, so several tests wait for the serial tag or the
 * scope name before they act.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceConnectionTimeouted } from 'tavrel/exceptions';
import { ConfigurationManager } from 'tavrel/managers/configuration/configuration-manager';
import { ConfigurationRepository } from 'tavrel/repositories/configuration/configuration-repository';
import { DeviceConnectionState } from 'tavrel/managers/connection/device-connection-state';
import type { KestrovaDevice } from 'tavrel/models/kestrova-device';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { Status } from 'tavrel/models/status';
import { DetailedState, State } from 'tavrel/protos/gen/status_pb';
import { CrashReporting, LoggingCrashReporter } from '../../services/crash-reporter';
import { FakeConnectionManager } from '../../test-fixtures/fake-managers';
import { RecordingCrashReporter } from '../../test-fixtures/recording-crash-reporter';
import { renderScreen } from '../../test-fixtures/render-screen';
import { DeviceScreen } from './device-screen';
import { devicePopupEntries, mainTileSpecs } from './device-screen-menu';
import { preloadPopupMenu } from '../../widgets/buttons';

// Fetched shortly after the app starts: the menus under test find their code loaded.
beforeAll(() => preloadPopupMenu());

/**
 * The SN prefix matters: the lifetime tests recognise device scopes by it.
 */
const serial = 'SN7';
const Other = () => <p>tool screen</p>;
const routes = { '/': () => <p>home</p>, device: DeviceScreen, configuration: Other };

let reporter: RecordingCrashReporter;
beforeEach(() => {
  reporter = new RecordingCrashReporter();
  CrashReporting.install(reporter);
});
afterEach(() => CrashReporting.install(new LoggingCrashReporter()));

/** Opens the device screen over the home route, as a device card does. */
async function openDevice(connectionManager = new FakeConnectionManager(), expertMode = false) {
  // Resolves as soon as the screen is rendered. The scope push and the connect may still be
  // running, so callers that depend on them must wait themselves.
  const view = renderScreen({ routes, initialRoute: '/', connectionManager, expertMode });
  act(() => void view.navigator.push('device', { serialNumber: serial }));
  await screen.findByTestId('device-screen');
  return view;
}

/**
 * A device with just the two methods these tests need. State 1 is answered with the takeOff reply
 * and any other state with the land reply; a reply that is left out becomes 0. The cast hides the
 * missing members, so a screen path that calls another method would fail at run time.
 */
function flightDevice(replies: { takeOff?: number; land?: number }, sent: number[]) {
  return {
    setFlightControlState: async (state: number) => {
      // Recorded before the answer is chosen, so commands the device refuses show up in the
      // caller's array too.
      sent.push(state);
      return state === 1 ? (replies.takeOff ?? 0) : (replies.land ?? 0);
    },
    reset: async () => {},
  } as unknown as KestrovaDevice;
}

describe('device screen entry', () => {
  it('pushes the device scope, connects with the default limit and tags crash reports', async () => {
    const { connectionManager, locator } = await openDevice();
    // The checks below do not wait, so the scope must be pushed and the connect called by the time
    // the tag is set.
    await waitFor(() => expect(reporter.tags.get('serialNumber')).toBe(serial));
    expect(locator.currentScopeName).toBe(serial);
    expect(connectionManager.calls).toContainEqual({
      kind: 'connect',
      serialNumber: serial,
      timeout: undefined,
    });
  });

  it('shows a failed connect in a snack bar and keeps offering Reconnect', async () => {
    const connectionManager = new FakeConnectionManager();
    // Set before the screen opens, because the connect is made on entry.
    connectionManager.connectResult = async () => {
      throw new DeviceConnectionTimeouted();
    };
    await openDevice(connectionManager);
    const bar = await screen.findByRole('status');
    expect(bar.textContent).toContain('Connecting to the device failed.');
    expect(bar.textContent).toContain('Connection timeouted');
    expect(screen.getByRole('button', { name: /reconnect/i })).toBeTruthy();
  });

  it('reports a scope that cannot be prepared and does not connect', async () => {
    const connectionManager = new FakeConnectionManager();
    // openDevice() is not used here because the repository has to be removed between rendering the
    // app and pushing the route.
    const view = renderScreen({ routes, initialRoute: '/', connectionManager });
    // Without its repository the scope's configuration manager cannot be made.
    await view.locator.unregister(ConfigurationRepository);
    act(() => void view.navigator.push('device', { serialNumber: serial }));
    const bar = await screen.findByRole('status');
    expect(bar.textContent).toContain('The device could not be prepared.');
    // Only meaningful after the error bar has appeared. Checked earlier, the list could be empty
    // just because entry had not got that far.
    expect(connectionManager.calls.filter((c) => c.kind === 'connect')).toEqual([]);
  });

  it('removes the crash-report tag when the screen closes', async () => {
    const { navigator } = await openDevice();
    await waitFor(() => expect(reporter.tags.has('serialNumber')).toBe(true));
    act(() => void navigator.pop());
    // No waiting here: the tag has to be gone as soon as the pop has been rendered.
    expect(reporter.tags.has('serialNumber')).toBe(false);
  });

  it('pushes a tool route with the serial once connected', async () => {
    const { connectionManager, navigator } = await openDevice();
    const tile = screen.getByRole('button', { name: 'Configuration' });
    // ListItemButton renders a div by default, so its disabled state is found in aria-disabled and
    // not in a native disabled attribute.
    expect(tile.getAttribute('aria-disabled')).toBe('true');
    act(() => connectionManager.linkState(serial, DeviceConnectionState.Connected));
    // The tile is looked up again so that the click goes to the one rendered after the link came
    // up.
    fireEvent.click(screen.getByRole('button', { name: 'Configuration' }));
    expect(navigator.current.name).toBe('configuration');
    expect(navigator.current.arguments).toEqual({ serialNumber: serial });
  });
});

describe('device scope lifetime', () => {
  // Drops scopes that do not belong to a device, so the checks hold whatever other scopes the
  // locator has.
  const deviceScopes = (names: readonly string[]) => names.filter((n) => n.startsWith('SN'));

  it('leaves at most one device scope after twenty visits, and closes the left ones', async () => {
    const view = renderScreen({ routes, initialRoute: '/' });
    const closedManagers: { readonly isClosed: boolean }[] = [];
    for (let visit = 0; visit < 20; visit++) {
      // Cycles through SN0, SN1 and SN2, so visit 3 opens SN0 again after its earlier scope was
      // removed.
      const serialNumber = `SN${visit % 3}`;
      act(() => void view.navigator.push('device', { serialNumber }));
      await screen.findByTestId('device-screen');
      await waitFor(() => expect(view.locator.currentScopeName).toBe(serialNumber));
      // Fetched while this visit's scope is current and kept past its end, so that the final check
      // can ask whether each one was closed.
      closedManagers.push(view.locator.get(ConfigurationManager));
      act(() => void view.navigator.pop());
      // Each visit waits until its scope is gone, so the next one starts with no device scope left
      // over.
      await waitFor(() => expect(deviceScopes(view.locator.scopeNames)).toEqual([]));
    }
    expect(closedManagers.every((m) => m.isClosed)).toBe(true);
    // Twenty rendered visits take seconds when the whole suite shares the machine.
  }, 30_000);

  it('keeps the scope while a tool screen covers the device screen', async () => {
    const { connectionManager, navigator, locator } = await openDevice();
    await waitFor(() => expect(locator.currentScopeName).toBe(serial));
    const manager = locator.get(ConfigurationManager);
    act(() => connectionManager.linkState(serial, DeviceConnectionState.Connected));
    fireEvent.click(screen.getByRole('button', { name: 'Configuration' }));
    await screen.findByText('tool screen');
    // A real pause, so that a scope removal wrongly started by the covered screen would have time
    // to happen before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(locator.currentScopeName).toBe(serial);
    expect(manager.isClosed).toBe(false);

    act(() => void navigator.pop());
    await screen.findByTestId('device-screen');
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    // toBe compares identity: coming back must find the same manager, not a new one from a scope
    // that was pushed again.
    expect(locator.get(ConfigurationManager)).toBe(manager);
  });

  it('pops a scope still being prepared when the screen is left at once', async () => {
    const { navigator, locator } = await openDevice();
    // Nothing has waited for the scope yet, so the pop can arrive while it is still being
    // prepared.
    act(() => void navigator.pop());
    await screen.findByText('home');
    // A fixed pause instead of waitFor, which would be satisfied at once if the list was still
    // empty because the scope had not been pushed yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(deviceScopes(locator.scopeNames)).toEqual([]);
  });
});

describe('take-off and land', () => {
  // Opens the screen with a scripted device, brings the link up and opens the actions menu, in
  // that order. The popup's entries are built when it opens, so the connection and flight state
  // must be in place before the last click. Returns the array of sent commands together with the
  // view.
  async function connectedDevice(replies: { takeOff?: number; land?: number }, inFlight = false) {
    const sent: number[] = [];
    const connectionManager = new FakeConnectionManager();
    connectionManager.devices.set(serial, flightDevice(replies, sent));
    const view = await openDevice(connectionManager);
    // Lets entry finish while the link is still down, so that the link state set next is a change
    // the open screen has to follow.
    await waitFor(() => expect(reporter.tags.get('serialNumber')).toBe(serial));
    act(() =>
      connectionManager.linkState(
        serial,
        DeviceConnectionState.Connected,
        KestrovaDeviceModel.lumet,
      ),
    );
    // The pushed status is what swaps Take off for Land in the menu.
    if (inFlight) {
      act(() =>
        view.statusManager.push(
          new Status({
            serialNumber: serial,
            rssi: -50,
            state: State.INFLIGHT,
            detailedState: DetailedState.DS_INFLIGHT,
          }),
        ),
      );
    }
    fireEvent.click(screen.getByRole('button', { name: 'Device actions' }));
    return { sent, view };
  }

  // Two different non-zero replies must end in the same message.
  it.each([
    ['not ready', 11],
    ['refused', 3],
  ])('a take-off %s shows the take-off text', async (_name, reply) => {
    const { sent } = await connectedDevice({ takeOff: reply });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Take off' }));
    expect(
      await screen.findByText(
        'Unable to take off. Check if the device is in ready state and all components are ready.',
      ),
    ).toBeTruthy();
    // Exactly one command with state 1: the reply does not appear here, and a retry would add a
    // second entry.
    expect(sent).toEqual([1]);
  });

  it('offers Land instead of Take off in flight, and Cancel sends nothing', async () => {
    const { sent } = await connectedDevice({}, true);
    expect(screen.queryByRole('menuitem', { name: 'Take off' })).toBeNull();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Land' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText(/confirm your intention/)).toBeNull());
    // Read after the confirmation has closed, so it shows that neither choosing Land nor
    // cancelling sends a command.
    expect(sent).toEqual([]);
  });

  it('a refused land after Finish shows the land text', async () => {
    const { sent } = await connectedDevice({ land: 2 }, true);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Land' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Finish' }));
    expect(await screen.findByText('Unable to issue land command. Please try again.')).toBeTruthy();
    // The 0 is the state sent for landing. The device's reply of 2 only brings up the message.
    expect(sent).toEqual([0]);
  });
});

describe('device menu tiles', () => {
  // Applies the shown flag as a caller has to and keeps the titles in order, so the rows below
  // check both selection and order.
  const shown = (c: Parameters<typeof mainTileSpecs>[0]) =>
    mainTileSpecs(c)
      .filter((t) => t.shown)
      .map((t) => t.title);

  it.each([
    [
      'tracker',
      { connected: true, receiver: false, expertMode: false },
      [
        'Identification',
        'Download Flights',
        'Configuration',
        'Storage Overview',
        'Firmware update',
        'Assisted GNSS',
      ],
    ],
    [
      'tracker, expert',
      { connected: true, receiver: false, expertMode: true },
      [
        'Identification',
        'Download Flights',
        'Configuration',
        'Advanced Configuration',
        'Storage Overview',
        'Firmware update',
        'Assisted GNSS',
        'Event Debugger',
      ],
    ],
    [
      'receiver',
      { connected: true, receiver: true, expertMode: false },
      ['Configuration', 'Firmware update', 'Assisted GNSS'],
    ],
  ])('%s shows its tiles in order', (_name, conditions, titles) => {
    expect(shown(conditions)).toEqual(titles);
  });

  it('disables every tool while not connected', () => {
    // Expert mode on a device that is not a receiver shows all eight tiles, so each one is tested
    // in a case where it would be visible.
    const specs = mainTileSpecs({ connected: false, receiver: false, expertMode: true });
    expect(specs.every((t) => !t.enabled)).toBe(true);
  });
});

describe('device popup entries', () => {
  // Folds the enabled flag into the text, so one comparison covers which entries exist, their
  // order and their state.
  const labels = (c: Parameters<typeof devicePopupEntries>[0]) =>
    devicePopupEntries(c).map((e) => `${e.label}${e.enabled ? '' : ' (disabled)'}`);
  // Rows spread this first and then override, so each row spells out just what sets it apart. The
  // connection state is missing here and has to come from the row.
  const base = { expertMode: false, receiver: false, detailedState: undefined, actionsTaken: true };

  // The connecting row expects neither Disconnect nor Reconnect, as that state matches neither
  // condition. The in-flight and receiver rows show the two ways in which Take off disappears
  // while connected.
  it.each([
    [
      'connected',
      { ...base, connectionState: DeviceConnectionState.Connected },
      ['Disconnect', 'Take off'],
    ],
    [
      'disconnected',
      { ...base, connectionState: DeviceConnectionState.Disconnected },
      ['Reconnect'],
    ],
    [
      'connecting, expert',
      {
        ...base,
        expertMode: true,
        actionsTaken: false,
        connectionState: DeviceConnectionState.Connecting,
      },
      ['Restart (disabled)', 'Information'],
    ],
    [
      'in flight',
      {
        ...base,
        connectionState: DeviceConnectionState.Connected,
        detailedState: DetailedState.DS_INFLIGHT,
      },
      ['Disconnect', 'Land'],
    ],
    [
      'receiver',
      { ...base, receiver: true, connectionState: DeviceConnectionState.Connected },
      ['Disconnect'],
    ],
    [
      'expert, connected',
      { ...base, expertMode: true, connectionState: DeviceConnectionState.Connected },
      ['Disconnect', 'Restart', 'Information', 'Take off'],
    ],
  ])('%s', (_name, conditions, expected) => {
    expect(labels(conditions)).toEqual(expected);
  });
});
