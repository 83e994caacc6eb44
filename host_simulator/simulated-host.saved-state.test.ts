/*
 * Checks that a simulated fleet outlives a page reload when its state is kept in IndexedDB. Each
 * test makes its own in-memory database, and a page load is played by building a new host from
 * what the store returns. Changes go in through the ordinary request channels, saveState pushes
 * them to the store, and a second host built on the same store must then show them. Timers are
 * real, so a restart has to be waited out before the device can be connected again.
 */
import { IDBFactory } from 'fake-indexeddb';
import { fromBinary } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceEventWithMetaSchema } from 'tavrel/protos/gen/device_event_pb';
import { DeviceFirmwareInfoSchema } from 'tavrel/protos/gen/device_info_pb';
import { defaultFleet } from './default-fleet';
import { IndexedDbFleetStateStore } from './fleet-state-store';
import { buildSimulatedImage } from './image-header';
import { RFileLayouts } from './r-file';
import { SimulatedHost } from './index';
import { asBytes, device, global } from './test-fixtures/sim-harness';
import { sha256 } from './simulated-firmware';

const NETWORK = '0000F7A2301846520417';

/**
 * A test may load several hosts, and each starts a repeating timer when it is built. They are
 * gathered here so that all of them are stopped afterwards, even when an assertion fails midway.
 */
let hosts: SimulatedHost[] = [];
afterEach(() => {
  for (const host of hosts) host.dispose();
  hosts = [];
});

// Real timers, quick ones: the browser's database works on real time too.
const quick = {
  latencyMs: 1,
  connectMs: 5,
  disconnectMs: 5,
  resetLinkDropMs: 5,
  bootMs: 20,
  transferBytesPerSecond: 10_000_000,
};

/** A page load: the host restored from what the store holds. */
async function load(store: IndexedDbFleetStateStore): Promise<SimulatedHost> {
  // The saved devices must be read before the host is built, because the constructor takes them as
  // a ready list and does not wait for the store.
  const savedDevices = await store.load();
  const host = new SimulatedHost({
    ...quick,
    devices: defaultFleet(),
    stateStore: store,
    savedDevices,
  });
  hosts.push(host);
  return host;
}

const ask = (host: SimulatedHost, method: string, args?: Parameters<typeof device>[3]) =>
  device(host, NETWORK, method, args);
const connect = (host: SimulatedHost) => global(host, 'connect', { serialNumber: NETWORK });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function events(host: SimulatedHost): Promise<string[]> {
  const list = (await ask(host, 'readEventLog')) as Uint8Array[];
  return list.map((bytes) => fromBinary(DeviceEventWithMetaSchema, asBytes(bytes)).event!.message);
}

async function runningVersion(host: SimulatedHost): Promise<string> {
  const info = fromBinary(DeviceFirmwareInfoSchema, asBytes(await ask(host, 'readFirmwareInfo')));
  return info.primaryVersion!.version;
}

describe('the fleet across page loads', () => {
  it('keeps firmware, configuration, files, flight store and event log, and the uptime goes on', async () => {
    const store = new IndexedDbFleetStateStore(new IDBFactory(), 'fleet');
    const first = await load(store);
    await connect(first);
    const before = await runningVersion(first);

    // An update: upload, test, restart, confirm.
    const image = buildSimulatedImage({ version: '9.1.0' });
    const hash = sha256(image);
    await ask(first, 'uploadFirmwareImage', { chip: 0, bytes: image, hash });
    await ask(first, 'testFirmwareImage', { chip: 0, hash });
    await ask(first, 'reset');
    // The reset is answered before the restart is over. Dropping the link (5 ms) and booting (20
    // ms) fit well inside 100 ms, and the link then has to be made again by hand.
    await sleep(100);
    await connect(first);
    await ask(first, 'confirmFirmwareImage', { chip: 0, hash });
    await ask(first, 'writeConfiguration', {
      config: '{"app/direct_id_enable":false,"save":true}',
    });
    await ask(first, 'clearRFile', { path: RFileLayouts.flights.path });
    // The size after clearing is read from the device rather than taken to be zero, so the later
    // comparison holds whatever a cleared file still contains.
    const flightsAfterClear = first.controls
      .device(NETWORK)
      .rFiles.get(RFileLayouts.flights.path)!
      .currentSize();
    const log = await events(first);
    // Must be awaited: the second host reads the store right after this. The first host stays
    // alive so that its live values can be compared with the restored ones.
    await first.saveState();

    const second = await load(store);
    const restored = second.controls.device(NETWORK);
    // An equal boot time means the restored device counts on from the same start instead of
    // booting anew.
    expect(restored.snapshot().bootedAt).toBe(first.controls.device(NETWORK).snapshot().bootedAt);
    expect(restored.configuration.value('app/direct_id_enable')).toBe(false);
    expect(restored.rFiles.get(RFileLayouts.flights.path)!.currentSize()).toBe(flightsAfterClear);
    await connect(second);
    // Guards the next check: had the device run 9.1.0 from the start, finding it after the reload
    // would prove nothing.
    expect(before).not.toBe('9.1.0');
    expect(await runningVersion(second)).toBe('9.1.0');
    const images = (await ask(second, 'readFirmwareImages')) as unknown[];
    expect(images).toHaveLength(first.controls.device(NETWORK).chips[0].images().length);
    // The stored configuration is what a restart loads.
    expect(restored.configuration.storedText()).toContain('"app/direct_id_enable":false');
    // Only the beginning is compared, since connecting to the second host may add entries after
    // the saved ones.
    expect((await events(second)).slice(0, log.length)).toEqual(log);
  });

  it('records what happened to a device, not the same power-on again and again', async () => {
    const store = new IndexedDbFleetStateStore(new IDBFactory(), 'events');
    const host = await load(store);
    await connect(host);
    const image = buildSimulatedImage({ version: '9.2.0' });
    const hash = sha256(image);
    await ask(host, 'uploadFirmwareImage', { chip: 0, bytes: image, hash });
    await ask(host, 'testFirmwareImage', { chip: 0, hash });
    await ask(host, 'reset');
    await sleep(100);
    await connect(host);
    await ask(host, 'saveConfiguration');
    await ask(host, 'resetConfiguration');
    const log = await events(host);
    expect(log[0]).toMatch(/^Powered on with firmware v\d/);
    // The list is exact, so a repeated power-on entry would fail it. The uptime pattern leaves
    // only the milliseconds open: a fresh device is already an hour up, and the steps before the
    // reset must take less than a second.
    expect(log.slice(1)).toEqual([
      expect.stringMatching(/^Restarting after 01:00:00\.\d{3} up$/),
      'Powered on with firmware v9.2.0',
      'Firmware v9.2.0 started on chip 0',
      'Configuration saved',
      'Configuration reset to factory defaults',
    ]);
  });

  it('starts afresh once the store is cleared', async () => {
    const store = new IndexedDbFleetStateStore(new IDBFactory(), 'fresh');
    const first = await load(store);
    await connect(first);
    await ask(first, 'writeConfiguration', {
      config: '{"app/direct_id_enable":false,"save":true}',
    });
    // Saving first puts the changed setting into the store, so that clearing has something to
    // remove.
    await first.saveState();
    await store.clear();
    const second = await load(store);
    expect(second.controls.device(NETWORK).configuration.value('app/direct_id_enable')).toBe(true);
    // Building the second host must not by itself write devices back into the cleared store.
    expect(await store.load()).toEqual([]);
  });
});
