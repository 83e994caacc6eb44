/*
 * Checks, through the service locator, that switching fake-device mode on puts simulated managers
 * in place of the Bluetooth ones and that switching it off brings the same ones back. Each test
 * gets a new locator and a fake clock, so the simulation's one-second delays pass only when a test
 * advances the time. The tests also cover configuration in a device scope and switching on twice
 * in a row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from 'foundation/locator';
import { TavrelManager } from '../tavrel-manager';
import { ConnectionManager } from '../managers/connection/connection-manager';
import { BluetoothConnectionManager } from '../managers/connection/bluetooth-connection-manager';
import { DeviceConnectionState } from '../managers/connection/device-connection-state';
import { DiscoveryPriority } from '../managers/connection/discovery-priority';
import { StatusManager } from '../managers/status/status-manager';
import { BluetoothStatusManager } from '../managers/status/bluetooth-status-manager';
import { ConfigurationManager } from '../managers/configuration/configuration-manager';
import { ConfigurationManagerStateLoaded } from '../managers/configuration/configuration-manager-state';
import { ScriptedHost } from '../test-fixtures/scripted-host';
import { testConfig } from '../test-fixtures/test-config';
import { FakeConnectionManager } from './fake-connection-manager';
import { FakeStatusManager } from './fake-status-manager';
import { simulatedDevices } from './simulated-devices';
import '../test-fixtures/device-scope-code';

const lumet = simulatedDevices[0];

let locator: ServiceLocator;

beforeEach(async () => {
  // Comes before the initialization, so timers started there run on the fake clock and are counted
  // with the rest.
  vi.useFakeTimers();
  locator = new ServiceLocator();
  await TavrelManager.initialize(locator, testConfig(new ScriptedHost()));
});

afterEach(async () => {
  // The reset runs while the fake clock is still in place, so clean-up clears timers on the same
  // clock that created them.
  await locator.reset();
  vi.useRealTimers();
});

/** Runs the fake clock while `work` is pending, the way the UI thread's timers would. */
async function settle<T>(work: Promise<T>, ms: number): Promise<T> {
  // The work has already started when it is passed in, so its first timer is set before time
  // moves. The async form also lets promise callbacks run between timers, which work with several
  // steps needs.
  await vi.advanceTimersByTimeAsync(ms);
  return work;
}

describe('fake-device mode through the locator', () => {
  it('screens see the simulated managers while it is on and the Bluetooth ones after, with no timer left', async () => {
    const bluetoothConnections = locator.get(ConnectionManager);
    const bluetoothStatuses = locator.get(StatusManager);
    expect(bluetoothConnections).toBeInstanceOf(BluetoothConnectionManager);
    expect(bluetoothStatuses).toBeInstanceOf(BluetoothStatusManager);
    // A baseline rather than zero, since the app may have timers of its own outside fake mode.
    const timersBefore = vi.getTimerCount();

    await TavrelManager.setFakeDeviceMode(true, locator);
    const connections = locator.get(ConnectionManager);
    const statuses = locator.get(StatusManager);
    expect(connections).toBeInstanceOf(FakeConnectionManager);
    expect(statuses).toBeInstanceOf(FakeStatusManager);

    // The simulated link is live: discovery, a connect and generated statuses.
    await connections.discover(DiscoveryPriority.high, 30_000);
    // One discovery period, enough for one round. The time limit given to discover has no effect
    // on the simulated manager.
    await vi.advanceTimersByTimeAsync(1_000);
    // A first connect has a single pause of 1,000 ms, so this advance is just enough to finish it.
    await settle(connections.connect(lumet.serialNumber), 1_000);
    // Leaves another second for a generated status to arrive.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(connections.state.connectionState.get(lumet.serialNumber)).toBe(
      DeviceConnectionState.Connected,
    );
    expect(statuses.getDeviceStatus(lumet.serialNumber)).toBeDefined();
    // The Bluetooth manager fetched before the switch must have learned nothing of the simulated
    // device.
    expect(bluetoothStatuses.getDeviceStatus(lumet.serialNumber)).toBeUndefined();

    await TavrelManager.setFakeDeviceMode(false, locator);
    // Checks identity, not just type: the earlier managers have to return with their state, not be
    // built anew.
    expect(locator.get(ConnectionManager)).toBe(bluetoothConnections);
    expect(locator.get(StatusManager)).toBe(bluetoothStatuses);
    expect([connections.isClosed, statuses.isClosed]).toEqual([true, true]);
    // The test never cancels discovery, so an equal count shows that leaving the mode also stopped
    // its interval.
    expect(vi.getTimerCount()).toBe(timersBefore);
  });

  it('a device scope pushed in fake mode configures the simulated device', async () => {
    await TavrelManager.setFakeDeviceMode(true, locator);
    // The scope is pushed before the device is connected, so setting it up must not depend on a
    // device being there.
    await TavrelManager.pushDeviceScope(locator, lumet.serialNumber);
    await settle(locator.get(ConnectionManager).connect(lumet.serialNumber), 1_000);

    const configuration = locator.get(ConfigurationManager);
    // Awaited without moving the clock, so loading has to finish without waiting on a timer; a
    // delay added there would make this test hang.
    const items = await configuration.loadConfiguration();
    expect(configuration.state).toBeInstanceOf(ConfigurationManagerStateLoaded);
    // The number of entries in the default table; adding or removing one there means changing it
    // here.
    expect(items).toHaveLength(56);
    expect(items[9]).toMatchObject({ key: 'app/brightness' });
    // Compared as text, so the check does not depend on how the item wraps its value.
    expect(String(items[9].value)).toBe('14');
  });

  it('switching on again makes fresh simulated devices', async () => {
    await TavrelManager.setFakeDeviceMode(true, locator);
    const first = locator.get(ConnectionManager);
    await settle(first.connect(lumet.serialNumber), 1_000);
    // Switched on again without switching off first, which has to replace the running simulation.
    await TavrelManager.setFakeDeviceMode(true, locator);
    const second = locator.get(ConnectionManager);
    expect(second).not.toBe(first);
    // The device connected through the first manager must not carry over.
    expect(second.getConnectedDevice(lumet.serialNumber)).toBeUndefined();
    // The second switch must replace the first scope, not stack another on top of it.
    expect(locator.scopeNames.filter((n) => n === 'fake-device-mode')).toHaveLength(1);
  });
});
