/*
 * Plays one whole session of the connection manager and the status manager against a scripted
 * host: start, two discoveries, connect, two reads, statuses, disconnect. The scripted answers
 * push their events before they return, so the managers' state can be checked as soon as a call
 * resolves. Time is faked and moves only where the test advances it, which makes the silence that
 * turns a status offline or inactive exact. The steps build on each other and cannot be reordered.
 * At the end the complete list of calls and the number of listeners on the host's streams are
 * compared.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { KestrovaDeviceModel } from '../models/kestrova-device-model';
import { BluetoothDeviceState, DeviceModel } from '../protos/gen/bluetooth_device_info_pb';
import { BluetoothScanState } from '../protos/gen/bluetooth_scan_pb';
import { BluetoothState } from '../protos/gen/bluetooth_state_pb';
import { DeviceInfoSchema, DeviceType } from '../protos/gen/device_info_pb';
import { State } from '../protos/gen/status_pb';
import { ScriptedHost } from '../test-fixtures/scripted-host';
import { testConfig } from '../test-fixtures/test-config';
import { TestPermissions } from '../test-fixtures/test-permissions';
import {
  deviceInfoBytes,
  deviceStateBytes,
  deviceStateUpdateBytes,
  newStatusBytes,
  scanStateBytes,
} from '../test-fixtures/wire';
import { encodeTimestamp } from '../utils/timestamps';
import { BluetoothConnectionManager } from './connection/bluetooth-connection-manager';
import { DeviceConnectionState } from './connection/device-connection-state';
import { DiscoveryPriority } from './connection/discovery-priority';
import { DiscoveryState } from './connection/discovery-state';
import { BluetoothStatusManager } from './status/bluetooth-status-manager';

const global = 'tavrel.TavrelManager.methodChannel';
const ev = (name: string) => `tavrel.TavrelManager.${name}`;
const device = 'tavrel.BluetoothDevice.KL1.methodChannel';
const config = '{"app/name":"Lumet","flight_store/enable":true}';

beforeEach(() => {
  vi.useFakeTimers();
  // The status timestamps are made from this faked clock, so their age depends only on how far the
  // test has advanced it.
  vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/** A host played entirely by the test: one Lumet "KL1" and a stranger "NEAR" in range. */
function scriptedField(): ScriptedHost {
  const host = new ScriptedHost();
  host
    .answer('getManagedDevices', null, global)
    .answer('getKnownDevices', [deviceInfoBytes('KL1', DeviceModel.KestrovaLumet)], global)
    .answer('getState', BluetoothState.Ready, global)
    .answer(
      'getScanState',
      scanStateBytes(BluetoothScanState.ScanInactive, BluetoothScanState.ScanInactive),
      global,
    )
    .answer('getDeviceStates', [], global)
    .answer(
      'discover',
      (call) => {
        // A 'HIGH' request reports active and inactive, any other request active twice. The low
        // discovery that follows the high one thus leaves the high scan running, and the test
        // still finds it scanning afterwards.
        const high = call.args?.priority === 'HIGH';
        host.emit(
          ev('scanStates'),
          scanStateBytes(
            BluetoothScanState.ScanActive,
            high ? BluetoothScanState.ScanInactive : BluetoothScanState.ScanActive,
          ),
        );
        // Both devices are reported at every discovery. The test discovers twice and still expects
        // exactly KL1 and NEAR, so a repeated report must not add a second entry.
        host.emit(ev('discoveredDevices'), deviceInfoBytes('KL1', DeviceModel.KestrovaLumet));
        host.emit(ev('discoveredDevices'), deviceInfoBytes('NEAR', DeviceModel.KestrovaOrvane));
        return null;
      },
      global,
    )
    .answer(
      'connect',
      () => {
        // The connection state and the managed list go out before the answer, so both are already
        // there when the caller's `connect` resolves.
        host.emit(ev('deviceStates'), [deviceStateBytes('KL1', BluetoothDeviceState.Connected)]);
        host.emit(ev('managedDevices'), [deviceInfoBytes('KL1', DeviceModel.KestrovaLumet)]);
        return deviceInfoBytes('KL1', DeviceModel.KestrovaLumet);
      },
      global,
    )
    .answer(
      'readDeviceInfo',
      toBinary(
        DeviceInfoSchema,
        create(DeviceInfoSchema, {
          type: DeviceType.ZQ_LUMET_GEN2,
          revision: 3,
          serialNumber: 'KL1',
        }),
      ),
      device,
    )
    .answer('readConfiguration', config, device)
    .answer(
      'disconnect',
      () => {
        // The two empty lists take the device away, then the single update names it as
        // disconnected. The test expects status and device object to follow without any time
        // passing.
        host.emit(ev('deviceStates'), []);
        host.emit(ev('managedDevices'), []);
        host.emit(
          ev('deviceStateUpdates'),
          deviceStateUpdateBytes('KL1', BluetoothDeviceState.Disconnected),
        );
        return null;
      },
      device,
    );
  return host;
}

