import { describe, expect, it, vi } from 'vitest';
import { BluetoothDeviceState } from '../../protos/gen/bluetooth_device_info_pb';
import { ScriptedHost } from '../../test-fixtures/scripted-host';
import { TestPermissions } from '../../test-fixtures/test-permissions';
import { deviceInfoBytes, deviceStateBytes } from '../../test-fixtures/wire';
import type { BluetoothConnectionManager } from './bluetooth-connection-manager';
import { DeviceConnectionState } from './device-connection-state';

// The connected-device code is fetched at the first connect (or the first linked device the
// host reports), not with the app's start. Each test loads the manager afresh, so it runs
// before anything fetched that code and sees it arrive while the host talks. Real timers: the
// fetch is real.

const ev = (name: string) => `tavrel.TavrelManager.${name}`;

async function freshManager(host: ScriptedHost): Promise<BluetoothConnectionManager> {
  vi.resetModules();
  const { BluetoothConnectionManager } = await import('./bluetooth-connection-manager');
  return new BluetoothConnectionManager(host, new TestPermissions());
}

/** What each state of the manager shows: linked devices, their link states, known devices. */
function picture(manager: BluetoothConnectionManager): string[] {
  const seen: string[] = [];
  manager.stream.subscribe((s) => {
    const linked = [...s.connectedDevices.keys()].join(',');
    const states = [...s.connectionState].map(([k, v]) => `${k}=${v}`).join(',');
    seen.push(`${linked}|${states}|${[...s.knownDevices.keys()].join(',')}`);
  });
  return seen;
}

describe('BluetoothConnectionManager before the device code is fetched', () => {
  it('takes a linked-devices list, and the events after it, in the order they came', async () => {
    const host = new ScriptedHost();
    const manager = await freshManager(host);
    const seen = picture(manager);

    host.emit(ev('managedDevices'), [deviceInfoBytes('A1')]);
    host.emit(ev('deviceStates'), [deviceStateBytes('A1', BluetoothDeviceState.Connected)]);
    host.emit(ev('knownDevices'), [deviceInfoBytes('K1')]);
    host.emit(ev('managedDevices'), []);
    // Nothing is taken while the list at the head waits for the code.
    expect(seen).toEqual([]);

    await vi.waitFor(() => expect(seen).toHaveLength(4));
    expect(seen).toEqual([
      'A1||',
      `A1|A1=${DeviceConnectionState.Connected}|`,
      `A1|A1=${DeviceConnectionState.Connected}|K1`,
      `|A1=${DeviceConnectionState.Connected}|K1`,
    ]);
    // From now on the code is there and events are taken at once.
    host.emit(ev('managedDevices'), [deviceInfoBytes('B2')]);
    expect(manager.getConnectedDevice('B2')?.deviceProperties.serialNumber).toBe('B2');
    await manager.close();
  });
});

describe('BluetoothConnectionManager with the device code fetched at the first connect', () => {
  it('ends a connect only once the linked devices the host sent before its reply are in', async () => {
    const host = new ScriptedHost();
    const manager = await freshManager(host);
    const connected = manager.connect('C1');
    host.emit(ev('managedDevices'), [deviceInfoBytes('C1')]);
    expect(manager.getConnectedDevice('C1')).toBeUndefined();
    host.pending('connect').answer(deviceInfoBytes('C1'));

    const properties = await connected;
    expect(properties.serialNumber).toBe('C1');
    expect(manager.getConnectedDevice('C1')).toBeDefined();
    expect(manager.state.connectingDevices).toEqual([]);
    await manager.close();
  });
});
