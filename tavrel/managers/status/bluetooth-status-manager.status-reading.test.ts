import { describe, expect, it, vi } from 'vitest';
import type { Status } from '../../models/status';
import { BluetoothDeviceState } from '../../protos/gen/bluetooth_device_info_pb';
import { State } from '../../protos/gen/status_pb';
import { ScriptedHost } from '../../test-fixtures/scripted-host';
import { testConfig } from '../../test-fixtures/test-config';
import { TestPermissions } from '../../test-fixtures/test-permissions';
import { deviceStateUpdateBytes, newStatusBytes } from '../../test-fixtures/wire';
import { encodeTimestamp } from '../../utils/timestamps';

// The code that reads status messages is fetched with the first one. The managers are loaded
// afresh, so the first message here comes before that code. Real timers: the fetch is real.

const statusChannel = 'tavrel.TavrelManager.deviceStatusUpdates';
const stateUpdates = 'tavrel.TavrelManager.deviceStateUpdates';

describe('BluetoothStatusManager before the code that reads statuses is fetched', () => {
  it('takes the first messages, and the link changes after them, in the order they came', async () => {
    vi.resetModules();
    const { BluetoothConnectionManager } =
      await import('../connection/bluetooth-connection-manager');
    const { BluetoothStatusManager } = await import('./bluetooth-status-manager');
    const host = new ScriptedHost();
    const connection = new BluetoothConnectionManager(host, new TestPermissions());
    const manager = new BluetoothStatusManager(connection, testConfig(host));
    const raw: Status[] = [];
    manager.rawStream.subscribe((s) => raw.push(s));
    const timestamp = encodeTimestamp(new Date());

    host.emit(statusChannel, newStatusBytes('A', -60, { state: State.ONLINE, timestamp }));
    host.emit(stateUpdates, deviceStateUpdateBytes('A', BluetoothDeviceState.Disconnected));
    host.emit(statusChannel, newStatusBytes('B', -70, { state: State.INFLIGHT, timestamp }));
    expect(manager.getDeviceStatus('A')).toBeUndefined();

    await vi.waitFor(() => expect(raw).toHaveLength(2));
    // The link change came after A's status, so it marks that status offline.
    expect(manager.getDeviceStatus('A')?.state).toBe(State.OFFLINE);
    expect(manager.getDeviceStatus('B')?.state).toBe(State.INFLIGHT);
    expect(raw.map((s) => [s.serialNumber, s.state])).toEqual([
      ['A', State.ONLINE],
      ['B', State.INFLIGHT],
    ]);
    // Once the code is there, a message is taken at once.
    host.emit(statusChannel, newStatusBytes('A', -50, { state: State.SCANNING, timestamp }));
    expect(manager.getDeviceStatus('A')?.state).toBe(State.SCANNING);
    await manager.close();
    await connection.close();
  });
});
