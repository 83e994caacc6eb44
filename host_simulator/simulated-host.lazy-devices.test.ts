/*
 * Checks that a host can answer before its devices exist, and that building them late changes
 * nothing about them. Three delays are covered: devices built on first use, a saved state that is
 * still being read, and device code fetched after the first screen. The first two groups use a
 * fake clock and the package entry; the last one runs in real time on fresh module copies. In
 * each, questions about the list are answered at once, while asking for a device itself throws
 * until it can be built.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothDeviceInfoSchema } from 'tavrel/protos/gen/bluetooth_device_info_pb';
import { StatusWithMetaSchema } from 'tavrel/protos/gen/status_pb';
import type { HostValue } from 'tavrel/services/host-channels';
import { GlobalEvents, GLOBAL_METHOD_CHANNEL } from './channel-names';
import { defaultFleet } from './default-fleet';
import type { DeviceSnapshot } from './device-snapshot';
import type { SavedFleet } from './saved-fleet';
import type { SimulatedHost } from './simulated-host';
import { SimulatedHost as PackageHost } from './index';
import { LUMET_4G, ORVANE } from './test-fixtures/sim-harness';

/**
 * As a status interval it keeps the first tick out of the test, since a tick would build or fetch
 * the devices.
 */
const HOUR = 3_600_000;

describe('devices built when first needed', () => {
  // Collects every host a test starts, up to three, so that all are disposed even if an
  // expectation fails.
  let hosts: SimulatedHost[] = [];
  afterEach(() => {
    // Done before the real timers return, while the fake clock the hosts were started on is still
    // in place.
    hosts.forEach((h) => h.dispose());
    hosts = [];
    vi.useRealTimers();
  });

  /** Every device's saved form, building each device now if it was not built yet. */
  const snapshots = (host: SimulatedHost): string[] =>
    host.serialNumbers.map((s) =>
      JSON.stringify(host.controls.device(s).snapshot(), (_k, v: unknown) =>
        v instanceof Uint8Array ? [...v] : typeof v === 'bigint' ? String(v) : v,
      ),
    );

  // Two hosts start at the same moment; one builds its devices at once, the other ten minutes
  // later (no status tick in between). Their devices must be the same, new or restored, with a
  // flight that was in the air when the state was saved ended as of the start.
  it.each([
    ['new devices', false],
    ['restored devices, one of them saved in flight', true],
  ])('a device built late is the device as it was at the host start: %s', (_, restored) => {
    // A fixed start makes both hosts begin at the same instant.
    vi.useFakeTimers({ now: new Date('2025-06-03T10:00:00Z') });
    let savedDevices: DeviceSnapshot[] | undefined;
    if (restored) {
      const earlier = new PackageHost();
      hosts.push(earlier);
      // Left unfinished on purpose: the snapshot taken 30 s later then contains an open flight,
      // which the restoring hosts have to end.
      earlier.controls.setFlightState(LUMET_4G, 'inFlight');
      vi.advanceTimersByTime(30_000);
      earlier.controls.setBattery(ORVANE, 40);
      savedDevices = earlier.serialNumbers.map((s) => earlier.controls.device(s).snapshot());
      // Guards the test itself: without an open flight in the saved state, the restored row would
      // not cover that case.
      expect(savedDevices[0].openFlight).toBeDefined();
    }
    // With an hour between ticks, none falls into the ten minutes below. The savedDevices key is
    // left out altogether for new devices rather than passed as undefined.
    const options = { statusIntervalMs: HOUR, ...(savedDevices ? { savedDevices } : {}) };
    const atOnce = new PackageHost(options);
    const later = new PackageHost(options);
    hosts.push(atOnce, later);
    // Builds this host's devices now, at the start. The snapshots are compared as strings, with
    // byte arrays written as lists and bigints as text, because JSON.stringify throws on a bigint.
    const built = snapshots(atOnce);
    vi.advanceTimersByTime(10 * 60_000);
    // The second host builds its devices only here, ten minutes later, and must still produce the
    // same text.
    expect(snapshots(later)).toEqual(built);
  });
});

describe('a saved state still being read', () => {
  let host: SimulatedHost | undefined;
  afterEach(() => {
    host?.dispose();
    vi.useRealTimers();
  });

  // A saved state that is read gives the battery level of 40 set below; a refused one gives the
  // level the default fleet has for that device.
  it.each([
    ['read', 40],
    [
      'refused (the fleet starts as new)',
      defaultFleet().find((s) => s.serialNumber === ORVANE)!.battery,
    ],
  ])('holds up no answer; the devices are built once it is %s', async (outcome, battery) => {
    vi.useFakeTimers({ now: new Date('2025-06-03T10:00:00Z') });
    const earlier = new PackageHost({ statusIntervalMs: HOUR });
    earlier.controls.setBattery(ORVANE, 40);
    // Saves a single device, not the whole fleet.
    const savedDevices = [earlier.controls.device(ORVANE).snapshot()];
    earlier.dispose();
    // Set inside the promise's executor, which runs at once, so the test can decide later when the
    // read ends and how.
    let end!: () => void;
    const savedFleet = new Promise<SavedFleet>((resolve, reject) => {
      end = () => (outcome === 'read' ? resolve({ savedDevices }) : reject(new Error('blocked')));
    });
    host = new PackageHost({ savedFleet, latencyMs: 1 });
    // Not awaited yet: on a fake clock the 1 ms latency passes only when the next line advances
    // it, so awaiting here would hang.
    const known = host.invoke(GLOBAL_METHOD_CHANNEL, 'getKnownDevices');
    await vi.advanceTimersByTimeAsync(1);
    expect(((await known) as Uint8Array[]).length).toBe(1);
    expect(() => host!.controls.device(ORVANE)).toThrow(/still loading/);
    // Accepted although the device cannot be had yet. It is kept and applied after the build,
    // which is why charging is true in both rows at the end.
    host.controls.setCharging(ORVANE, true);
    // Silenced just while the read ends and restored right after, so warnings from elsewhere still
    // show.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    end();
    // Moves the clock by nothing, but lets the pending promise callbacks run, which build the
    // devices.
    await vi.advanceTimersByTimeAsync(0);
    warn.mockRestore();
    const device = host.controls.device(ORVANE);
    expect([device.batteryPercentage, device.snapshot().charging]).toEqual([battery, true]);
  });
});

