/*
 * Tests the home screen as rendered, with a fake connection manager and fake timers. setup mounts
 * it under a small route table, and flush moves the clock inside act so that promises, timers and
 * renders settle before an assertion. The tests push devices and link states into the fake
 * manager, then read back its recorded calls or look for elements by role and text. The rules for
 * device lists and permissions are also checked directly, as plain function calls.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PermissionsMissingException } from 'tavrel/exceptions';
import { DeviceConnectionState } from 'tavrel/managers/connection/device-connection-state';
import { DiscoveryPriority } from 'tavrel/managers/connection/discovery-priority';
import { Permission } from 'tavrel/services/permissions';
import { TestPermissions } from 'tavrel/test-fixtures/test-permissions';
import {
  device,
  FakeConnectionManager,
  FakeConnectionState,
} from '../../test-fixtures/fake-managers';
import { MemoryPreferencesStore, PreferencesStores } from '../../services/preferences-store';
import { renderScreen } from '../../test-fixtures/render-screen';
import { HomeScreenPageEnum } from '../../utils/home-screen-page';
import {
  deviceLists,
  HomeScreen,
  permissionsToRequest,
  preloadHomeScreenParts,
} from './home-screen';
import { preloadPopupMenu } from '../../widgets/buttons';

// Fetched shortly after the app starts: the menus and the not-found notice under test find their
// code loaded.
beforeAll(() => Promise.all([preloadPopupMenu(), preloadHomeScreenParts()]));

const noop = () => {};

function HomeRoute() {
  return (
    <HomeScreen
      onExpertModeChanged={noop}
      onUseFakeDevicesChanged={noop}
      onMetricsEnabledChanged={noop}
      metricsEnabled={false}
      crashReportingEnabled={false}
    />
  );
}

function OtherPage() {
  return <p>other page</p>;
}

/**
 * Both extra routes show the same page, since what matters is that the home screen is covered, not
 * by what.
 */
const routes = { '/': HomeRoute, other: OtherPage, data_debugger: OtherPage };

