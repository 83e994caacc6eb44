import type { SimulatorClock, TimerHandle } from './clock';
import type { DeviceSnapshot } from './device-snapshot';
import type { FleetStateStore } from './fleet-state-store';

/**
 * Saves the devices whose state changed, a short while after the change, so a burst of requests
 * (a download of many chunks) costs one save. Saves run one after another, in order.
 */
export class FleetStateSaver {
  private readonly dirty = new Set<string>();
  private timer: TimerHandle | undefined;
  private chain: Promise<void> = Promise.resolve();
  private warned = false;
  private disposed = false;

  constructor(
    private readonly store: FleetStateStore,
    private readonly snapshot: (serialNumber: string) => DeviceSnapshot | undefined,
    private readonly clock: SimulatorClock,
    private readonly delayMs = 400,
  ) {}

  markDirty(serialNumber: string): void {
    if (this.disposed) return;
    this.dirty.add(serialNumber);
    this.timer ??= this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.delayMs);
  }

  /** Saves what changed now; resolves once every save so far has ended. */
  flush(): Promise<void> {
    if (this.timer !== undefined) {
      this.clock.clearTimeout(this.timer);
      this.timer = undefined;
    }
    // Taken now: a change after this point belongs to the next save.
    const snapshots = [...this.dirty].flatMap((serial) => this.snapshot(serial) ?? []);
    this.dirty.clear();
    this.chain = this.chain.then(() =>
      this.store.save(snapshots).catch((error: unknown) => {
        if (this.warned) return;
        this.warned = true;
        console.warn(`The simulated fleet could not be saved: ${String(error)}`);
      }),
    );
    return this.chain;
  }

  /** Stops saving; a save already taken still ends. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.dirty.clear();
  }
}
