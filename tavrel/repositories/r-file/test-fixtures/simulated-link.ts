/*
 * Runs a real connection manager against a simulated host while the test controls the clock.
 * Constructing the link fakes the timers, connecting advances them until the device is available,
 * and stopping must follow to give the real timers back. Work that waits on a timer has to go
 * through settle, since faked time does not pass by itself.
 */
import { vi } from 'vitest';
import { SimulatedHost } from 'host_simulator';
import type { KestrovaDevice } from '../../../models/kestrova-device';
import { BluetoothConnectionManager } from '../../../managers/connection/bluetooth-connection-manager';
import { TestPermissions } from '../../../test-fixtures/test-permissions';

export const networkDevice = '0000F7A2301846520417';
export const legacyDevice = '0000F5C1187730944108';

/** Lets faked time pass in small steps until the work settles. */
export async function settle<T>(work: Promise<T>, maxMs = 120_000): Promise<T> {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  // Both handlers are attached before time moves, so an early rejection is kept and rethrown
  // below, not reported as unhandled.
  work.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  // The bound is inclusive: a maxMs of 100 allows three steps, 150 ms of faked time.
  for (let waited = 0; !outcome && waited <= maxMs; waited += 50) {
    await vi.advanceTimersByTimeAsync(50);
  }
  if (!outcome) throw new Error(`Still pending after ${maxMs} ms`);
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

/** The simulated host and the real connection manager over it, on faked time. */
export class SimulatedLink {
  readonly host: SimulatedHost;
  readonly connections: BluetoothConnectionManager;

  constructor() {
    // Must come before the host and the manager are built, so that timers they set are faked ones.
    vi.useFakeTimers({ now: new Date('2025-06-03T10:00:00Z') });
    this.host = new SimulatedHost();
    this.connections = new BluetoothConnectionManager(this.host, new TestPermissions());
  }

  async connect(serialNumber: string): Promise<KestrovaDevice> {
    await settle(this.connections.connect(serialNumber));
    // The device may become available only after connect has settled, so this polls for up to one
    // second of faked time.
    for (let i = 0; i < 100 && !this.connections.getConnectedDevice(serialNumber); i++) {
      await vi.advanceTimersByTimeAsync(10);
    }
    const device = this.connections.getConnectedDevice(serialNumber);
    if (!device) throw new Error(`${serialNumber} did not become a managed device`);
    return device;
  }

  /** The device's own R-file, as the simulator keeps it. */
  rFile(serialNumber: string, path: string) {
    const file = this.host.controls.device(serialNumber).rFiles.get(path);
    if (!file) throw new Error(`${serialNumber} has no R-file ${path}`);
    return file;
  }

  async stop(): Promise<void> {
    // The manager closes while its host still exists, and real timers return last.
    await this.connections.close();
    this.host.dispose();
    vi.useRealTimers();
  }
}
