import type { SimulatorClock } from './clock';
import type { DeviceLink } from './device-link';
import type { DeviceSnapshot } from './device-snapshot';
import type { SimulatedDeviceSpec } from './device-spec';
import { FleetStateSaver } from './fleet-state-saver';
import type { FleetStateStore } from './fleet-state-store';
import { SimulatedDevice } from './simulated-device';

/**
 * The devices behind the host, each as new or as it was saved, and the saving of their state:
 * whatever changes a device reports it through `changed`, and the store gets it shortly after.
 */
export class HostFleet {
  private readonly devices = new Map<string, SimulatedDevice>();
  private readonly saver: FleetStateSaver | undefined;

  constructor(
    specs: readonly SimulatedDeviceSpec[],
    linkOf: (serialNumber: string) => DeviceLink,
    clock: SimulatorClock,
    stateStore: FleetStateStore | undefined,
    savedDevices: readonly DeviceSnapshot[] | undefined,
  ) {
    const saved = new Map(savedDevices?.map((s) => [s.serialNumber, s]));
    for (const spec of specs) {
      const serial = spec.serialNumber;
      this.devices.set(serial, new SimulatedDevice(spec, linkOf(serial), saved.get(serial)));
    }
    this.saver =
      stateStore &&
      new FleetStateSaver(stateStore, (serial) => this.devices.get(serial)?.snapshot(), clock);
  }

  get serialNumbers(): string[] {
    return [...this.devices.keys()];
  }

  all(): IterableIterator<SimulatedDevice> {
    return this.devices.values();
  }

  find(serialNumber: string): SimulatedDevice | undefined {
    return this.devices.get(serialNumber);
  }

  require(serialNumber: string): SimulatedDevice {
    const device = this.devices.get(serialNumber);
    if (!device) throw new Error(`No simulated device ${serialNumber}`);
    return device;
  }

  /** The device's state changed: it is saved a short while later. */
  changed(serialNumber: string): void {
    this.saver?.markDirty(serialNumber);
  }

  /** Saves every change so far; resolves once it is stored. */
  save(): Promise<void> {
    return this.saver?.flush() ?? Promise.resolve();
  }

  dispose(): void {
    this.saver?.dispose();
  }
}