it('discovers, connects, reads a device and follows statuses to inactive and offline', async () => {
  const host = scriptedField();
  const connection = new BluetoothConnectionManager(host, new TestPermissions('8.1.0'));
  const statuses = new BluetoothStatusManager(connection, testConfig(host));
  // Advancing by zero lets the answers to the start queries arrive without moving the clock;
  // before that the known devices could not be relied on.
  await vi.advanceTimersByTimeAsync(0);
  expect(connection.state.knownDevices.get('KL1')?.model).toBe(KestrovaDeviceModel.lumet);

  await connection.discover(DiscoveryPriority.high, 30_000);
  // No timeout is given here, which must reach the host as `null` and not as a missing argument;
  // the traffic list below checks that.
  await connection.discover(DiscoveryPriority.low);
  expect(connection.state.discovery.get(DiscoveryPriority.high)).toBe(DiscoveryState.scanning);
  expect([...connection.state.connectableDevices.keys()]).toEqual(['KL1', 'NEAR']);

  const properties = await connection.connect('KL1');
  expect(properties.model).toBe(KestrovaDeviceModel.lumet);
  expect(connection.state.connectionState.get('KL1')).toBe(DeviceConnectionState.Connected);

  const kl1 = connection.getConnectedDevice('KL1')!;
  // Both reads are started before either is awaited. Their calls go out in the order written here,
  // and the traffic list expects the same order.
  const [info, configuration] = await Promise.all([kl1.readDeviceInfo(), kl1.readConfiguration()]);
  expect([info.type, info.revision, info.serialNumber]).toEqual([
    DeviceType.ZQ_LUMET_GEN2,
    3,
    'KL1',
  ]);
  expect(configuration).toBe(config);

  // The clock has not moved since the start, so both statuses carry 10:00:00. NEAR and KL1
  // therefore differ only in that KL1 is connected.
  const tick = encodeTimestamp(new Date());
  host.emit(
    ev('deviceStatusUpdates'),
    newStatusBytes('KL1', -48, { state: State.ONLINE, timestamp: tick }),
  );
  host.emit(
    ev('deviceStatusUpdates'),
    newStatusBytes('NEAR', -80, { state: State.ONLINE, timestamp: tick }),
  );

  // It is now 10:00:30 and neither device has sent anything more for 30 seconds.
  await vi.advanceTimersByTimeAsync(30_000);
  // The stranger went quiet and was never connected: offline. The connected one is left alone.
  expect(statuses.getDeviceStatus('NEAR')?.state).toBe(State.OFFLINE);
  expect(statuses.getDeviceStatus('KL1')?.state).toBe(State.ONLINE);

  // The clock stands still here: the change to offline comes from the disconnect itself and not
  // from a timeout.
  await connection.disconnect('KL1');
  expect(statuses.getDeviceStatus('KL1')?.state).toBe(State.OFFLINE);
  expect(connection.getConnectedDevice('KL1')).toBeUndefined();

  // Still advertising after the disconnect, then switched off: inactive, as it was connected.
  host.emit(
    ev('deviceStatusUpdates'),
    newStatusBytes('KL1', -50, { state: State.ONLINE, timestamp: encodeTimestamp(new Date()) }),
  );
  // The last status was stamped 10:00:30 and the clock now reaches 10:01:00. The same silence that
  // made NEAR offline makes KL1 inactive.
  await vi.advanceTimersByTimeAsync(30_000);
  expect(statuses.getDeviceStatus('KL1')?.state).toBe(State.INACTIVE);

  // An exact comparison, so an extra, missing or reordered call fails. Each start query appears
  // once, and following the statuses sends nothing to the host.
  expect(host.traffic()).toEqual([
    [global, 'getManagedDevices', undefined],
    [global, 'getKnownDevices', undefined],
    [global, 'getState', undefined],
    [global, 'getScanState', undefined],
    [global, 'getDeviceStates', undefined],
    [global, 'discover', { priority: 'HIGH', timeout: 30_000 }],
    [global, 'discover', { priority: 'LOW', timeout: null }],
    [global, 'connect', { serialNumber: 'KL1' }],
    [device, 'readDeviceInfo', undefined],
    [device, 'readConfiguration', undefined],
    [device, 'disconnect', undefined],
  ]);
  // Two managers are at work, yet each stream may have only one listener. The name given to
  // `expect` tells which stream failed.
  for (const name of [
    'discoveredDevices',
    'managedDevices',
    'knownDevices',
    'scanStates',
    'stateUpdates',
    'deviceStates',
    'deviceStateUpdates',
    'deviceStatusUpdates',
  ]) {
    expect(host.listenerCount(ev(name)), name).toBe(1);
  }

  // The status manager was built on the connection manager, so it is closed first.
  await statuses.close();
  await connection.close();
});
