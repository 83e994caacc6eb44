/*
 * Exercises the link life cycle and the scanning of a simulated host as an app would see them:
 * requests go in on the global channel or a device's own one, and the replies and pushed events
 * come back as encoded messages that the helpers below decode. Each test starts its own host into
 * the shared variable, sets up range, adapter or failures through its controls, and then compares
 * replies with collected events. A collector has to be subscribed before the action it watches,
 * and it keeps filling afterwards, so later checks look at its tail.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BluetoothDeviceInfoSchema,
  BluetoothDeviceState,
  BluetoothDeviceStateUpdateSchema,
  BluetoothDeviceStateWithMetaSchema,
  DeviceModel,
} from 'tavrel/protos/gen/bluetooth_device_info_pb';
import {
  BluetoothScanState,
  BluetoothScanStateUpdateSchema,
} from 'tavrel/protos/gen/bluetooth_scan_pb';
import { BluetoothState } from 'tavrel/protos/gen/bluetooth_state_pb';
import type { HostValue } from 'tavrel/services/host-channels';
import { GlobalEvents } from './channel-names';
import { systemClock, type SimulatorClock } from './clock';
import type { SimulatedHost } from './simulated-host';
import {
  asBytes,
  collect,
  connect,
  device,
  failureOf,
  global,
  LUMET_4G,
  ORVANE,
  run,
  settle,
  startHost,
  stopHost,
} from './test-fixtures/sim-harness';

/**
 * Keeps the order of the list, so comparing with an array also checks the order and the number of
 * devices.
 */
const serialsOf = (list: HostValue) =>
  (list as Uint8Array[]).map((b) => fromBinary(BluetoothDeviceInfoSchema, b).serialNumber);
/**
 * Turns each update into a pair of serial number and state name. The name comes from the enum's
 * reverse mapping, so a failed comparison shows 'Connecting' rather than a number.
 */
const updatesOf = (events: HostValue[]) =>
  events.map((b) => {
    const u = fromBinary(BluetoothDeviceStateUpdateSchema, asBytes(b));
    return [u.deviceInfo?.serialNumber, BluetoothDeviceState[u.state]];
  });

/**
 * Assigned anew by each test. Stopping it in the hook rather than in the test ends it after a
 * failed expectation too.
 */
let host: SimulatedHost;
afterEach(() => stopHost(host));