describe('the browser build: devices fetched after the first screen', () => {
  // A fresh copy of the host's modules for each test, without the package entry, which would
  // hand the devices' code in at once.
  let modules: {
    host: typeof import('./simulated-host');
    loader: typeof import('./device-loader');
  };
  let host: SimulatedHost | undefined;
  beforeEach(async () => {
    // Empties the module cache, so code fetched by an earlier test does not count as loaded here.
    // Both imports come after it and therefore share one set of copies.
    vi.resetModules();
    modules = { host: await import('./simulated-host'), loader: await import('./device-loader') };
  });
  afterEach(() => host?.dispose());

  // Needs a started host, and sees what is sent from the subscription on.
  const events = (channel: string): HostValue[] => {
    const seen: HostValue[] = [];
    host!.events(channel).subscribe((v) => seen.push(v));
    return seen;
  };
  const ask = (method: string, args?: Record<string, unknown>) =>
    host!.invoke(GLOBAL_METHOD_CHANNEL, method, args as never);

  it('lists, reports and advertises its devices before their code is fetched', async () => {
    host = modules.host.createDefaultSimulatedHost({ latencyMs: 1 });
    const discovered = events(GlobalEvents.discoveredDevices);
    const known = (await ask('getKnownDevices')) as Uint8Array[];
    expect(known.map((b) => fromBinary(BluetoothDeviceInfoSchema, b).name)).toEqual([
      'Lumet 4G 0417',
    ]);
    expect(await ask('getManagedDevices')).toEqual([]);
    expect(await ask('getDeviceStates')).toEqual([]);
    await ask('getScanState');
    await ask('discover', { priority: 'HIGH', timeout: 10_000 });
    // The wait has to end before the first status tick, as a tick fetches the devices' code and
    // the last check expects it to be still absent.
    await vi.waitFor(() => expect(discovered.length).toBeGreaterThanOrEqual(2), { timeout: 900 });
    // The first two advertisements must match the first two devices of the fleet, in that order.
    const fleet = defaultFleet();
    expect(
      discovered.slice(0, 2).map((b) => fromBinary(BluetoothDeviceInfoSchema, b as Uint8Array)),
    ).toMatchObject(
      fleet
        .slice(0, 2)
        .map((s) => ({ serialNumber: s.serialNumber, name: s.name, model: s.model })),
    );
    expect(modules.loader.loadedDeviceCode()).toBeUndefined();
  });

  it('fetches its devices at the first status tick, and their statuses follow', async () => {
    // A tick every 40 ms brings the fetch on quickly, without any request to a device.
    host = modules.host.createDefaultSimulatedHost({ latencyMs: 1, statusIntervalMs: 40 });
    const statuses = events(GlobalEvents.deviceStatusUpdates);
    await ask('discover', { priority: 'LOW', timeout: null });
    // Allows up to 10 s of real time, since the code is really imported here.
    await vi.waitFor(() => expect(statuses.length).toBeGreaterThan(0), { timeout: 10_000 });
    expect(modules.loader.loadedDeviceCode()).toBeDefined();
    const serials = defaultFleet().map((s) => s.serialNumber);
    const first = fromBinary(StatusWithMetaSchema, statuses[0] as Uint8Array);
    expect(serials).toContain(first.serialNumber);
  });

  it('holds a control on a device until the code is here; refuses the device itself till then', async () => {
    // The tick is an hour away, so the fetch seen below is not owed to it.
    host = modules.host.createDefaultSimulatedHost({ latencyMs: 1, statusIntervalMs: HOUR });
    const { controls } = host;
    // The fleet's serial numbers are known without the code, so a wrong one is refused at once
    // instead of being held.
    expect(() => controls.setFlightState('0000NOSUCHDEVICE0000', 'inFlight')).toThrow(
      'No simulated device 0000NOSUCHDEVICE0000',
    );
    expect(() => controls.device(ORVANE)).toThrow(/still loading/);
    controls.setFlightState(ORVANE, 'inFlight');
    // While the code is loading the callback throws, which waitFor treats as "not yet" and tries
    // again.
    await vi.waitFor(() => expect(controls.device(ORVANE).flightPhase).toBe('inFlight'), {
      timeout: 10_000,
    });
    // From then on, at once.
    controls.setFlightState(ORVANE, 'landed');
    expect(controls.device(ORVANE).flightPhase).toBe('landed');
  });

  it('lets a test wait until the device itself answers', async () => {
    host = modules.host.createDefaultSimulatedHost({ latencyMs: 1, statusIntervalMs: HOUR });
    expect(() => host!.controls.device(LUMET_4G)).toThrow(/still loading/);
    // After this the device can be asked for directly, with no polling.
    await host.controls.devicesReady();
    expect(host.controls.device(LUMET_4G).serialNumber).toBe(LUMET_4G);
  });
});
