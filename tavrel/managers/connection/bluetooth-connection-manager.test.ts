/*
 * Covers the connection manager from start-up to close against a scripted host, including the
 * requests it sends: discover, connect, disconnect and the restart sequence. Host events and
 * replies feed one state object that is replaced rather than changed, while connect adds its own
 * pending entries to it. A restart builds on these pieces: it sends a reset over the device's
 * channel, waits a fixed time, waits for the disconnect if needed, and then repeats connect until
 * one succeeds or its limit is reached. Fake timers make the time arithmetic exact, so the order
 * of emitting events and advancing the clock matters in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger, type LogRecord } from 'foundation/logging';
import {
  DeviceConnectionFailed,
  DeviceConnectionTimeouted,
  HostError,
  PermissionsMissingException,
  PlainException,
  TimeoutError,
} from '../../exceptions';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { BluetoothDeviceState, DeviceModel } from '../../protos/gen/bluetooth_device_info_pb';
import { BluetoothScanState } from '../../protos/gen/bluetooth_scan_pb';
import { BluetoothState } from '../../protos/gen/bluetooth_state_pb';
import { Permission } from '../../services/permissions';
import { ScriptedHost } from '../../test-fixtures/scripted-host';
import { TestPermissions } from '../../test-fixtures/test-permissions';
import {
  deviceInfoBytes,
  deviceStateBytes,
  deviceStateUpdateBytes,
  scanStateBytes,
} from '../../test-fixtures/wire';
import { BluetoothConnectionManager } from './bluetooth-connection-manager';
import {
  BluetoothConnectionManagerState,
  mergeScanState,
} from './bluetooth-connection-manager-state';
import { DeviceConnectionState } from './device-connection-state';
import { DiscoveryPriority } from './discovery-priority';
import { DiscoveryState } from './discovery-state';

/**
 * The manager's own requests use this one channel. Requests to a single device, such as reset and
 * disconnect, go over a channel with the serial number in its name.
 */
const global = 'tavrel.TavrelManager.methodChannel';
const ev = (name: string) => `tavrel.TavrelManager.${name}`;

/**
 * The default is evaluated on each call, so every test gets its own permissions object and the
 * list of asked permissions starts empty.
 */
function setUp(permissions = new TestPermissions()) {
  const host = new ScriptedHost();
  const manager = new BluetoothConnectionManager(host, permissions);
  return { host, manager, permissions };
}

