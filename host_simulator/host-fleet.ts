import type { SimulatorClock } from './clock';
import type { DeviceLink } from './device-link';
import { defaultFleetRadios } from './default-fleet-radios';
import { loadDeviceCode, loadedDeviceCode, type DeviceCode } from './device-loader';
import type { DeviceSnapshot } from './device-snapshot';
import type { DeviceRadioSpec, SimulatedDeviceSpec } from './device-spec';
import type { FleetStateSaver } from './fleet-state-saver';
import type { FleetStateStore } from './fleet-state-store';
import type { SavedFleet } from './saved-fleet';
import type { SimulatedDevice } from './simulated-device';

interface Member {
  readonly radio: DeviceRadioSpec;
  /** Given in full, or, for the default fleet, taken from the devices' code when it is built. */
  readonly spec: SimulatedDeviceSpec | undefined;
  device: SimulatedDevice | undefined;
}

/**
 * The devices behind the host, each as new or as it was saved, and the saving of their state:
 * whatever changes a device reports it through `changed`, and the store gets it shortly after.
 *
 * Until something needs more than a device's name and reach (its first tick, a connect, a test
 * control), only that is held: the devices themselves (firmware, files, flight store, logs)
 * are built then, as they were at the host's start, so the app's first screen never waits for
 * them. Nothing but a built device changes, so the state is the same as if built at once. The
 * saved state may still be being read when the host starts (the browser's IndexedDB): it is only
 * needed once a device is built, so the devices wait for it and the host's start does not.
 */
export class HostFleet {
  private readonly members = new Map<string, Member>();
  private readonly startedAt: number;
  private defaultSpecs: Map<string, SimulatedDeviceSpec> | undefined;
  /** The saved devices by serial number, once the saved state is here. */
  private saved: Map<string, DeviceSnapshot> | undefined;
  private readonly savedRead: Promise<void> | undefined;
  private stateStore: FleetStateStore | undefined;
  /** Made with the first device: one never built has not changed, so has nothing to save. */
  private saver: FleetStateSaver | undefined;
  private disposed = false;

  /** `specs` absent: the default fleet. */
  constructor(
    specs: readonly SimulatedDeviceSpec[] | undefined,
    private readonly linkOf: (serialNumber: string) => DeviceLink,
    private readonly clock: SimulatorClock,
    saved: SavedFleet | Promise<SavedFleet>,
  ) {
    this.startedAt = clock.now();
    for (const radio of specs ?? defaultFleetRadios) {
      const spec = specs ? (radio as SimulatedDeviceSpec) : undefined;
      this.members.set(radio.serialNumber, { radio, spec, device: undefined });
    }
    if (saved instanceof Promise) {
      this.savedRead = saved.then(
        (fleet) => this.takeSaved(fleet),
        (error: unknown) => {
          console.warn(`The simulated fleet starts as new and is not saved: ${String(error)}`);
          this.takeSaved({ savedDevices: [] });
        },
      );
    } else {
      this.takeSaved(saved);
    }
  }

  get serialNumbers(): string[] {
    return [...this.members.keys()];
  }

  /** What the radio shows of each device, in the fleet's order. */
  get radios(): DeviceRadioSpec[] {
    return [...this.members.values()].map((m) => m.radio);
  }

  has(serialNumber: string): boolean {
    return this.members.has(serialNumber);
  }

  /** What the radio shows of the device; throws for a device the fleet does not have. */
  radio(serialNumber: string): DeviceRadioSpec {
    return this.member(serialNumber).radio;
  }

  /** Whether the device runs; one that was never built runs, as every device starts. */
  isRunning(serialNumber: string): boolean {
    const device = this.members.get(serialNumber)?.device;
    return device === undefined ? this.members.has(serialNumber) : device.isRunning;
  }

  /** Whether the devices' code and saved state are here, so `device` and `all` answer at once. */
  get ready(): boolean {
    return this.saved !== undefined && loadedDeviceCode() !== undefined;
  }

  /** Fetches the devices' code, if it is not here yet, and waits for the saved state. */
  whenReady(): Promise<void> {
    return Promise.all([loadDeviceCode(), this.savedRead]).then(() => undefined);
  }

  /** The device, built now if it was not yet; its code must be here (see `ready`). */
  device(serialNumber: string): SimulatedDevice {
    const member = this.member(serialNumber);
    if (member.device) return member.device;
    const code = loadedDeviceCode();
    if (!code || !this.saved) {
      void this.whenReady().catch(() => undefined);
      throw new Error('The simulated devices are still loading; ask again in a moment');
    }
    const spec = member.spec ?? this.defaultSpec(code, serialNumber);
    if (this.stateStore && !this.saver && !this.disposed) {
      this.saver = code.makeSaver(
        this.stateStore,
        (serial) => this.members.get(serial)?.device?.snapshot(),
        this.clock,
      );
    }
    const saved = this.saved.get(serialNumber);
    member.device = code.makeDevice(spec, this.linkOf(serialNumber), saved, this.startedAt);
    return member.device;
  }

  /** The device if it has been built. */
  built(serialNumber: string): SimulatedDevice | undefined {
    return this.members.get(serialNumber)?.device;
  }

  /** Every device, in the fleet's order; built now where needed (see `device`). */
  all(): SimulatedDevice[] {
    return this.serialNumbers.map((serial) => this.device(serial));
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
    this.disposed = true;
    this.saver?.dispose();
  }

  private takeSaved({ stateStore, savedDevices }: SavedFleet): void {
    this.saved = new Map(savedDevices.map((s) => [s.serialNumber, s]));
    this.stateStore = stateStore;
  }

  private defaultSpec(code: DeviceCode, serialNumber: string): SimulatedDeviceSpec {
    this.defaultSpecs ??= new Map(code.defaultFleet().map((s) => [s.serialNumber, s]));
    return this.defaultSpecs.get(serialNumber)!;
  }

  private member(serialNumber: string): Member {
    const member = this.members.get(serialNumber);
    if (!member) throw new Error(`No simulated device ${serialNumber}`);
    return member;
  }
}
