/*
 * Runs the manager over a real connection manager and a simulated host, all on a faked clock. A
 * device is discovered and connected, its configuration loaded, one item written, saved with a
 * restart and read back. Waiting goes through the run helper, since a timer on the faked clock
 * fires when the test advances it. The steps build on each other: the manager looks its device up
 * by serial number, so it must be connected before the load.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SimulatedHost } from 'host_simulator';
import { BluetoothConnectionManager } from '../connection/bluetooth-connection-manager';
import { DiscoveryPriority } from '../connection/discovery-priority';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { ConfigurationRepository } from '../../repositories/configuration/configuration-repository';
import { JsonConfigurationSerializer } from '../../repositories/configuration/json-configuration-serializer';
import { stringifyJson } from '../../repositories/configuration/json-codec';
import { TestPermissions } from '../../test-fixtures/test-permissions';
import { ConfigurationManager } from './configuration-manager';
import { ConfigurationManagerStateLoaded } from './configuration-manager-state';
import { describeState } from './test-fixtures/manager-harness';

let host: SimulatedHost;
beforeEach(() => {
  // The clock is faked before the host is built, so timers the host sets run on faked time.
  vi.useFakeTimers({ now: new Date('2025-06-03T10:00:00Z') });
  host = new SimulatedHost();
});
afterEach(() => {
  // The host goes first, while the clock on which its timers were set is still in place.
  host.dispose();
  vi.useRealTimers();
});

/** Lets faked time pass until the promise settles. */
async function run<T>(promise: Promise<T>): Promise<T> {
  let outcome: { value?: T; error?: unknown; done: boolean } = { done: false };
  // Both outcomes are recorded at once, so a rejection while time advances does not count as
  // unhandled.
  promise.then(
    (value) => (outcome = { value, done: true }),
    (error: unknown) => (outcome = { error, done: true }),
  );
  // Moves on in steps of 50 ms, giving up after 300 s of faked time, so a promise that hangs fails
  // the test quickly.
  for (let waited = 0; !outcome.done && waited < 300_000; waited += 50) {
    await vi.advanceTimersByTimeAsync(50);
  }
  if (!outcome.done) throw new Error('still pending');
  if ('error' in outcome && outcome.error !== undefined) throw outcome.error;
  return outcome.value as T;
}

// The library's device link end to end: the manager over a device of the simulated host.
it('loads against the model specification, writes a synchronised item, saves and reads it back after a restart', async () => {
  const connection = new BluetoothConnectionManager(host, new TestPermissions());
  await run(connection.discover(DiscoveryPriority.high, 30_000));
  await run(new Promise((r) => setTimeout(r, 2000)));
  // The serial number is looked up by model instead of being written down here. The model has
  // network features, which the address fix below needs.
  const serial = [...connection.state.connectableDevices.values()].find(
    (d) => d.model === KestrovaDeviceModel.lumet4G,
  )?.serialNumber;
  if (!serial) throw new Error('no Lumet 4G in the simulated fleet');
  await run(connection.connect(serial));

  const manager = new ConfigurationManager(
    connection,
    new JsonConfigurationSerializer(),
    new ConfigurationRepository(),
    serial,
    { cloudCoapHost: 'coap.cloud.kestrova.example' },
  );
  const states: string[] = [];
  // Subscribed before the load, or the Loading state would be missed.
  manager.stream.subscribe((s) => states.push(describeState(s)));
  await run(manager.loadConfiguration());
  // A function and not a value, because each write puts a new state object in place.
  const loaded = () => manager.state as ConfigurationManagerStateLoaded;
  expect(loaded()).toBeInstanceOf(ConfigurationManagerStateLoaded);
  expect(loaded().specs.map((c) => c.code)).toContain('network');
  const value = (key: string) => {
    const item = loaded().configItems.get(key);
    return item && stringifyJson(item.value);
  };

  // The simulated 4G device still holds the cloud's IP address: the load moves it to the host name.
  expect(states).toEqual(['Loading --', 'Loaded --', 'Loaded R-']);
  expect([value('zq_cloud/ipaddr'), value('zq_cloud/url')]).toEqual([
    '""',
    '"coap.cloud.kestrova.example"',
  ]);

  // Cellular off also switches network Remote ID off, in the same write.
  const cellular = loaded()
    .specs.flatMap((c) => [...c.items])
    .find(([k]) => k === 'app/cellular_enable')?.[1];
  if (!cellular) throw new Error('no cellular item in the specification');
  // The specification passed last names the item to switch along; without it just the one key
  // would be written.
  await run(manager.writeConfigurationItem('app/cellular_enable', false, cellular));
  expect([value('app/cellular_enable'), value('app/network_id_enable')]).toEqual([
    'false',
    'false',
  ]);
  expect(loaded().unsaved).toBe(true);

  // Emptied in place, because the subscription keeps pushing into this same array.
  states.length = 0;
  await run(manager.saveConfiguration({ restart: true }));
  // R was left by the address fix and clears after the restart.
  expect(states.slice(-2)).toEqual(['Resetting R-', 'Loaded --']);

  // Gives the simulated device 30 s to restart; the link may be down afterwards, so it is
  // connected again if needed. The manager stays in use, as it asks for the device at each call.
  await run(new Promise((r) => setTimeout(r, 30_000)));
  if (!connection.getConnectedDevice(serial)) await run(connection.connect(serial));
  await run(manager.loadConfiguration());
  // Both values come from a fresh read, so the single save stored the synchronised item as well.
  expect([value('app/cellular_enable'), value('app/network_id_enable')]).toEqual([
    'false',
    'false',
  ]);
  // The manager is closed before the connection it depends on.
  await manager.close();
  await connection.close();
});
