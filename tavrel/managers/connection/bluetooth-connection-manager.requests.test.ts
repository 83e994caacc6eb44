/*
 * Checks which requests the connection manager sends to the host and how it turns replies, errors
 * and silence into results, for discovery, connecting and disconnecting. A test builds the manager
 * on a scripted host and starts a request. It then either answers the pending call or has set the
 * answer beforehand. Time is faked, so limits run out only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger, type LogRecord } from 'foundation/logging';
import {
  DeviceConnectionFailed,
  DeviceConnectionTimeouted,
  HostError,
  PermissionsMissingException,
} from '../../exceptions';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { DeviceModel } from '../../protos/gen/bluetooth_device_info_pb';
import { Permission } from '../../services/permissions';
import { ScriptedHost } from '../../test-fixtures/scripted-host';
import { TestPermissions } from '../../test-fixtures/test-permissions';
import { deviceInfoBytes } from '../../test-fixtures/wire';
import { BluetoothConnectionManagerState } from './bluetooth-connection-manager-state';
import { DeviceConnectionState } from './device-connection-state';
import { DiscoveryPriority } from './discovery-priority';
import { ev, global, setUp } from './test-fixtures/scripted-connection-manager';

describe('BluetoothConnectionManager', () => {
  // The fake clock must be in place before a test creates its manager, so that the timers started
  // there are ones the test can advance.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Fake timers replace global functions, so they are undone even after a failed test.
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('discover', () => {
    // Columns: the case's name, the limit passed in and the value the host must get. An undefined
    // limit has to arrive as null.
    it.each<[string, number | undefined, number | null]>([
      ['a limit in whole milliseconds', 30_000, 30_000],
      ['no limit as a present key without value', undefined, null],
    ])('sends %s', async (_, timeout, sent) => {
      const { host, manager } = setUp();
      const done = manager.discover(DiscoveryPriority.high, timeout);
      // Advancing by 0 ms lets the promise steps before the request run, so that the call is
      // pending when it is looked up.
      await vi.advanceTimersByTimeAsync(0);
      const call = host.pending('discover');
      expect(call.args).toEqual({ priority: 'HIGH', timeout: sent });
      // `toEqual` ignores key order and keys whose value is undefined, so the exact key list is
      // checked separately.
      expect(Object.keys(call.args!)).toEqual(['priority', 'timeout']);
      call.answer(null);
      await done;
    });

    // Location is checked on 8.1.0 and 11 but no longer from 12 on. A release that is not a
    // number, or none at all, is treated like the newer ones.
    it.each<[string | undefined, Permission[], Permission[]]>([
      ['8.1.0', [], [Permission.bluetooth, Permission.bluetoothScan, Permission.location]],
      ['11', [], [Permission.bluetooth, Permission.bluetoothScan, Permission.location]],
      ['12', [], [Permission.bluetooth, Permission.bluetoothScan]],
      ['14', [], [Permission.bluetooth, Permission.bluetoothScan]],
      ['UpsideDownCake', [], [Permission.bluetooth, Permission.bluetoothScan]],
      [undefined, [], [Permission.bluetooth, Permission.bluetoothScan]],
    ])('on release %s checks %j then %j', async (release, _denied, checked) => {
      const permissions = new TestPermissions(release);
      const { host, manager } = setUp(permissions);
      // Answered in advance, so `discover` can be awaited directly without picking up a pending
      // call.
      host.answer('discover', null);
      await manager.discover(DiscoveryPriority.low);
      expect(permissions.asked).toEqual(checked);
    });

    // Columns: release, denied permissions, permissions the error must list. The list follows the
    // order of checking, not of denial: location and Bluetooth denied on 8.1.0 give Bluetooth
    // first. On 13 a denied location is left out, because it is not checked there.
    it.each<[string, Permission[], Permission[]]>([
      [
        '8.1.0',
        [Permission.location, Permission.bluetooth],
        [Permission.bluetooth, Permission.location],
      ],
      ['10', [Permission.bluetoothScan], [Permission.bluetoothScan]],
      ['13', [Permission.bluetoothScan, Permission.location], [Permission.bluetoothScan]],
    ])(
      'on release %s with %j denied fails listing %j without contacting the host',
      async (release, denied, missing) => {
        const { host, manager } = setUp(new TestPermissions(release, denied));
        // Turns the rejection into a value. If `discover` succeeded instead, its result would fail
        // the `instanceOf` check below.
        const error = await manager
          .discover(DiscoveryPriority.high, 30_000)
          .catch((e: unknown) => e);
        expect(error).toBeInstanceOf(PermissionsMissingException);
        expect((error as PermissionsMissingException<Permission>).permissions).toEqual(missing);
        expect(host.methods()).not.toContain('discover');
      },
    );

    it('cancels a priority', async () => {
      const { host, manager } = setUp();
      host.answer('cancelDiscovery', null);
      await manager.cancelDiscovery(DiscoveryPriority.high);
      // Looks only at the last message, so earlier traffic of the manager does not matter.
      expect(host.traffic().at(-1)).toEqual([global, 'cancelDiscovery', { priority: 'HIGH' }]);
    });
  });

  describe('connect', () => {
    it('returns the device properties and clears the pending entry', async () => {
      const { host, manager } = setUp();
      const result = manager.connect('C1');
      // Read before anything is awaited: the pending entry has to be there as soon as `connect` is
      // called, not when the request goes out.
      expect(manager.state.connectionState.get('C1')).toBe(DeviceConnectionState.Connecting);
      await vi.advanceTimersByTimeAsync(0);
      const call = host.pending('connect');
      expect(call.args).toEqual({ serialNumber: 'C1' });
      call.answer(deviceInfoBytes('C1', DeviceModel.KestrovaUstel));
      const properties = await result;
      expect(properties.serialNumber).toBe('C1');
      expect(properties.model).toBe(KestrovaDeviceModel.ustel);
      expect(manager.state.connectingDevices).toEqual([]);
      // Connected only once a managed-devices event lists it.
      expect(manager.getConnectedDevice('C1')).toBeUndefined();
    });

    // Each row gives a way to end the connect and a check of the error it must produce. Codes 3011
    // and 105 lead to different classes, and a time-out has a code of its own, `301-T`.
    it.each<[string, (host: ScriptedHost) => Promise<void>, (e: unknown) => void]>([
      [
        'host code 3011',
        async (host) => host.pending('connect').fail('3011'),
        (e) => {
          expect(e).toBeInstanceOf(DeviceConnectionFailed);
          expect(e).not.toBeInstanceOf(DeviceConnectionTimeouted);
          expect((e as DeviceConnectionFailed).code).toBe('3011');
        },
      ],
      [
        'host code 301',
        async (host) => host.pending('connect').fail('301'),
        (e) =>
          expect(e).toMatchObject({
            code: '301',
            message: 'Failed to connect to the device (error code 301)',
          }),
      ],
      [
        'host code 105',
        async (host) => host.pending('connect').fail('105'),
        (e) => {
          expect(e).toBeInstanceOf(HostError);
          expect((e as HostError).code).toBe('105');
        },
      ],
      [
        'a time-out',
        async () => void (await vi.advanceTimersByTimeAsync(20_000)),
        (e) => {
          expect(e).toBeInstanceOf(DeviceConnectionTimeouted);
          expect((e as DeviceConnectionTimeouted).code).toBe('301-T');
        },
      ],
      [
        'a reply that is not a device',
        async (host) => host.pending('connect').answer('nonsense'),
        (e) => expect(e).toBeInstanceOf(TypeError),
      ],
    ])('on %s fails accordingly and restores the pending list', async (_, provoke, check) => {
      const { host, manager } = setUp();
      // A second connect to the same device that stays pending. Its 60 s limit keeps it alive in
      // the time-out row, which advances the clock by only 20 s.
      const other = manager.connect('C1', 60_000);
      // Nothing awaits this connect, so a rejection would otherwise be reported as unhandled.
      other.catch(() => {});
      const result = manager.connect('C1');
      // The handler is attached before the clock moves; a rejection during the advance would
      // otherwise have none.
      const error = result.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(0);
      // Keeps the state object itself, to show below that ending a connect makes a new state and
      // leaves this one unchanged.
      const during = manager.state;
      expect(during.connectingDevices).toEqual(['C1', 'C1']);

      await provoke(host);
      check(await error);
      // One occurrence removed per ended connect; the earlier state keeps its own list.
      expect(during.connectingDevices).toEqual(['C1', 'C1']);
      // Two entries become one. Removing by serial number alone would also drop the connect that
      // is still running.
      expect(manager.state.connectingDevices).toEqual(['C1']);
    });

    it('shows the change a time-out makes to a view comparing states', async () => {
      const { manager } = setUp();
      const states: BluetoothConnectionManagerState[] = [];
      manager.stream.subscribe((s) => states.push(s));
      const result = manager.connect('T1', 5_000).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(await result).toBeInstanceOf(DeviceConnectionTimeouted);
      // Exactly two states are expected: one when the connect starts and one when it times out.
      // Without the second, a view would go on showing `Connecting`.
      expect(states.map((s) => s.connectionState.get('T1'))).toEqual([
        DeviceConnectionState.Connecting,
        undefined,
      ]);
    });
  });

  describe('disconnect', () => {
    it('sends the request on the managed device', async () => {
      const { host, manager } = setUp();
      // The manager must hold the device first, because the request goes over that device's own
      // channel and not over the global one.
      host.emit(ev('managedDevices'), [deviceInfoBytes('A1')]);
      host.answer('disconnect', null);
      await manager.disconnect('A1');
      expect(host.traffic().at(-1)).toEqual([
        'tavrel.BluetoothDevice.A1.methodChannel',
        'disconnect',
        undefined,
      ]);
    });

    it('only warns for a device that is not managed', async () => {
      // The flag is global and is needed for a listener on a named logger, hence the `finally`
      // below.
      Logger.hierarchicalLoggingEnabled = true;
      const records: LogRecord[] = [];
      const sub = Logger.get('tavrel.bluetooth_connection_manager').onRecord.subscribe((r) =>
        records.push(r),
      );
      try {
        const { host, manager } = setUp();
        await manager.disconnect('nobody');
        expect(host.methods().filter((m) => m === 'disconnect')).toEqual([]);
        // Only asks that the warning is among the records, so other messages of this logger do not
        // break the test.
        expect(records.map((r) => [r.level, r.message])).toContainEqual([
          Level.WARNING,
          'Disconnect requested for device which is not connected or managed',
        ]);
      } finally {
        // Runs after a failed expectation too, so neither the listener nor the flag carries over
        // to later tests.
        sub.unsubscribe();
        Logger.hierarchicalLoggingEnabled = false;
      }
    });
  });
});