describe('BluetoothConnectionManager', () => {
  beforeEach(() => {
    // The waits below add up to more than a minute in places; with fake timers they take no real
    // time and end at exact milliseconds.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('start-up', () => {
    it('asks the host for its current picture and listens to six channels', () => {
      const { host } = setUp();
      // Comparing the full list fixes the order and number of the start-up requests. Tests that
      // look at later requests therefore take the last entry or filter by method.
      expect(host.traffic()).toEqual([
        [global, 'getManagedDevices', undefined],
        [global, 'getKnownDevices', undefined],
        [global, 'getState', undefined],
        [global, 'getScanState', undefined],
        [global, 'getDeviceStates', undefined],
      ]);
      for (const name of [
        'discoveredDevices',
        'managedDevices',
        'knownDevices',
        'scanStates',
        'stateUpdates',
        'deviceStates',
      ]) {
        expect(host.listenerCount(ev(name)), name).toBe(1);
      }
      // Device state updates have no listener yet; the first subscriber to the manager's stream
      // opens that channel.
      expect(host.listenerCount(ev('deviceStateUpdates'))).toBe(0);
    });

    it('takes the replies, in whatever order they come, through the event handlers', async () => {
      const { host, manager } = setUp();
      // The requests are answered last to first. A link state for A1 is thus taken in before A1 is
      // known as managed, and the result must not depend on that.
      host
        .pending('getDeviceStates')
        .answer([deviceStateBytes('A1', BluetoothDeviceState.Connected)]);
      host
        .pending('getScanState')
        .answer(scanStateBytes(BluetoothScanState.ScanActive, BluetoothScanState.ScanInactive));
      host.pending('getState').answer(BluetoothState.Ready);
      host.pending('getKnownDevices').answer([deviceInfoBytes('K1', DeviceModel.KestrovaOrvane)]);
      host.pending('getManagedDevices').answer([deviceInfoBytes('A1')]);
      // Runs the pending promise callbacks without moving the clock.
      await vi.advanceTimersByTimeAsync(0);

      const s = manager.state;
      expect(s.connectionState).toEqual(new Map([['A1', DeviceConnectionState.Connected]]));
      expect([...s.connectedDevices.keys()]).toEqual(['A1']);
      expect(manager.getConnectedDevice('A1')?.deviceProperties.model).toBe(
        KestrovaDeviceModel.lumet,
      );
      expect(s.knownDevices.get('K1')?.model).toBe(KestrovaDeviceModel.orvane);
      expect(s.discovery.get(DiscoveryPriority.high)).toBe(DiscoveryState.scanning);
      expect(s.discovery.get(DiscoveryPriority.low)).toBe(DiscoveryState.ready);
      // The history is filled from the managed list; K1, which is only a known device, does not
      // enter it.
      expect([...s.connectedDevicesHistory]).toEqual(['A1']);
    });

    it('counts missing lists as empty and keeps the initial state where a request failed or made no sense', async () => {
      const { host, manager } = setUp();
      host.pending('getManagedDevices').answer(null);
      // A reply that is no list is treated like null, and the known devices stay empty.
      host.pending('getKnownDevices').answer('not a list');
      host.pending('getDeviceStates').answer(null);
      host.pending('getScanState').answer(null);
      host.pending('getState').fail('105');
      await vi.advanceTimersByTimeAsync(0);
      const s = manager.state;
      expect(s.bluetoothState).toBe(BluetoothState.Unavailable);
      // The null scan reply leaves ScanUnavailable in place instead of a value made up from
      // missing data.
      expect(s.highPriorityState).toBe(BluetoothScanState.ScanUnavailable);
      expect(s.connectedDevices.size + s.knownDevices.size + s.connectionState.size).toBe(0);
    });
  });

  describe('events', () => {
    it('adds or replaces a discovered device and clears them on request', () => {
      const { host, manager } = setUp();
      host.emit(
        ev('discoveredDevices'),
        deviceInfoBytes('D1', DeviceModel.KestrovaTesq, 'first name'),
      );
      host.emit(ev('discoveredDevices'), deviceInfoBytes('D2'));
      host.emit(
        ev('discoveredDevices'),
        deviceInfoBytes('D1', DeviceModel.KestrovaTesq, 'new name'),
      );
      // The second message for D1 replaces its entry, and the Map keeps D1 in first place: D1 with
      // the new name, then D2.
      expect([...manager.state.connectableDevices].map(([k, p]) => [k, p.name])).toEqual([
        ['D1', 'new name'],
        ['D2', 'Kestrova D2'],
      ]);
      manager.clearConnectableDevices();
      expect(manager.state.connectableDevices.size).toBe(0);
    });

    it('replaces the known devices with each list', () => {
      const { host, manager } = setUp();
      host.emit(ev('knownDevices'), [deviceInfoBytes('K1'), deviceInfoBytes('K2')]);
      host.emit(ev('knownDevices'), [deviceInfoBytes('K3')]);
      // Only K3 remains, since each event carries the complete list and nothing is merged with the
      // previous one.
      expect([...manager.state.knownDevices.keys()]).toEqual(['K3']);
    });

    it('builds new device objects for every managed-devices event and keeps the history', () => {
      const { host, manager } = setUp();
      host.emit(ev('managedDevices'), [deviceInfoBytes('A1'), deviceInfoBytes('B2')]);
      // Held across the second event to prove that the state is replaced: this older one must
      // still list both devices at the end.
      const before = manager.state;
      const firstA = manager.getConnectedDevice('A1');
      host.emit(ev('managedDevices'), [deviceInfoBytes('A1')]);
      const secondA = manager.getConnectedDevice('A1');
      expect(secondA).toBeDefined();
      expect(secondA).not.toBe(firstA);
      expect(manager.getConnectedDevice('B2')).toBeUndefined();
      // B2 is no longer connected but stays in the history. Sorting makes the check independent of
      // insertion order.
      expect([...manager.state.connectedDevicesHistory].sort()).toEqual(['A1', 'B2']);
      expect([...before.connectedDevices.keys()]).toEqual(['A1', 'B2']);
    });

    it('ignores a managed-devices event without a list and keeps the linked devices', () => {
      const { host, manager } = setUp();
      host.emit(ev('managedDevices'), [deviceInfoBytes('A1')]);
      const device = manager.getConnectedDevice('A1');
      // A missing list is no statement about the devices, so A1 keeps even its object identity.
      // The empty list sent afterwards is a statement, and A1 goes.
      host.emit(ev('managedDevices'), null);
      expect(manager.getConnectedDevice('A1')).toBe(device);
      expect([...manager.state.connectedDevices.keys()]).toEqual(['A1']);
      host.emit(ev('managedDevices'), []);
      expect(manager.getConnectedDevice('A1')).toBeUndefined();
    });

    it('maps the host link states, the last entry of a serial number winning', () => {
      const { host, manager } = setUp();
      // The repeated A shows that entries are applied in order: Connected is overwritten by
      // Disconnected. The others cover the many-to-one mapping, where Initializing and Connecting
      // both become Connecting.
      host.emit(ev('deviceStates'), [
        deviceStateBytes('A', BluetoothDeviceState.Connected),
        deviceStateBytes('B', BluetoothDeviceState.Initializing),
        deviceStateBytes('C', BluetoothDeviceState.Searching),
        deviceStateBytes('D', BluetoothDeviceState.Disconnecting),
        deviceStateBytes('E', BluetoothDeviceState.Connecting),
        deviceStateBytes('A', BluetoothDeviceState.Disconnected),
      ]);
      expect(manager.state.managedConnectionStates).toEqual(
        new Map([
          ['A', DeviceConnectionState.Disconnected],
          ['B', DeviceConnectionState.Connecting],
          ['C', DeviceConnectionState.Disconnected],
          ['D', DeviceConnectionState.Disconnecting],
          ['E', DeviceConnectionState.Connecting],
        ]),
      );
    });

    it('ignores an adapter state the enumeration does not list', () => {
      const { host, manager } = setUp();
      host.emit(ev('stateUpdates'), BluetoothState.Disabled);
      // 17 is not a member of the enumeration; the state keeps the last value that was.
      host.emit(ev('stateUpdates'), 17);
      expect(manager.state.bluetoothState).toBe(BluetoothState.Disabled);
    });

    it('skips an event that cannot be read and keeps listening', () => {
      const { host, manager } = setUp();
      // Unreadable on purpose. The error has to stay within this one event, or D1 in the next one
      // would never arrive.
      host.emit(ev('discoveredDevices'), new Uint8Array([0x0a, 0x09, 0x41]));
      host.emit(ev('discoveredDevices'), deviceInfoBytes('D1'));
      expect([...manager.state.connectableDevices.keys()]).toEqual(['D1']);
    });

    it('turns device state updates into DeviceStateUpdate without changing the state', () => {
      const { host, manager } = setUp();
      const seen: [string, DeviceConnectionState][] = [];
      const forB: string[] = [];
      manager.deviceStateUpdates.subscribe((u) =>
        seen.push([u.deviceProperties.serialNumber, u.state]),
      );
      manager
        .getDeviceStateUpdates('B')
        .subscribe((u) => forB.push(u.deviceProperties.serialNumber));
      // Both subscriptions above are served by one host listener, with the filter for B applied on
      // the manager's side.
      expect(host.listenerCount(ev('deviceStateUpdates'))).toBe(1);
      const before = manager.state;
      host.emit(
        ev('deviceStateUpdates'),
        deviceStateUpdateBytes('A', BluetoothDeviceState.Initializing),
      );
      host.emit(
        ev('deviceStateUpdates'),
        deviceStateUpdateBytes('B', BluetoothDeviceState.Searching),
      );
      expect(seen).toEqual([
        ['A', DeviceConnectionState.Connecting],
        ['B', DeviceConnectionState.Disconnected],
      ]);
      expect(forB).toEqual(['B']);
      // The same object, not merely an equal one, so views watching the state are not woken by
      // these updates.
      expect(manager.state).toBe(before);
    });
  });

  describe('discovery state', () => {
    const adapter: [BluetoothState, DiscoveryState][] = [
      [BluetoothState.Unauthorized, DiscoveryState.unauthorized],
      [BluetoothState.Unavailable, DiscoveryState.unavailable],
      [BluetoothState.Disabled, DiscoveryState.disabled],
      [BluetoothState.Error, DiscoveryState.error],
    ];
    const scans = [
      BluetoothScanState.ScanUnavailable,
      BluetoothScanState.ScanError,
      BluetoothScanState.ScanInactive,
      BluetoothScanState.ScanActive,
    ];

    // Builds the 4 by 4 cross product, 16 cases, with the expectation taken from the adapter. The
    // const assertion keeps each row a typed tuple that can be spread into the test's parameters.
    it.each(adapter.flatMap(([a, expected]) => scans.map((s) => [a, s, expected] as const)))(
      'adapter %i decides over scan state %i: %i',
      (a, s, expected) => {
        expect(mergeScanState(a, s)).toBe(expected);
      },
    );

    it.each<[BluetoothScanState, DiscoveryState]>([
      [BluetoothScanState.ScanUnavailable, DiscoveryState.unavailable],
      [BluetoothScanState.ScanError, DiscoveryState.error],
      [BluetoothScanState.ScanInactive, DiscoveryState.ready],
      [BluetoothScanState.ScanActive, DiscoveryState.scanning],
    ])('a ready adapter lets scan state %i decide: %i', (s, expected) => {
      // Ready is the one adapter state listed here that lets the scan state through.
      expect(mergeScanState(BluetoothState.Ready, s)).toBe(expected);
    });

    it('shows each priority from its own scan state, with exactly both keys', () => {
      const { host, manager } = setUp();
      host.emit(ev('stateUpdates'), BluetoothState.Ready);
      host.emit(
        ev('scanStates'),
        scanStateBytes(BluetoothScanState.ScanError, BluetoothScanState.ScanActive),
      );
      // High gets the error and low the active scan, so mixing up the two priorities cannot pass.
      // The order in which the keys were inserted plays no part in this comparison.
      expect(manager.state.discovery).toEqual(
        new Map([
          [DiscoveryPriority.low, DiscoveryState.scanning],
          [DiscoveryPriority.high, DiscoveryState.error],
        ]),
      );
      // Only the adapter changes; both priorities follow it although their scan states remain
      // ScanError and ScanActive.
      host.emit(ev('stateUpdates'), BluetoothState.Disabled);
      expect([...manager.state.discovery.values()]).toEqual([
        DiscoveryState.disabled,
        DiscoveryState.disabled,
      ]);
    });
  });

  // The rule for combining a pending connect with the host's view: Connecting replaces no entry or
  // Disconnected, while Connected and Disconnecting are kept.
  it.each<[string, DeviceConnectionState | undefined, DeviceConnectionState]>([
    ['not managed', undefined, DeviceConnectionState.Connecting],
    [
      'managed as Disconnected',
      DeviceConnectionState.Disconnected,
      DeviceConnectionState.Connecting,
    ],
    ['managed as Connected', DeviceConnectionState.Connected, DeviceConnectionState.Connected],
    [
      'managed as Disconnecting',
      DeviceConnectionState.Disconnecting,
      DeviceConnectionState.Disconnecting,
    ],
  ])('a connect in progress for a device %s shows %i', (_, managed, shown) => {
    // An undefined row must become an empty map, not a map holding S with an undefined value, to
    // represent a device the host does not manage.
    const state = new BluetoothConnectionManagerState({
      managedConnectionStates: managed === undefined ? new Map() : new Map([['S', managed]]),
      connectingDevices: ['S'],
    });
    expect(state.connectionState.get('S')).toBe(shown);
  });

  describe('discover', () => {
    it.each<[string, number | undefined, number | null]>([
      ['a limit in whole milliseconds', 30_000, 30_000],
      ['no limit as a present key without value', undefined, null],
    ])('sends %s', async (_, timeout, sent) => {
      const { host, manager } = setUp();
      const done = manager.discover(DiscoveryPriority.high, timeout);
      // The permission checks are asynchronous and come before the host request, so the request is
      // pending only after this step.
      await vi.advanceTimersByTimeAsync(0);
      const call = host.pending('discover');
      expect(call.args).toEqual({ priority: 'HIGH', timeout: sent });
      // The equality above would overlook an additional key whose value is undefined. Listing the
      // keys catches it and shows that timeout is present even when it is null.
      expect(Object.keys(call.args!)).toEqual(['priority', 'timeout']);
      call.answer(null);
      await done;
    });

    // Location is checked on releases 8.1.0 and 11 but not on 12 or 14. The comparison has to be
    // numeric, because as text 8.1.0 would sort after 12. A release that is a code name or absent
    // is treated like a new one, without location.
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
      host.answer('discover', null);
      await manager.discover(DiscoveryPriority.low);
      expect(permissions.asked).toEqual(checked);
    });

    // The missing permissions are listed in the order of checking, not of denial: location and
    // bluetooth denied gives bluetooth, location. Checking goes on after the first denial, so the
    // caller learns of all of them at once. On 13 the denied location is not reported, because it
    // is not needed there.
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
        const error = await manager
          .discover(DiscoveryPriority.high, 30_000)
          .catch((e: unknown) => e);
        expect(error).toBeInstanceOf(PermissionsMissingException);
        expect((error as PermissionsMissingException<Permission>).permissions).toEqual(missing);
        // The refusal happens before any discover request; the start-up requests are in the list,
        // so only this method is looked for.
        expect(host.methods()).not.toContain('discover');
      },
    );

    it('cancels a priority', async () => {
      const { host, manager } = setUp();
      host.answer('cancelDiscovery', null);
      await manager.cancelDiscovery(DiscoveryPriority.high);
      expect(host.traffic().at(-1)).toEqual([global, 'cancelDiscovery', { priority: 'HIGH' }]);
    });
  });

  describe('connect', () => {
    it('returns the device properties and clears the pending entry', async () => {
      const { host, manager } = setUp();
      const result = manager.connect('C1');
      // The pending entry is made synchronously: Connecting is visible before the request has
      // reached the host.
      expect(manager.state.connectionState.get('C1')).toBe(DeviceConnectionState.Connecting);
      await vi.advanceTimersByTimeAsync(0);
      const call = host.pending('connect');
      expect(call.args).toEqual({ serialNumber: 'C1' });
      call.answer(deviceInfoBytes('C1', DeviceModel.KestrovaUstel));
      const properties = await result;
      expect(properties.serialNumber).toBe('C1');
      expect(properties.model).toBe(KestrovaDeviceModel.ustel);
      // The entry is gone although no link state for C1 has come from the host, so the state shows
      // Connecting only while the call runs.
      expect(manager.state.connectingDevices).toEqual([]);
      // Connected only once a managed-devices event lists it.
      expect(manager.getConnectedDevice('C1')).toBeUndefined();
    });

    // Each row gives a name, a step that makes the connect fail, and a check of the resulting
    // error. The rows separate a failure reported by the host, other host errors, the manager's
    // own time limit and an unusable reply.
    it.each<[string, (host: ScriptedHost) => Promise<void>, (e: unknown) => void]>([
      [
        'host code 3011',
        async (host) => host.pending('connect').fail('3011'),
        (e) => {
          expect(e).toBeInstanceOf(DeviceConnectionFailed);
          // A host failure must stay distinguishable from a time-out, which carries the code
          // 301-T.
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
      // A second connect for the same device that outlasts the one under test. It shows whether
      // ending one call disturbs the entry of another.
      const other = manager.connect('C1', 60_000);
      // Keeps a later rejection of this unanswered call from being reported as unhandled.
      other.catch(() => {});
      const result = manager.connect('C1');
      // The handler is attached before the clock moves or the host fails the request; a rejection
      // in between would otherwise have nobody to take it.
      const error = result.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(0);
      const during = manager.state;
      // The pending list may hold a serial number twice, once per running call.
      expect(during.connectingDevices).toEqual(['C1', 'C1']);

      await provoke(host);
      check(await error);
      // One occurrence removed per ended connect; the earlier state keeps its own list.
      expect(during.connectingDevices).toEqual(['C1', 'C1']);
      // From C1, C1 one entry is left. Removing both would show the device as idle while the
      // longer connect is still in progress.
      expect(manager.state.connectingDevices).toEqual(['C1']);
    });

    it('shows the change a time-out makes to a view comparing states', async () => {
      const { manager } = setUp();
      const states: BluetoothConnectionManagerState[] = [];
      // Subscribing delivers nothing by itself: the list ends up with exactly two states, one from
      // the start of the connect and one from its time-out.
      manager.stream.subscribe((s) => states.push(s));
      const result = manager.connect('T1', 5_000).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(await result).toBeInstanceOf(DeviceConnectionTimeouted);
      // The states are read only after the time-out. If both shared one list that is altered in
      // place, the first would no longer show Connecting and a comparison would find no change.
      expect(states.map((s) => s.connectionState.get('T1'))).toEqual([
        DeviceConnectionState.Connecting,
        undefined,
      ]);
    });
  });

  describe('disconnect', () => {
    it('sends the request on the managed device', async () => {
      const { host, manager } = setUp();
      host.emit(ev('managedDevices'), [deviceInfoBytes('A1')]);
      host.answer('disconnect', null);
      await manager.disconnect('A1');
      // The request goes over A1's own channel, which exists for the manager because the
      // managed-devices event listed A1.
      expect(host.traffic().at(-1)).toEqual([
        'tavrel.BluetoothDevice.A1.methodChannel',
        'disconnect',
        undefined,
      ]);
    });

    it('only warns for a device that is not managed', async () => {
      // This switch is static and shared by all tests that use the logger, hence the finally block
      // that resets it even when an assertion fails.
      Logger.hierarchicalLoggingEnabled = true;
      const records: LogRecord[] = [];
      const sub = Logger.get('tavrel.bluetooth_connection_manager').onRecord.subscribe((r) =>
        records.push(r),
      );
      try {
        const { host, manager } = setUp();
        // Must resolve, not reject: an unknown serial number is logged and nothing is sent.
        await manager.disconnect('nobody');
        expect(host.methods().filter((m) => m === 'disconnect')).toEqual([]);
        expect(records.map((r) => [r.level, r.message])).toContainEqual([
          Level.WARNING,
          'Disconnect requested for device which is not connected or managed',
        ]);
      } finally {
        sub.unsubscribe();
        Logger.hierarchicalLoggingEnabled = false;
      }
    });
  });

  describe('awaitRestart', () => {
    const deviceChannel = 'tavrel.BluetoothDevice.R1.methodChannel';

    // Prepares a device that can be restarted. The managed list provides the device object and its
    // channel, the link state makes the restart wait for a disconnect, and reset is answered in
    // advance. Tests clear or change the link state where they want that wait skipped.
    function connected() {
      const ctx = setUp();
      ctx.host.emit(ev('managedDevices'), [deviceInfoBytes('R1')]);
      ctx.host.emit(ev('deviceStates'), [deviceStateBytes('R1', BluetoothDeviceState.Connected)]);
      ctx.host.answer('reset', null, deviceChannel);
      return ctx;
    }

    // Counts attempts over the whole test, whether answered, failed or still pending.
    const connects = (host: ScriptedHost) => host.calls.filter((c) => c.method === 'connect');

    it('fails for a device that is not connected', async () => {
      const { manager } = setUp();
      const error = await manager.awaitRestart('R1').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlainException);
      expect(String(error)).toBe(
        'Exception: The device cannot be restarted, because it is not connected',
      );
    });

    // The restart waits 5 s after the reset before it looks at the link state. Disconnected
    // arrives at 2 s, so at 5 s no further update is awaited, only the 1 s given by the caller.
    // The connect is due at 5,000 + 1,000 = 6,000 ms.
    it('skips the disconnect wait when the device already reports Disconnected', async () => {
      const { host, manager } = connected();
      const done = manager.awaitRestart('R1', { waitBeforeReconnect: 1_000 });
      await vi.advanceTimersByTimeAsync(0);
      expect(host.methods(deviceChannel)).toEqual(['reset']);
      await vi.advanceTimersByTimeAsync(2_000);
      host.emit(ev('deviceStates'), [deviceStateBytes('R1', BluetoothDeviceState.Disconnected)]);
      // 2,000 + 3,999 = 5,999 ms, one millisecond early; the next step reaches the 6,000.
      await vi.advanceTimersByTimeAsync(3_000 + 999);
      expect(connects(host)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(connects(host)).toHaveLength(1);
      host.pending('connect').answer(deviceInfoBytes('R1'));
      await done;
    });

    it('waits for the disconnect update, for at most 10 s', async () => {
      const { host, manager } = connected();
      const done = manager.awaitRestart('R1', { waitBeforeReconnect: 0 });
      // No update comes. The fixed 5 s and the 10 s limit of the wait end at 15,000 ms, and this
      // stops at 14,999. Running out of time is not an error: the connect is sent anyway.
      await vi.advanceTimersByTimeAsync(5_000 + 9_999);
      expect(connects(host)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(2);
      expect(connects(host)).toHaveLength(1);
      host.pending('connect').answer(deviceInfoBytes('R1'));
      await done;
    });

    it('goes on as soon as the device reports the disconnect', async () => {
      const { host, manager } = connected();
      const done = manager.awaitRestart('R1', { waitBeforeReconnect: 0 });
      // At 6 s the fixed wait is over and the restart is listening for updates. Events sent before
      // 5 s would not test that listener.
      await vi.advanceTimersByTimeAsync(6_000);
      host.emit(
        ev('deviceStateUpdates'),
        deviceStateUpdateBytes('OTHER', BluetoothDeviceState.Disconnected),
      );
      host.emit(
        ev('deviceStateUpdates'),
        deviceStateUpdateBytes('R1', BluetoothDeviceState.Disconnecting),
      );
      // Neither another device's disconnect nor R1's Disconnecting may end the wait; only
      // Disconnected for R1 does.
      await vi.advanceTimersByTimeAsync(0);
      expect(connects(host)).toHaveLength(0);
      host.emit(
        ev('deviceStateUpdates'),
        deviceStateUpdateBytes('R1', BluetoothDeviceState.Disconnected),
      );
      // No time passes here, so the connect follows the update directly instead of at the 15 s
      // mark.
      await vi.advanceTimersByTimeAsync(0);
      expect(connects(host)).toHaveLength(1);
      host.pending('connect').answer(deviceInfoBytes('R1'));
      await done;
    });

    it('retries connects of 10 s each and sends none after its timeout', async () => {
      const { host, manager } = connected();
      // Removes the link state but not the managed device: the reset can still be sent, and the
      // wait for a disconnect is skipped.
      host.emit(ev('deviceStates'), []);
      const result = manager
        .awaitRestart('R1', { timeout: 25_000, waitBeforeReconnect: 0 })
        .catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(5_500);
      expect(connects(host)).toHaveLength(1);
      expect(connects(host)[0].args).toEqual({ serialNumber: 'R1' });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(connects(host)).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(connects(host)).toHaveLength(3);
      // Moves to 30.5 s, just past the limit, while the third attempt is still unanswered.
      await vi.advanceTimersByTimeAsync(5_000);
      const error = await result;
      expect(error).toBeInstanceOf(TimeoutError);
      await vi.advanceTimersByTimeAsync(60_000);
      // A fourth attempt would have been due near 35 s. A further minute shows that the loop
      // really ended and did not merely stop being awaited.
      expect(connects(host)).toHaveLength(3);
    });

    it('does not starve its own limit when every connect fails at once', async () => {
      const { host, manager } = connected();
      host.emit(ev('deviceStates'), []);
      // Each connect now fails without using any time. A loop that retried through promise
      // callbacks alone would keep timers from running, including the one for its own limit.
      host.failWith('connect', '3010');
      const result = manager
        .awaitRestart('R1', { timeout: 2_500, waitBeforeReconnect: 0 })
        .catch((e: unknown) => e);
      // 5,000 + 2,500 = 7,500 ms is the end of the limit; the extra 100 ms leave room for the last
      // timer.
      await vi.advanceTimersByTimeAsync(7_600);
      expect(await result).toBeInstanceOf(TimeoutError);
      const sent = connects(host).length;
      expect(sent).toBeGreaterThan(1);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(connects(host).length).toBe(sent);
    });

    it('spaces connect attempts that fail at once about a second apart', async () => {
      const { host, manager } = connected();
      host.emit(ev('deviceStates'), []);
      // This code reaches the caller of connect as a plain HostError, and the restart retries
      // after it as well.
      host.failWith('connect', '105');
      const result = manager
        .awaitRestart('R1', { timeout: 10_000, waitBeforeReconnect: 0 })
        .catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(5_000 + 10_100);
      expect(await result).toBeInstanceOf(TimeoutError);
      const sent = connects(host).length;
      // Starting near 5 s with a pause of about one second, some ten attempts fit into 10 s. The
      // bounds allow one more or less, as the exact count depends on the edges.
      expect(sent).toBeGreaterThanOrEqual(9);
      expect(sent).toBeLessThanOrEqual(11);
    });

    it('releases its listener on the device states when the disconnect wait runs out', async () => {
      const { host, manager } = connected();
      const done = manager.awaitRestart('R1', { waitBeforeReconnect: 0 });
      // Inside the disconnect wait, which lasts from 5 s to 15 s, so its listener must be present.
      await vi.advanceTimersByTimeAsync(5_000 + 1_000);
      expect(host.listenerCount(ev('deviceStateUpdates'))).toBe(1);
      // Now at 15.1 s the wait has run out. A listener left behind would add up with every
      // restart, though the connect itself is still pending.
      await vi.advanceTimersByTimeAsync(9_100);
      expect(host.listenerCount(ev('deviceStateUpdates'))).toBe(0);
      host.pending('connect').answer(deviceInfoBytes('R1'));
      await done;
    });

    it('passes on an error of the reset request', async () => {
      const { host, manager } = setUp();
      // The shared preparation is not used, since it scripts a successful reset. Being in the
      // managed list is enough to send the request; no link state is needed.
      host.emit(ev('managedDevices'), [deviceInfoBytes('R1')]);
      host.failWith('reset', '999');
      await expect(manager.awaitRestart('R1')).rejects.toMatchObject({ code: '999' });
      // An error of the reset ends the restart before its waits and its retry loop.
      expect(connects(host)).toHaveLength(0);
    });
  });

  it('releases its host subscriptions on close', async () => {
    const { host, manager } = setUp();
    // With a subscriber on the on-demand channel, closing also has to cope with an active stream.
    manager.deviceStateUpdates.subscribe(() => {});
    await manager.close();
    for (const name of [
      'discoveredDevices',
      'managedDevices',
      'knownDevices',
      'scanStates',
      'stateUpdates',
      'deviceStates',
    ]) {
      expect(host.listenerCount(ev(name)), name).toBe(0);
    }
    // A late start-up reply reaches no closed holder.
    host.pending('getState').answer(BluetoothState.Ready);
    // Gives the late reply the chance to be processed; the adapter state must stay at its initial
    // value and not turn Ready.
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.state.bluetoothState).toBe(BluetoothState.Unavailable);
  });
});
