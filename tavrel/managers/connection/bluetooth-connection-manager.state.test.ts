/*
 * Exercises the state that the connection manager derives from its host: five start-up requests,
 * the event channels, and the merging of adapter, scan and link states into what a view reads.
 * Tests build a manager over a scripted host, answer its pending requests or push encoded messages
 * with host.emit, and then read manager.state. Replies and events end in the same state fields, so
 * both ways in are covered. Two pieces need no host: mergeScanState is called directly, and the
 * state class is constructed by hand for the connect-in-progress cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { BluetoothDeviceState, DeviceModel } from '../../protos/gen/bluetooth_device_info_pb';
import { BluetoothScanState } from '../../protos/gen/bluetooth_scan_pb';
import { BluetoothState } from '../../protos/gen/bluetooth_state_pb';
import {
  deviceInfoBytes,
  deviceStateBytes,
  deviceStateUpdateBytes,
  scanStateBytes,
} from '../../test-fixtures/wire';
import {
  BluetoothConnectionManagerState,
  mergeScanState,
} from './bluetooth-connection-manager-state';
import { DeviceConnectionState } from './device-connection-state';
import { DiscoveryPriority } from './discovery-priority';
import { DiscoveryState } from './discovery-state';
import { ev, global, setUp } from './test-fixtures/scripted-connection-manager';

describe('BluetoothConnectionManager', () => {
  beforeEach(() => {
    // Installed before a test creates its manager, so that timers started by the manager are under
    // the test's control. The real timers come back after each test and nothing leaks into the
    // next one.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe('start-up', () => {
    it('asks the host for its current picture and listens to six channels', () => {
      const { host } = setUp();
      // The whole traffic list is compared, so an extra, missing or reordered request fails here.
      // The third element is the argument, and these five requests carry none.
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
      // The seventh channel is opened on demand: no host listener exists until somebody subscribes
      // to deviceStateUpdates.
      expect(host.listenerCount(ev('deviceStateUpdates'))).toBe(0);
    });

    it('takes the replies, in whatever order they come, through the event handlers', async () => {
      const { host, manager } = setUp();
      // The answers come in exactly the reverse order of the requests. The link state of A1
      // therefore arrives before the list that names A1 as managed, and neither handler may rely
      // on the other having run first.
      host
        .pending('getDeviceStates')
        .answer([deviceStateBytes('A1', BluetoothDeviceState.Connected)]);
      host
        .pending('getScanState')
        .answer(scanStateBytes(BluetoothScanState.ScanActive, BluetoothScanState.ScanInactive));
      host.pending('getState').answer(BluetoothState.Ready);
      host.pending('getKnownDevices').answer([deviceInfoBytes('K1', DeviceModel.KestrovaOrvane)]);
      host.pending('getManagedDevices').answer([deviceInfoBytes('A1')]);
      // Advancing by zero lets no time pass but runs the promise callbacks of the five answers.
      // The assertions below would otherwise see the initial state.
      await vi.advanceTimersByTimeAsync(0);

      const s = manager.state;
      expect(s.connectionState).toEqual(new Map([['A1', DeviceConnectionState.Connected]]));
      expect([...s.connectedDevices.keys()]).toEqual(['A1']);
      expect(manager.getConnectedDevice('A1')?.deviceProperties.model).toBe(
        KestrovaDeviceModel.lumet,
      );
      expect(s.knownDevices.get('K1')?.model).toBe(KestrovaDeviceModel.orvane);
      // The first argument of scanStateBytes is the high priority and the second the low one. With
      // the adapter Ready, ScanActive shows as scanning and ScanInactive as ready.
      expect(s.discovery.get(DiscoveryPriority.high)).toBe(DiscoveryState.scanning);
      expect(s.discovery.get(DiscoveryPriority.low)).toBe(DiscoveryState.ready);
      expect([...s.connectedDevicesHistory]).toEqual(['A1']);
    });

    it('counts missing lists as empty and keeps the initial state where a request failed or made no sense', async () => {
      const { host, manager } = setUp();
      host.pending('getManagedDevices').answer(null);
      host.pending('getKnownDevices').answer('not a list');
      // A null list and a reply of the wrong type have to end alike: an empty collection and no
      // exception that would disturb the other replies.
      host.pending('getDeviceStates').answer(null);
      host.pending('getScanState').answer(null);
      // A failed request leaves its field alone, so the adapter state stays at Unavailable, the
      // value it had before any reply.
      host.pending('getState').fail('105');
      await vi.advanceTimersByTimeAsync(0);
      const s = manager.state;
      expect(s.bluetoothState).toBe(BluetoothState.Unavailable);
      expect(s.highPriorityState).toBe(BluetoothScanState.ScanUnavailable);
      // Sizes cannot be negative, so a sum of zero proves that each of the three maps is empty.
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
      // D1 is sent twice but listed once, with the later name. It still comes before D2, because
      // setting an existing key of a Map keeps its position.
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
      // A known-devices event is a full list, not an addition: K1 and K2 disappear because the
      // second list names only K3.
      host.emit(ev('knownDevices'), [deviceInfoBytes('K3')]);
      expect([...manager.state.knownDevices.keys()]).toEqual(['K3']);
    });

    it('builds new device objects for every managed-devices event and keeps the history', () => {
      const { host, manager } = setUp();
      host.emit(ev('managedDevices'), [deviceInfoBytes('A1'), deviceInfoBytes('B2')]);
      // The old state is kept to show that later events build a new one. Its map must still hold
      // A1 and B2 after B2 has left the current state.
      const before = manager.state;
      const firstA = manager.getConnectedDevice('A1');
      host.emit(ev('managedDevices'), [deviceInfoBytes('A1')]);
      const secondA = manager.getConnectedDevice('A1');
      expect(secondA).toBeDefined();
      // The device object is replaced even though the serial number is unchanged, so a caller
      // should fetch it again after such an event rather than hold on to it.
      expect(secondA).not.toBe(firstA);
      expect(manager.getConnectedDevice('B2')).toBeUndefined();
      expect([...manager.state.connectedDevicesHistory].sort()).toEqual(['A1', 'B2']);
      expect([...before.connectedDevices.keys()]).toEqual(['A1', 'B2']);
    });

    it('ignores a managed-devices event without a list and keeps the linked devices', () => {
      const { host, manager } = setUp();
      host.emit(ev('managedDevices'), [deviceInfoBytes('A1')]);
      const device = manager.getConnectedDevice('A1');
      // Null and an empty list mean different things here. Null changes nothing, and even the
      // device object stays the same instance; the empty list further down removes A1.
      host.emit(ev('managedDevices'), null);
      expect(manager.getConnectedDevice('A1')).toBe(device);
      expect([...manager.state.connectedDevices.keys()]).toEqual(['A1']);
      host.emit(ev('managedDevices'), []);
      expect(manager.getConnectedDevice('A1')).toBeUndefined();
    });

    it('maps the host link states, the last entry of a serial number winning', () => {
      const { host, manager } = setUp();
      // A appears first as Connected and last as Disconnected, and the result is Disconnected. Six
      // entries thus give five keys. Initializing counts as Connecting, and Searching counts as
      // Disconnected.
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
      // Disabled is set first so that the test can tell an ignored value from a reset: falling
      // back to the initial Unavailable would fail too.
      host.emit(ev('stateUpdates'), 17);
      expect(manager.state.bluetoothState).toBe(BluetoothState.Disabled);
    });

    it('skips an event that cannot be read and keeps listening', () => {
      const { host, manager } = setUp();
      // These bytes cannot be read as a device. The valid event that follows uses the same
      // subscription, so the decoding error must not end it.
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
      // Two subscribers, one of them filtered by serial number, share a single listener on the
      // host.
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
      // Identity is compared, not content: an update must not even produce an equal copy of the
      // state.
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

    // Each of the four adapter states is paired with each of the four scan states, 16 cases in
    // all. The expected value comes from the adapter alone, so a Disabled adapter hides even an
    // active scan.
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
      expect(mergeScanState(BluetoothState.Ready, s)).toBe(expected);
    });

    it('shows each priority from its own scan state, with exactly both keys', () => {
      const { host, manager } = setUp();
      host.emit(ev('stateUpdates'), BluetoothState.Ready);
      host.emit(
        ev('scanStates'),
        scanStateBytes(BluetoothScanState.ScanError, BluetoothScanState.ScanActive),
      );
      // The states are crossed on purpose: high has the error and low is scanning, so swapped
      // priorities would fail. Comparing whole maps also rules out a third key.
      expect(manager.state.discovery).toEqual(
        new Map([
          [DiscoveryPriority.low, DiscoveryState.scanning],
          [DiscoveryPriority.high, DiscoveryState.error],
        ]),
      );
      // The scan states received earlier are still stored, yet both priorities now show the
      // adapter's state.
      host.emit(ev('stateUpdates'), BluetoothState.Disabled);
      expect([...manager.state.discovery.values()]).toEqual([
        DiscoveryState.disabled,
        DiscoveryState.disabled,
      ]);
    });
  });

  // A pending connect turns a missing or Disconnected entry into Connecting. Connected and
  // Disconnecting come from the host and win over it.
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
    const state = new BluetoothConnectionManagerState({
      managedConnectionStates: managed === undefined ? new Map() : new Map([['S', managed]]),
      connectingDevices: ['S'],
    });
    expect(state.connectionState.get('S')).toBe(shown);
  });

  it('releases its host subscriptions on close', async () => {
    const { host, manager } = setUp();
    manager.deviceStateUpdates.subscribe(() => {});
    // Closing is awaited before the listeners are counted, since the subscriptions may be released
    // asynchronously.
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
    // Lets the late reply run its callbacks. Had it been applied, the adapter state would now read
    // Ready instead of the initial Unavailable.
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.state.bluetoothState).toBe(BluetoothState.Unavailable);
  });
});
