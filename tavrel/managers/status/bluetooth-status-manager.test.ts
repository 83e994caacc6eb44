/*
 * Feeds a status manager scripted host messages and checks what it keeps, passes on and marks as
 * out of date. A status message becomes the device's entry in the state and also goes out on the
 * raw stream; link changes and a periodic check may later alter the state in that entry. Clock and
 * timers are faked together, so `setUp` has to run inside a test, and advancing the time both ages
 * the statuses and triggers the checks. Assertions follow an `emit` directly, which relies on
 * messages being handled at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger, type LogRecord } from 'foundation/logging';
import type { Status } from '../../models/status';
import { BluetoothDeviceState } from '../../protos/gen/bluetooth_device_info_pb';
import { DetailedState, State } from '../../protos/gen/status_pb';
import { ScriptedHost } from '../../test-fixtures/scripted-host';
import { testConfig } from '../../test-fixtures/test-config';
import { TestPermissions } from '../../test-fixtures/test-permissions';
import {
  deviceInfoBytes,
  deviceStateUpdateBytes,
  newStatusBytes,
  oldStatusBytes,
} from '../../test-fixtures/wire';
import { encodeTimestamp } from '../../utils/timestamps';
import { BluetoothConnectionManager } from '../connection/bluetooth-connection-manager';
import { BluetoothStatusManager } from './bluetooth-status-manager';

const statusChannel = 'tavrel.TavrelManager.deviceStatusUpdates';
const managed = 'tavrel.TavrelManager.managedDevices';
const stateUpdates = 'tavrel.TavrelManager.deviceStateUpdates';
/**
 * A function, because the faked clock moves on within a test and each message needs the time of
 * its sending.
 */
const now = () => encodeTimestamp(new Date());

function setUp() {
  const host = new ScriptedHost();
  const connection = new BluetoothConnectionManager(host, new TestPermissions());
  const manager = new BluetoothStatusManager(connection, testConfig(host));
  const raw: Status[] = [];
  // Subscribed before any message is sent, so `raw` misses none that the manager passes on.
  manager.rawStream.subscribe((s) => raw.push(s));
  return { host, connection, manager, raw };
}