describe('connect and disconnect', () => {
  it('reports connecting, connected, managed and known, then disconnecting and disconnected', async () => {
    host = startHost();
    // Subscribed before the connect, or the 'Connecting' update could be missed.
    const updates = collect(host, GlobalEvents.deviceStateUpdates);
    const states = collect(host, GlobalEvents.deviceStates);
    const managed = collect(host, GlobalEvents.managedDevices);
    const known = collect(host, GlobalEvents.knownDevices);

    const reply = await run(global(host, 'connect', { serialNumber: ORVANE }));
    const info = fromBinary(BluetoothDeviceInfoSchema, asBytes(reply));
    expect(info).toMatchObject({
      serialNumber: ORVANE,
      name: 'Orvane 7735',
      model: DeviceModel.KestrovaOrvane,
    });
    expect(updatesOf(updates)).toEqual([
      [ORVANE, 'Connecting'],
      [ORVANE, 'Connected'],
    ]);
    // Compares all lists sent, not just the last: a single one that already holds the device, with
    // no empty list on subscribing or while connecting.
    expect(managed.map(serialsOf)).toEqual([[ORVANE]]);
    // the phone remembers the device from its first link on
    expect(serialsOf(known.at(-1)!)).toContain(ORVANE);
    const lastStates = (states.at(-1) as Uint8Array[]).map((b) =>
      fromBinary(BluetoothDeviceStateWithMetaSchema, b),
    );
    expect(lastStates.map((s) => [s.serialNumber, s.state])).toEqual([
      [ORVANE, BluetoothDeviceState.Connected],
    ]);
    expect(serialsOf(await run(global(host, 'getManagedDevices')))).toEqual([ORVANE]);

    await run(device(host, ORVANE, 'disconnect'));
    // The same array has held the two connect updates since earlier, so the slice starts at the
    // third.
    expect(updatesOf(updates).slice(2)).toEqual([
      [ORVANE, 'Disconnecting'],
      [ORVANE, 'Disconnected'],
    ]);
    expect(managed.map(serialsOf).at(-1)).toEqual([]);
    expect(await run(global(host, 'getDeviceStates'))).toEqual([]);
    // a request to a device that is gone is refused, not answered
    expect((await failureOf(device(host, ORVANE, 'readFirmwareInfo'))).code).toBe('302');
  });

  it('answers a second connect of a linked device at once with the same device', async () => {
    host = startHost();
    await connect(host, ORVANE);
    // Subscribed after the first link is up, so its updates are not in here and an empty array
    // means the second connect reported no state change.
    const updates = collect(host, GlobalEvents.deviceStateUpdates);
    const again = await run(global(host, 'connect', { serialNumber: ORVANE }));
    expect(fromBinary(BluetoothDeviceInfoSchema, asBytes(again)).serialNumber).toBe(ORVANE);
    expect(updates).toEqual([]);
  });

  // Each row gives a label, a step that prepares the host, the serial number to connect and the
  // expected code. The scripted row gets back the very code it planned; the other codes are the
  // host's own choice for the situation.
  it.each([
    [
      'a scripted failure',
      (h: SimulatedHost) => h.controls.failConnect(ORVANE, '3011'),
      ORVANE,
      '3011',
    ],
    [
      'a device out of reach',
      (h: SimulatedHost) => h.controls.setInRange(ORVANE, false),
      ORVANE,
      '3012',
    ],
    ['an unknown serial number', () => undefined, '0000F000000000000000', '3013'],
    [
      'the adapter switched off',
      (h: SimulatedHost) => h.controls.setAdapterState(BluetoothState.Disabled),
      ORVANE,
      '105',
    ],
  ])('fails a connect on %s without linking', async (_, arrange, serial, code) => {
    host = startHost();
    // Has to run on the started host and before the connect, as the steps act through its
    // controls.
    arrange(host);
    expect((await failureOf(global(host, 'connect', { serialNumber: serial }))).code).toBe(code);
    // A refused connect must leave no trace in either list, not even an entry in a disconnected
    // state.
    expect(await run(global(host, 'getManagedDevices'))).toEqual([]);
    expect(await run(global(host, 'getDeviceStates'))).toEqual([]);
  });

  it('fails a scripted connect once, then connects', async () => {
    host = startHost();
    // Planned for one connect: the second attempt goes through without anything being cleared in
    // between.
    host.controls.failConnect(ORVANE, '3011');
    expect((await failureOf(global(host, 'connect', { serialNumber: ORVANE }))).code).toBe('3011');
    await connect(host, ORVANE);
    expect(serialsOf(await run(global(host, 'getManagedDevices')))).toEqual([ORVANE]);
  });

  it('drops the link at a restart and lets the device be linked again once it is back', async () => {
    // A boot of 4000 ms leaves room to look at the device after the link has dropped and before it
    // is back.
    host = startHost({ bootMs: 4000 });
    await connect(host, LUMET_4G);
    const updates = collect(host, GlobalEvents.deviceStateUpdates);
    await run(device(host, LUMET_4G, 'reset'));
    // the reply comes before the link goes
    expect(updates).toEqual([]);
    // Long enough for the link to go, yet short of the 4000 ms boot, so the connect below meets a
    // device that is still starting.
    await settle(new Promise((r) => setTimeout(r, 1000)));
    // A restart gives 'Disconnected' alone. The 'Disconnecting' step belongs to a disconnect that
    // was asked for, as in the first test.
    expect(updatesOf(updates)).toEqual([[LUMET_4G, 'Disconnected']]);

    // a connect while the device boots waits for it rather than failing
    const started = Date.now();
    await connect(host, LUMET_4G);
    // About 1000 of the 4000 ms boot have passed, so at least 3000 remain. It is a lower bound
    // because linking takes time of its own.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    expect(updatesOf(updates).at(-1)).toEqual([LUMET_4G, 'Connected']);
  });

  it('links up by itself after a restart when the host is set to', async () => {
    host = startHost({ autoReconnectAfterReset: true });
    await connect(host, LUMET_4G);
    const updates = collect(host, GlobalEvents.deviceStateUpdates);
    await run(device(host, LUMET_4G, 'reset'));
    // Has to cover the drop, the boot and the new link together, since no connect is sent here.
    await settle(new Promise((r) => setTimeout(r, 8000)));
    // One device is linked, so the serial numbers are left out and the order of the states is what
    // counts.
    expect(updatesOf(updates).map(([, s]) => s)).toEqual([
      'Disconnected',
      'Connecting',
      'Connected',
    ]);
  });

  it('drops every link and stops scanning when the adapter goes off', async () => {
    host = startHost();
    await connect(host, ORVANE);
    // A scan with a null timeout has no end of its own, so it is still running when the adapter
    // goes off.
    await run(global(host, 'discover', { priority: 'LOW', timeout: null }));
    const adapter = collect(host, GlobalEvents.stateUpdates);
    const scans = collect(host, GlobalEvents.scanStates);
    host.controls.setAdapterState(BluetoothState.Disabled);
    // Checked without waiting: the adapter event is sent within the call that switches the state.
    expect(adapter).toEqual([BluetoothState.Disabled]);
    expect(await run(global(host, 'getManagedDevices'))).toEqual([]);
    // Both priorities become unavailable, including the high one that was never started. That
    // differs from 'ScanInactive', which means a scan could be started.
    const scan = fromBinary(BluetoothScanStateUpdateSchema, asBytes(scans.at(-1)!));
    expect([scan.highPriorityState, scan.lowPriorityState]).toEqual([
      BluetoothScanState.ScanUnavailable,
      BluetoothScanState.ScanUnavailable,
    ]);
    expect(
      (await failureOf(global(host, 'discover', { priority: 'HIGH', timeout: 1000 }))).code,
    ).toBe('105');
  });
});

