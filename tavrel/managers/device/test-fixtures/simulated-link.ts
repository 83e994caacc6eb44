/*
 * Builds the real managers over the simulated host and takes them through discovery to a connected
 * device, for tests that need a working link. The caller gets all the parts together with one
 * `close` that takes them down again.
 */
import { vi } from 'vitest';
import { SimulatedHost } from 'host_simulator';
import { run } from 'host_simulator/test-fixtures/sim-harness';
import { KestrovaDeviceModel } from '../../../models/kestrova-device-model';
import { TestPermissions } from '../../../test-fixtures/test-permissions';
import { testConfig } from '../../../test-fixtures/test-config';
import { BluetoothConnectionManager } from '../../connection/bluetooth-connection-manager';
import { DiscoveryPriority } from '../../connection/discovery-priority';
import { BluetoothStatusManager } from '../../status/bluetooth-status-manager';

export { run };

/**
 * Call this only after `connectSimulated` has faked the timers; before that, the timeout would run
 * on the real clock.
 */
export const pause = (ms: number) => run(new Promise((resolve) => setTimeout(resolve, ms)));

export interface SimulatedLink {
  host: SimulatedHost;
  connection: BluetoothConnectionManager;
  status: BluetoothStatusManager;
  /** Serial number of the connected device. */
  serial: string;
  close(): Promise<void>;
}

/**
 * The real connection and status managers over the simulated host on faked timers, connected to
 * the fleet's first device of `model`.
 */
export async function connectSimulated(model: KestrovaDeviceModel): Promise<SimulatedLink> {
  // Comes before the host and the managers are built, so that timers they start are faked ones
  // too.
  vi.useFakeTimers({ now: new Date('2025-06-03T10:00:00Z') });
  const host = new SimulatedHost();
  const connection = new BluetoothConnectionManager(host, new TestPermissions());
  const status = new BluetoothStatusManager(connection, testConfig(host));
  await run(connection.discover(DiscoveryPriority.high, 30_000));
  await pause(2000);
  const serial = [...connection.state.connectableDevices.values()].find(
    (d) => d.model === model,
  )?.serialNumber;
  // Stops here with the model's name instead of trying to connect to an undefined serial number.
  if (!serial) throw new Error(`no ${model.name} in the simulated fleet`);
  await run(connection.connect(serial));
  return {
    host,
    connection,
    status,
    serial,
    // Takes things down in the reverse order of their making. The real timers come back last, so
    // timers cleared while closing are still the faked ones.
    async close() {
      await status.close();
      await connection.close();
      host.dispose();
      vi.useRealTimers();
    },
  };
}
