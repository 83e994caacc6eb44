import type { SimulatorClock } from './clock';
import type { HostFleet } from './host-fleet';
import type { HostLinks } from './host-links';
import type { HostTiming } from './host-options';

/** What the power switch needs from the host around it. */
interface PowerEnvironment {
  readonly clock: SimulatorClock;
  readonly timing: HostTiming;
  readonly fleet: HostFleet;
  readonly links: HostLinks;
  adapterReady(): boolean;
}

/**
 * The devices' power: switched off and on by tests, and the restart a device goes through
 * when the phone asks for one (a held boot leaves it down until a test powers it on).
 */
export class DevicePower {
  private readonly poweredOff = new Set<string>();
  private readonly heldBoots = new Set<string>();

  constructor(private readonly env: PowerEnvironment) {}

  powerOff(serial: string): void {
    const device = this.env.fleet.device(serial);
    this.poweredOff.add(serial);
    device.shutdown();
    this.env.fleet.changed(serial);
    this.env.links.dropLink(serial);
  }

  /** Link drop and restart, as when the battery is pulled and put back. */
  powerCycle(serial: string): void {
    this.powerOff(serial);
    this.env.clock.setTimeout(() => this.powerOn(serial), this.env.timing.bootMs);
  }

  powerOn(serial: string): void {
    this.env.fleet.radio(serial);
    // Only a built device can have been powered off.
    if (!this.poweredOff.delete(serial)) return;
    this.env.fleet.device(serial).boot();
    this.env.fleet.changed(serial);
    if (this.env.timing.autoReconnect && this.env.adapterReady()) {
      this.env.links.connect(serial).catch(() => undefined);
    }
  }

  /** The device's next restart leaves it powered down. */
  holdNextBoot(serial: string): void {
    this.env.fleet.radio(serial);
    this.heldBoots.add(serial);
  }

  /** The phone's restart request: the link drops a moment after the answer, then it boots. */
  restart(serial: string): void {
    const { clock, fleet, timing } = this.env;
    fleet.radio(serial);
    clock.setTimeout(() => {
      if (this.poweredOff.has(serial)) return;
      this.powerOff(serial);
      // a held boot: the device stays down until a test powers it on
      if (this.heldBoots.delete(serial)) return;
      clock.setTimeout(() => this.powerOn(serial), timing.bootMs);
    }, timing.resetLinkDropMs);
  }
}
