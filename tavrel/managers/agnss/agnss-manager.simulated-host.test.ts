/*
 * Joins the manager to real connection, configuration and repository classes, then runs one
 * settings check and one update. The order is fixed: discovery yields a serial number, the
 * connection is made with it, and both managers are built for it. The outcome is judged by the
 * manager's state, the requests the host recorded and the stored time.
 */
import { afterEach, expect, it } from 'vitest';
import { SimulatedHost } from 'host_simulator';
import { agnssFileBytes } from '../../../scripts/agnss-store.mjs';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { ConfigurationRepository } from '../../repositories/configuration/configuration-repository';
import { JsonConfigurationSerializer } from '../../repositories/configuration/json-configuration-serializer';
import { AGNSSRepository } from '../../repositories/agnss/agnss-repository';
import { SharedPreferencesAGNSSLastUpdateRepository } from '../../repositories/agnss/shared-preferences-agnss-last-update-repository';
import { TestPermissions } from '../../test-fixtures/test-permissions';
import { BluetoothConnectionManager } from '../connection/bluetooth-connection-manager';
import { DiscoveryPriority } from '../connection/discovery-priority';
import { ConfigurationManager } from '../configuration/configuration-manager';
import { AGNSSManager } from './agnss-manager';
import { AGNSSManagerStateIdle } from './agnss-manager-state';
import { AssistanceStoreServer } from './test-fixtures/assistance-store-server';
import { MemoryKeyValueStore } from './test-fixtures/memory-key-value-store';

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Undone in reverse, so the managers close before the connection they use, and the connection
  // before its host. `splice(0)` also empties the list, so no step runs twice.
  for (const step of cleanup.splice(0).reverse()) await step();
});

// The whole road on real timers: the store on loopback, the device behind the simulated host.
it('checks the provider, sends the store files to a simulated device and has them confirmed', async () => {
  const store = await new AssistanceStoreServer().start();
  cleanup.push(() => store.stop());
  const ids = { 'gal.ubx': 0x02, 'glo.ubx': 0x06, 'gps.ubx': 0x00 };
  for (const [name, id] of Object.entries(ids)) {
    store.answers.set(name, { kind: 'file', bytes: agnssFileBytes(id) });
  }
  const host = new SimulatedHost({
    latencyMs: 2,
    connectMs: 20,
    statusIntervalMs: 100,
    advertisingIntervalMs: 100,
    transferBytesPerSecond: 5_000_000,
  });
  cleanup.push(() => host.dispose());
  const connection = new BluetoothConnectionManager(host, new TestPermissions());
  cleanup.push(() => connection.close());
  await connection.discover(DiscoveryPriority.high, 30_000);
  // The host advertises every 100 ms, so 400 ms leaves room for several rounds before the device
  // list is read once.
  await new Promise((r) => setTimeout(r, 400));
  const serial = [...connection.state.connectableDevices.values()].find(
    (d) => d.model === KestrovaDeviceModel.lumet4G,
  )?.serialNumber;
  // Besides giving a clear failure, this narrows `serial` to a string for the calls below.
  if (!serial) throw new Error('no Lumet 4G in the simulated fleet');
  await connection.connect(serial);

  const configuration = new ConfigurationManager(
    connection,
    new JsonConfigurationSerializer(),
    new ConfigurationRepository(),
    serial,
  );
  cleanup.push(() => configuration.close());
  const prefs = new MemoryKeyValueStore();
  const manager = new AGNSSManager(
    connection,
    configuration,
    new AGNSSRepository(store.baseUrl),
    new SharedPreferencesAGNSSLastUpdateRepository(() => prefs),
    serial,
  );
  cleanup.push(() => manager.close());

  await manager.checkCorrectSettings();
  expect(manager.state).toBeInstanceOf(AGNSSManagerStateIdle);
  await manager.performUpdate();
  // `performUpdate` resolves even when it fails, so a failure would show here as an update error
  // state.
  expect(manager.state).toBeInstanceOf(AGNSSManagerStateIdle);

  const confirms = host.controls.requestsTo('confirmSingleAssistedData', serial);
  // Sorted because files are confirmed in the order their downloads finished, which may differ
  // between runs.
  expect(confirms.map((r) => r.args?.filename).sort()).toEqual([
    '/storage/gal.ubx',
    '/storage/glo.ubx',
    '/storage/gps.ubx',
  ]);
  const uploads = host.controls.requestsTo('uploadFile', serial);
  // Checks two things at once: there were exactly three uploads, and each went to chip 0.
  expect(uploads.map((r) => r.args?.chip)).toEqual([0, 0, 0]);
  expect(prefs.values.get(`agnss_last_update-${serial}`)).toBeDefined();
}, 30_000);