describe('discovery', () => {
  // Puts the high priority first and the low one second, the order of all the pairs compared
  // below.
  const scanOf = (v: HostValue) => {
    const s = fromBinary(BluetoothScanStateUpdateSchema, asBytes(v));
    return [BluetoothScanState[s.highPriorityState], BluetoothScanState[s.lowPriorityState]];
  };

  it('scans per priority, reports reachable unlinked devices, and stops a limited scan on time', async () => {
    host = startHost();
    // Linking this device and moving the next one out of range takes two devices out of the
    // results, which is where the "- 2" further down comes from.
    await connect(host, ORVANE);
    host.controls.setInRange(LUMET_4G, false);
    const scans = collect(host, GlobalEvents.scanStates);
    const found = collect(host, GlobalEvents.discoveredDevices);
    expect(scanOf(await run(global(host, 'getScanState')))).toEqual([
      'ScanInactive',
      'ScanInactive',
    ]);

    // The high scan is limited to 30 s while the low one is open-ended, so the two can be seen to
    // end separately.
    await run(global(host, 'discover', { priority: 'HIGH', timeout: 30_000 }));
    await run(global(host, 'discover', { priority: 'LOW', timeout: null }));
    expect(scans.map(scanOf)).toEqual([
      ['ScanActive', 'ScanInactive'],
      ['ScanActive', 'ScanActive'],
    ]);
    await settle(new Promise((r) => setTimeout(r, 2000)));
    // A set counts a device once, however often it was advertised during the two seconds.
    const serials = new Set(
      found.map((b) => fromBinary(BluetoothDeviceInfoSchema, asBytes(b)).serialNumber),
    );
    expect(serials.size).toBe(host.serialNumbers.length - 2);
    expect(serials.has(ORVANE)).toBe(false);
    expect(serials.has(LUMET_4G)).toBe(false);

    // Together with the 2000 ms above this makes 31 s, just past the limit of 30 s. The high scan
    // has stopped by itself and the low one must go on until it is cancelled.
    await settle(new Promise((r) => setTimeout(r, 29_000)));
    expect(scanOf(scans.at(-1)!)).toEqual(['ScanInactive', 'ScanActive']);
    await run(global(host, 'cancelDiscovery', { priority: 'LOW' }));
    expect(scanOf(scans.at(-1)!)).toEqual(['ScanInactive', 'ScanInactive']);
  });

  it('times the advertisements from the radio answer, not from when a busy page handled it', async () => {
    // Every timer of this clock fires 40 ms late, as on a page whose main thread is busy.
    const lateBy = 40;
    // Only the timers are late. The other members are the system clock's, so the host can still
    // tell how much time has really passed.
    const clock: SimulatorClock = {
      ...systemClock,
      setTimeout: (callback, ms) => systemClock.setTimeout(callback, ms + lateBy),
    };
    host = startHost({ clock });
    const askedAt = Date.now();
    const found: number[] = [];
    // Stores the time since the request. Radio times of 140, 260 and 380 ms plus one delay of 40
    // give 180, 300 and 420. Were each timer started from the handling of the previous one, the
    // gaps would grow from 120 to 160 ms.
    host.events(GlobalEvents.discoveredDevices).subscribe(() => found.push(Date.now() - askedAt));

    await run(global(host, 'discover', { priority: 'LOW', timeout: null }));
    await settle(new Promise((r) => setTimeout(r, 1000)));
    // The answer comes at 20 + 40 ms; the first device then at 140 ms of radio time, late by
    // its own timer's 40 ms only (not at 60 + 120 + 40), and the others 120 ms apart.
    expect(found.slice(0, 3)).toEqual([180, 300, 420]);
  });

  it('lists the devices the phone remembers', async () => {
    host = startHost();
    // Nothing has been connected on this host, so the remembered device is part of its starting
    // state. The first test shows another one joining the list by being linked.
    expect(serialsOf(await run(global(host, 'getKnownDevices')))).toEqual([LUMET_4G]);
    expect(await run(global(host, 'getState'))).toBe(BluetoothState.Ready);
  });
});