/**
 * Even with 0 ms this runs pending promise callbacks and timers already due, which is enough for
 * the requests the screen makes on mounting.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function setup(
  options: { expertMode?: boolean; permissions?: TestPermissions; initialArguments?: unknown } = {},
) {
  // A new manager for each call keeps recorded calls and found devices from carrying over between
  // tests.
  const connectionManager = new FakeConnectionManager();
  return renderScreen({
    routes,
    initialRoute: '/',
    connectionManager,
    ...options,
  });
}

let savedPreferences = PreferencesStores.current;
// Fake timers start here and not in beforeAll, so the preloading above runs on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
  // Seen before: the flights page's first-launch notice would cover the screen.
  savedPreferences = PreferencesStores.current;
  PreferencesStores.use(new MemoryPreferencesStore({ isFirstFlightListLaunch: false }));
});
// Both the clock and the current store are global, so they are put back for whatever runs next.
afterEach(() => {
  vi.useRealTimers();
  PreferencesStores.use(savedPreferences);
});

describe('home screen discovery', () => {
  it('asks for high-priority discovery for 30 s, then low-priority without a limit', async () => {
    const { connectionManager } = setup();
    await flush();
    // No time has passed beyond 0 ms, so the low-priority request follows once the first is
    // accepted, not when its 30 s run out.
    expect(connectionManager.discoverCalls()).toEqual([
      { kind: 'discover', priority: DiscoveryPriority.high, timeout: 30_000 },
      { kind: 'discover', priority: DiscoveryPriority.low, timeout: undefined },
    ]);
  });

  it('skips low priority and names the missing permission when discovery is refused', async () => {
    const connectionManager = new FakeConnectionManager();
    // Replaced before rendering, because the screen asks for discovery as soon as it mounts.
    connectionManager.discoverResult = async () => {
      throw new PermissionsMissingException([Permission.bluetoothScan]);
    };
    renderScreen({ routes, initialRoute: '/', connectionManager });
    await flush();
    expect(connectionManager.discoverCalls(DiscoveryPriority.low)).toEqual([]);
    const bar = screen.getByRole('status');
    expect(bar.textContent).toContain('Bluetooth Scan permission was not granted.');
    // Searching within the bar ties the settings button to this message; one elsewhere on the
    // screen would not satisfy the test.
    expect(within(bar).getByRole('button', { name: /settings/i })).toBeTruthy();
  });

  it('shows the general failure for any other refusal', async () => {
    const connectionManager = new FakeConnectionManager();
    // A plain Error carries no list of permissions, so the message can only suggest a possible
    // cause instead of naming one.
    connectionManager.discoverResult = async () => {
      throw new Error('adapter gone');
    };
    renderScreen({ routes, initialRoute: '/', connectionManager });
    await flush();
    expect(screen.getByRole('status').textContent).toContain(
      'This might be caused due to missing permissions',
    );
  });

  it('pauses while covered and searches afresh with an empty list when uncovered', async () => {
    const { connectionManager, navigator } = setup();
    await flush();
    connectionManager.discovered(device('A1'));
    // Drops the calls made on mounting, so that the next assertion sees only what covering the
    // screen causes.
    connectionManager.calls.length = 0;

    // void makes the callback return undefined, so act stays synchronous even if push returns a
    // promise.
    act(() => void navigator.push('other'));
    await flush();
    // The exact list also shows that the low-priority search is not cancelled.
    expect(connectionManager.calls).toEqual([
      { kind: 'cancelDiscovery', priority: DiscoveryPriority.high },
    ]);

    connectionManager.calls.length = 0;
    act(() => void navigator.pop());
    await flush();
    // The order matters: clearing after the request could wipe out devices it had just found. No
    // second low-priority request is expected either.
    expect(connectionManager.calls).toEqual([
      { kind: 'clear' },
      { kind: 'discover', priority: DiscoveryPriority.high, timeout: 30_000 },
    ]);
    // A1 was found before the screen was covered, so an empty map shows that the clear took effect
    // and was not merely recorded.
    expect(connectionManager.state.connectableDevices.size).toBe(0);
  });

  it('refreshes from the menu: clears, asks high priority again and spins 1 s more', async () => {
    const { connectionManager } = setup();
    await flush();
    connectionManager.discovered(device('A1'));
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Refresh devices' }));
    await flush();
    expect(screen.queryByText(/Device A1|A1/)).toBeNull();
    // The calls from mounting are still in this list, so the refresh's own request is the last
    // one.
    const discovers = connectionManager.discoverCalls();
    expect(discovers.at(-1)).toEqual({
      kind: 'discover',
      priority: DiscoveryPriority.high,
      timeout: 30_000,
    });
    // The single low-priority call dates from mounting; a refresh repeats the high-priority
    // request alone.
    expect(discovers.filter((c) => c.priority === DiscoveryPriority.low)).toHaveLength(1);
    // The request has already been answered by now, so it is the extra second that keeps the
    // spinner up.
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    await flush(1000);
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
  });
});

describe('not-found notice', () => {
  // Queries afresh on each call, as the sheet comes and goes, and gives null for a missing sheet
  // where getByRole would throw.
  const sheet = () => screen.queryByRole('dialog', { name: 'No luck finding your device?' });

  it('appears after 5 s without devices and goes once a device is found', async () => {
    const { connectionManager } = setup();
    // 4999 ms and then 1 ms pin the limit to exactly 5000 ms: absent just before it, present on
    // it.
    await flush(4999);
    expect(sheet()).toBeNull();
    await flush(1);
    expect(sheet()).not.toBeNull();
    act(() => connectionManager.discovered(device('A1')));
    expect(sheet()).toBeNull();
  });

  it('never appears when a device is found within 5 s', async () => {
    const { connectionManager } = setup();
    await flush(1000);
    act(() => connectionManager.discovered(device('A1')));
    // Emptying the list again separates having found a device from having one listed. By 11 s the
    // list has been empty for 10 s, yet the notice must stay away.
    act(() => connectionManager.clearConnectableDevices());
    await flush(10_000);
    expect(sheet()).toBeNull();
  });

  it('is shown on the devices page only', async () => {
    setup();
    await flush(5000);
    fireEvent.click(screen.getByRole('button', { name: 'Flights' }));
    expect(sheet()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Devices' }));
    // No time is advanced after the switch, so the notice was hidden by the flights page and not
    // dismissed or restarted.
    expect(sheet()).not.toBeNull();
  });
});

describe('home screen menu', () => {
  const entries = () => screen.getAllByRole('menuitem').map((e) => e.textContent);

  // The third row separates the two conditions: expert mode is on, yet the flights page offers
  // About alone.
  it.each([
    [false, HomeScreenPageEnum.devices, ['About', 'Refresh devices']],
    [true, HomeScreenPageEnum.devices, ['About', 'Refresh devices', 'Data debugger']],
    [true, HomeScreenPageEnum.flight, ['About']],
  ])('expert mode %s on page %s offers %j', async (expertMode, page, expected) => {
    setup({ expertMode, initialArguments: page });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    // toEqual compares position by position, so the order of the entries is checked too.
    expect(entries()).toEqual(expected);
  });
});

describe('device lists', () => {
  it('lists connected devices and discovered ones that are not linked; connecting ones nowhere', () => {
    const a = device('A'); // connected
    const b = device('B'); // discovered, unknown link
    const c = device('C'); // discovered, connecting
    const d = device('D'); // discovered, disconnected
    const state = new FakeConnectionState(
      new Map([
        ['A', DeviceConnectionState.Connected],
        ['C', DeviceConnectionState.Connecting],
        ['D', DeviceConnectionState.Disconnected],
      ]),
      new Map([['A', a]]),
      new Map(),
      new Map([
        ['B', b],
        ['C', c],
        ['D', d],
      ]),
    );
    const lists = deviceLists(state);
    expect(lists.connected.map((x) => x.serialNumber)).toEqual(['A']);
    // A filter for anything but Connected would give B, C and D, and one for Disconnected alone
    // would give just D. Getting B and D needs a missing link state to count as not linked.
    expect(lists.available.map((x) => x.serialNumber)).toEqual(['B', 'D']);
  });

  it('shows the headings with their cards', async () => {
    const { connectionManager } = setup();
    await flush();
    act(() => {
      connectionManager.linkState('A', DeviceConnectionState.Connected);
      connectionManager.discovered(device('B'));
    });
    // Each serial number is looked up inside its named region, so a card under the wrong heading
    // fails the test.
    expect(within(screen.getByRole('region', { name: 'Connected' })).getByText('A')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'Available' })).getByText('B')).toBeTruthy();
  });
  it('opened on the flights page, builds the hidden device list afterwards and shows it on its tab', async () => {
    const { connectionManager } = setup({ initialArguments: HomeScreenPageEnum.flight });
    // Found before the first flush, so the list shown later has to take the device from the
    // manager's state.
    act(() => connectionManager.discovered(device('B')));
    await flush();
    // getByRole skips hidden elements by default, so the hidden panel is reached with a selector.
    expect(document.querySelector('[role=tabpanel][aria-label=Devices]')?.textContent).toContain(
      'Select a device to manage',
    );
    fireEvent.click(screen.getByText('Devices'));
    expect(within(screen.getByRole('region', { name: 'Available' })).getByText('B')).toBeTruthy();
  });
});

describe('permissions asked for', () => {
  // The limit lies between 11 and 12. The release has to be compared as a number: as text, 8.1.0
  // would sort after 12 and lose the location permission. A name or a missing release does not ask
  // for location.
  it.each([
    ['11', true],
    ['8.1.0', true],
    ['12', false],
    ['14', false],
    ['Tiramisu', false],
    [undefined, false],
  ])('release %s asks for location: %s', (release, location) => {
    const asked = permissionsToRequest(release);
    // These three come first, in this order, for each release in the table; location can only
    // follow them.
    expect(asked.slice(0, 3)).toEqual([
      Permission.bluetooth,
      Permission.bluetoothScan,
      Permission.bluetoothConnect,
    ]);
    expect(asked.includes(Permission.location)).toBe(location);
  });
});