describe('BluetoothStatusManager', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('status messages', () => {
    it('keeps the latest status and signal strength per device', () => {
      const { host, manager, raw } = setUp();
      host.emit(
        statusChannel,
        newStatusBytes('A', -60, { state: State.ONLINE, batteryPercentage: 80, timestamp: now() }),
      );
      host.emit(
        statusChannel,
        newStatusBytes('B', -70, { state: State.INFLIGHT, timestamp: now() }),
      );
      host.emit(
        statusChannel,
        newStatusBytes('A', -55, { state: State.SCANNING, timestamp: now() }),
      );
      expect(manager.getDeviceStatus('A')?.state).toBe(State.SCANNING);
      // A new status replaces the old one as a whole: the battery level of the first message is
      // not carried over.
      expect(manager.getDeviceStatus('A')?.batteryPercentage).toBeUndefined();
      expect(manager.state.rssi).toEqual(
        new Map([
          ['A', -55],
          ['B', -70],
        ]),
      );
      expect(raw.map((s) => s.serialNumber)).toEqual(['A', 'B', 'A']);
      expect(manager.getDeviceStatus('nobody')).toBeUndefined();
    });

    it('drops old-format messages of a device that has sent the new format', () => {
      const { host, manager, raw } = setUp();
      host.emit(statusChannel, oldStatusBytes('A', -60, { state: State.ONLINE, timestamp: now() }));
      host.emit(
        statusChannel,
        newStatusBytes('A', -61, { state: State.INFLIGHT, timestamp: now() }),
      );
      // This third message leaves no trace: nothing on the raw stream, the state still in flight,
      // the signal strength at -61 and not -62. The first old-format message was taken, as the
      // device had not yet sent the new format.
      host.emit(
        statusChannel,
        oldStatusBytes('A', -62, { state: State.DEVICE_ERROR, timestamp: now() }),
      );
      expect(raw.map((s) => s.state)).toEqual([State.ONLINE, State.INFLIGHT]);
      expect(manager.getDeviceStatus('A')?.state).toBe(State.INFLIGHT);
      expect(manager.state.rssi.get('A')).toBe(-61);
    });

    // Each row gives a label, the battery volts, the expected percentage and the expected input
    // voltage in tenths of a volt. The tenths are cut off, not rounded: 3.29 V gives 32 and 3.75 V
    // gives 37. Just under 3.3 V the percentage falls from 10 to 0, and a missing voltage leaves
    // both undefined.
    it.each<[string, number | undefined, number | undefined, number | undefined]>([
      ['3.3 V', 3.3, 10, 33],
      ['4.2 V', 4.2, 100, 42],
      ['3.29 V', 3.29, 0, 32],
      ['3.75 V', 3.75, 60, 37],
      ['no battery', undefined, undefined, undefined],
    ])('converts an old-format status with %s', (_, battery, percent, tenths) => {
      const { host, manager } = setUp();
      host.emit(
        statusChannel,
        oldStatusBytes('A', -50, {
          battery,
          ridReady: false,
          charging: true,
          detailedState: DetailedState.DS_FLIGHT_READY,
          satellites: 9,
          timestamp: now(),
        }),
      );
      const s = manager.getDeviceStatus('A')!;
      expect([s.batteryPercentage, s.inputVoltage]).toEqual([percent, tenths]);
      // A false `ridReady` must survive as false, while `gnssReady` and, below, `state` stay
      // undefined because the message was given neither.
      expect([s.ridReady, s.gnssReady, s.charging]).toEqual([false, undefined, true]);
      expect([s.detailedState, s.satellites, s.state]).toEqual([
        DetailedState.DS_FLIGHT_READY,
        9,
        undefined,
      ]);
    });

    it.each<[string, number | undefined]>([
      ['0', 0],
      ['none', undefined],
    ])('gives a status with timestamp %s the current device time', (_, timestamp) => {
      const { host, manager } = setUp();
      host.emit(statusChannel, newStatusBytes('A', -50, { state: State.ONLINE, timestamp }));
      // Zero counts as no timestamp. The clock stands still between the message and this line, so
      // the time filled in equals `now()` exactly.
      expect(manager.getDeviceStatus('A')?.timestamp).toBe(now());
    });

    it('reads a message holding neither format as an empty old-format status', () => {
      const { host, manager } = setUp();
      // The message still names device A and a signal strength of 5, so an entry is made; the
      // other fields checked stay undefined, save the timestamp, which is filled in.
      host.emit(statusChannel, new Uint8Array([0x1a, 0x01, 0x41, 0x20, 0x05]));
      const s = manager.getDeviceStatus('A')!;
      expect(s.rssi).toBe(5);
      expect([s.state, s.ridReady, s.batteryPercentage, s.timestamp]).toEqual([
        undefined,
        undefined,
        undefined,
        now(),
      ]);
    });

    it('leaves the state as it was when a message cannot be read', () => {
      const { host, manager, raw } = setUp();
      const before = manager.state;
      host.emit(statusChannel, new Uint8Array([0x12, 0x40]));
      // The very same object, not merely an equal one, so no new state was made. The valid message
      // that follows shows that one failure does not end the listening.
      expect(manager.state).toBe(before);
      host.emit(statusChannel, newStatusBytes('A', -1, { timestamp: now() }));
      expect(raw).toHaveLength(1);
    });
  });

  it('marks a device offline at once when it disconnects, keeping the signal strengths', () => {
    const { host, manager } = setUp();
    host.emit(statusChannel, newStatusBytes('A', -60, { state: State.INFLIGHT, timestamp: now() }));
    const before = manager.state;
    host.emit(stateUpdates, deviceStateUpdateBytes('A', BluetoothDeviceState.Connecting));
    host.emit(stateUpdates, deviceStateUpdateBytes('UNHEARD', BluetoothDeviceState.Disconnected));
    // Neither event may touch the state: a device that is connecting is not marked, and one
    // without a status gets no entry by disconnecting.
    expect(manager.state).toBe(before);
    host.emit(stateUpdates, deviceStateUpdateBytes('A', BluetoothDeviceState.Disconnected));
    expect(manager.getDeviceStatus('A')?.state).toBe(State.OFFLINE);
    // Marking changes the state but not the timestamp, which is still that of the last message.
    expect(manager.getDeviceStatus('A')?.timestamp).toBe(before.statuses.get('A')?.timestamp);
    expect(manager.state.rssi).toEqual(before.rssi);
    expect(manager.state.statuses.has('UNHEARD')).toBe(false);
  });

  describe('staleness', () => {
    let records: LogRecord[];
    let sub: { unsubscribe(): void };
    const logger = Logger.get('tavrel.bluetooth_status_manager');

    beforeEach(() => {
      // These settings sit on a logger shared between tests, so `afterEach` puts them back. `FINE`
      // is needed to see the line logged for each marked device.
      Logger.hierarchicalLoggingEnabled = true;
      logger.level = Level.FINE;
      records = [];
      sub = logger.onRecord.subscribe((r) => records.push(r));
    });
    afterEach(() => {
      sub.unsubscribe();
      logger.level = undefined;
      Logger.hierarchicalLoggingEnabled = false;
    });

    it('marks a status inactive if the device was connected earlier in this run, offline otherwise', async () => {
      const { host, manager } = setUp();
      // Listing the device and then sending an empty list makes it one that was connected and is
      // gone. This alone separates the two outcomes below, as both statuses have the same age.
      host.emit(managed, [deviceInfoBytes('WAS')]);
      host.emit(managed, []);
      host.emit(
        statusChannel,
        newStatusBytes('WAS', -60, { state: State.ONLINE, timestamp: now() }),
      );
      host.emit(
        statusChannel,
        newStatusBytes('NEVER', -60, { state: State.ONLINE, timestamp: now() }),
      );
      // After 15 seconds the statuses are still fresh enough; after 30 they are marked.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(manager.getDeviceStatus('WAS')?.state).toBe(State.ONLINE);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(manager.getDeviceStatus('WAS')?.state).toBe(State.INACTIVE);
      expect(manager.getDeviceStatus('NEVER')?.state).toBe(State.OFFLINE);
    });

    it('marks each stale status once per stale period', async () => {
      const { host, manager } = setUp();
      host.emit(managed, [deviceInfoBytes('A')]);
      host.emit(managed, []);
      // Already old when sent, so the check at 15 seconds marks it.
      host.emit(
        statusChannel,
        newStatusBytes('A', -60, { state: State.ONLINE, timestamp: now() - 300 }),
      );
      const states: unknown[] = [];
      manager.stream.subscribe((s) => states.push(s));

      await vi.advanceTimersByTimeAsync(15_000);
      // More checks fall into these 45 seconds, but a status already marked gives no second state
      // and no second log line.
      await vi.advanceTimersByTimeAsync(45_000);
      expect(states).toHaveLength(1);
      expect(manager.getDeviceStatus('A')?.state).toBe(State.INACTIVE);
      expect(records.map((r) => [r.level, r.message])).toEqual([
        [Level.FINE, 'Marking A as stale'],
        [Level.INFO, 'Found 1 devices with stale status'],
      ]);

      // A fresh status clears the mark; once it is old again it is marked again.
      host.emit(statusChannel, newStatusBytes('A', -61, { state: State.ONLINE, timestamp: now() }));
      await vi.advanceTimersByTimeAsync(30_000);
      expect(manager.getDeviceStatus('A')?.state).toBe(State.INACTIVE);
      expect(records.filter((r) => r.level === Level.INFO)).toHaveLength(2);
    });

    it('marks a status that arrives already old at the next check', async () => {
      const { host, manager } = setUp();
      await vi.advanceTimersByTimeAsync(10_000);
      host.emit(
        statusChannel,
        newStatusBytes('A', -60, { state: State.ONLINE, timestamp: now() - 201 }),
      );
      // The status came 10 seconds in and is marked by second 15: its age is taken from its own
      // timestamp, not from when it arrived.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(manager.getDeviceStatus('A')?.state).toBe(State.OFFLINE);
    });

    it('never marks a connected device, and marks nothing already offline', async () => {
      const { host, manager } = setUp();
      host.emit(managed, [deviceInfoBytes('C')]);
      host.emit(
        statusChannel,
        newStatusBytes('C', -60, { state: State.INFLIGHT, timestamp: now() - 1_000 }),
      );
      host.emit(
        statusChannel,
        newStatusBytes('OFF', -60, { state: State.OFFLINE, timestamp: now() - 1_000 }),
      );
      // Both statuses are out of date throughout. C is left alone because it is still among the
      // managed devices, and OFF because there is nothing left to mark, so not even a log line
      // appears.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(manager.getDeviceStatus('C')?.state).toBe(State.INFLIGHT);
      expect(records).toEqual([]);

      // The disconnect gives `OFFLINE` even though the device was connected in this run, where the
      // stale check gives `INACTIVE` to such a device.
      host.emit(stateUpdates, deviceStateUpdateBytes('C', BluetoothDeviceState.Disconnected));
      expect(manager.getDeviceStatus('C')?.state).toBe(State.OFFLINE);
    });
  });

  it('stops checking and ignores events once closed', async () => {
    const { host, manager, raw } = setUp();
    // Old enough for the next check to mark it, so that `ONLINE` at the end shows no check ran
    // after closing. The disconnect sent later would have changed it too.
    host.emit(
      statusChannel,
      newStatusBytes('A', -60, { state: State.ONLINE, timestamp: now() - 1_000 }),
    );
    await manager.close();
    expect(vi.getTimerCount()).toBe(0);
    host.emit(statusChannel, newStatusBytes('B', -60, { state: State.ONLINE, timestamp: now() }));
    host.emit(stateUpdates, deviceStateUpdateBytes('A', BluetoothDeviceState.Disconnected));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(manager.getDeviceStatus('A')?.state).toBe(State.ONLINE);
    expect(manager.state.statuses.has('B')).toBe(false);
    expect(raw).toHaveLength(1);
    // The connection stays open here, so the zero comes from the status manager giving up its own
    // listener.
    expect(host.listenerCount(statusChannel)).toBe(0);
  });
});
