import { BluetoothScanState } from 'tavrel/protos/enum-mirrors';
import { GlobalEvents } from './channel-names';
import type { SimulatorClock, TimerHandle } from './clock';
import type { HostEventChannels } from './host-event-channels';
import { HostCodes, hostFailure } from './host-failure';
import type { HostFleet } from './host-fleet';
import type { HostLinks } from './host-links';
import { LinkWire } from './link-wire';

type Priority = 'LOW' | 'HIGH';

interface ScanSlot {
  active: boolean;
  timer: TimerHandle | undefined;
}

/** What the scanner needs from the host around it. */
interface ScanEnvironment {
  readonly clock: SimulatorClock;
  readonly events: HostEventChannels;
  readonly fleet: HostFleet;
  readonly links: HostLinks;
  adapterReady(): boolean;
}

/**
 * The host's discovery: one scan per priority, each with its own time limit, and the
 * advertisements of the devices in reach while any scan runs.
 */
export class HostScanner {
  private readonly slots: Record<Priority, ScanSlot> = {
    HIGH: { active: false, timer: undefined },
    LOW: { active: false, timer: undefined },
  };

  constructor(private readonly env: ScanEnvironment) {}

  get scanning(): boolean {
    return this.env.adapterReady() && (this.slots.HIGH.active || this.slots.LOW.active);
  }

  stateBytes(): Uint8Array {
    return LinkWire.scanState(this.scanState('HIGH'), this.scanState('LOW'));
  }

  /**
   * `answeredAt`: when the radio answered the request, on the clock. The devices' answers are
   * timed from then, as a phone's radio times them whatever its UI thread is doing; a reply
   * handled late (a busy page) does not push the advertisements later.
   */
  discover(priorityText: string, timeout: number | null, answeredAt?: number): null {
    const { clock, events } = this.env;
    const priority = this.priorityOf(priorityText);
    if (!this.env.adapterReady()) {
      throw hostFailure(HostCodes.adapterOff, 'Bluetooth adapter is not ready');
    }
    const slot = this.slots[priority];
    this.stopTimer(slot);
    slot.active = true;
    if (timeout !== null) {
      slot.timer = clock.setTimeout(
        () => {
          slot.timer = undefined;
          slot.active = false;
          events.emit(GlobalEvents.scanStates, this.stateBytes());
        },
        Math.max(0, timeout),
      );
    }
    events.emit(GlobalEvents.scanStates, this.stateBytes());
    // devices answer a fresh scan one after another
    const late = answeredAt === undefined ? 0 : Math.max(0, clock.now() - answeredAt);
    this.env.fleet.serialNumbers.forEach((serial, i) => {
      clock.setTimeout(() => this.advertise(serial), Math.max(0, 120 * (i + 1) - late));
    });
    return null;
  }

  cancelDiscovery(priorityText: string): null {
    const slot = this.slots[this.priorityOf(priorityText)];
    this.stopTimer(slot);
    slot.active = false;
    this.env.events.emit(GlobalEvents.scanStates, this.stateBytes());
    return null;
  }

  /** Every scan ends, as when the adapter goes off. */
  stopAll(): void {
    for (const slot of Object.values(this.slots)) {
      this.stopTimer(slot);
      slot.active = false;
    }
  }

  /** Stops the scans' timers. */
  dispose(): void {
    for (const slot of Object.values(this.slots)) this.stopTimer(slot);
  }

  /** The device is discovered, if it runs, is in reach and has no link, while a scan runs. */
  advertise(serial: string): void {
    const { fleet, links } = this.env;
    if (
      !fleet.isRunning(serial) ||
      !this.scanning ||
      !links.isInRange(serial) ||
      !links.isDisconnected(serial)
    ) {
      return;
    }
    this.env.events.emit(
      GlobalEvents.discoveredDevices,
      LinkWire.deviceInfo(links.identity(serial)),
    );
  }

  private scanState(priority: Priority): BluetoothScanState {
    if (!this.env.adapterReady()) return BluetoothScanState.ScanUnavailable;
    return this.slots[priority].active
      ? BluetoothScanState.ScanActive
      : BluetoothScanState.ScanInactive;
  }

  private priorityOf(text: string): Priority {
    if (text !== 'LOW' && text !== 'HIGH') {
      throw hostFailure(HostCodes.badArguments, `Unknown discovery priority ${text}`);
    }
    return text;
  }

  private stopTimer(slot: ScanSlot): void {
    if (slot.timer !== undefined) this.env.clock.clearTimeout(slot.timer);
    slot.timer = undefined;
  }
}
