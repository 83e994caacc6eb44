import type { Observable, Subscription } from 'rxjs';
import { Logger } from 'foundation/logging';
import type { KestrovaDevice } from '../../models/kestrova-device';
import { writeControlFile } from './legacy-r-file-commands';
import type { RFileDescription } from './r-file-description';

const log = Logger.get('tavrel.r_file_provider');

/** Where the repository finds a device again after its link came back. */
export interface ConnectedDevices {
  /** Emits whenever the set of connected devices may have changed. */
  readonly stream: Observable<unknown>;
  getConnectedDevice(serialNumber: string): KestrovaDevice | undefined;
}

interface OwedResume {
  readonly description: RFileDescription;
  readonly viaControlFile: boolean;
  /** The device object the last attempt failed on; a new one is worth another try. */
  failedOn: KestrovaDevice;
}

const serialOf = (device: KestrovaDevice) => device.deviceProperties.serialNumber;

function heldKey(serial: string, path: string): string {
  return `${serial}\u0000${path}`;
}

/** Suspends or resumes writing of the file, through the service or the control file. */
function writeSuspension(
  device: KestrovaDevice,
  description: RFileDescription,
  viaControlFile: boolean,
  suspend: boolean,
): Promise<void> {
  return viaControlFile
    ? writeControlFile(device, description, suspend)
    : device.suspendRFile(description.path, suspend);
}

/**
 * The suspensions of writing that the repository's operations take. Writing that an operation
 * suspended is resumed in every outcome; a resume that fails (the link is gone) is owed and sent
 * again at the next operation on the device or as soon as the device is connected again, because
 * a suspended device records no flights and no logs.
 */
export class RFileWriteSuspensions {
  private readonly owed = new Map<string, Map<string, OwedResume>>();
  /** Files that an operation holds suspended right now, by serial number and path. */
  private readonly held = new Map<string, number>();
  private readonly settling = new Set<string>();
  private returnWatch: Subscription | undefined;

  constructor(private readonly connectedDevices?: ConnectedDevices) {}

  /** Runs `work` with writing suspended; resumes whatever happens. */
  async whileSuspended<T>(
    device: KestrovaDevice,
    description: RFileDescription,
    viaControlFile: boolean,
    work: () => Promise<T>,
  ): Promise<T> {
    const suspension = this.suspension(device, description, viaControlFile);
    try {
      await suspension.begin();
      const result = await work();
      await suspension.end();
      return result;
    } finally {
      suspension.abandon();
    }
  }

  suspension(
    device: KestrovaDevice,
    description: RFileDescription,
    viaControlFile: boolean,
  ): WriteSuspension {
    const key = heldKey(serialOf(device), description.path);
    return new WriteSuspension({
      suspend: () => {
        this.held.set(key, (this.held.get(key) ?? 0) + 1);
        return writeSuspension(device, description, viaControlFile, true);
      },
      resume: async () => {
        try {
          await this.resumeBestEffort(device, description, viaControlFile);
        } finally {
          const count = (this.held.get(key) ?? 1) - 1;
          if (count > 0) this.held.set(key, count);
          else this.held.delete(key);
        }
      },
    });
  }

  /**
   * Sends the resumes this device owes. `anyDevice` also retries on the device object that the
   * last attempt failed on; without it only a new device object (a new link) is tried.
   */
  async settleOwedResumes(device: KestrovaDevice, anyDevice: boolean): Promise<void> {
    const serial = serialOf(device);
    const entries = this.owed.get(serial);
    if (!entries || this.settling.has(serial)) return;
    this.settling.add(serial);
    try {
      for (const entry of [...entries.values()]) {
        const path = entry.description.path;
        if (!anyDevice && entry.failedOn === device) continue;
        // An operation that holds the file suspended resumes it itself.
        if (this.held.has(heldKey(serial, path))) continue;
        log.info(`Resuming ${path} writes left suspended by an earlier operation`);
        try {
          await writeSuspension(device, entry.description, entry.viaControlFile, false);
          this.forgetOwed(serial, path);
        } catch (error) {
          entry.failedOn = device;
          log.warning(`Resuming ${path} writes failed again`, error);
        }
      }
    } finally {
      this.settling.delete(serial);
    }
  }

  /** Ends the watch for devices that owe a resume. */
  close(): void {
    this.stopWatching();
  }

  private stopWatching(): void {
    this.returnWatch?.unsubscribe();
    this.returnWatch = undefined;
  }

  /** Never fails: a resume that does not go through is logged and owed. */
  private async resumeBestEffort(
    device: KestrovaDevice,
    description: RFileDescription,
    viaControlFile: boolean,
  ): Promise<void> {
    const serial = serialOf(device);
    try {
      await writeSuspension(device, description, viaControlFile, false);
      this.forgetOwed(serial, description.path);
    } catch (error) {
      log.warning(`Resuming ${description.path} writes failed; retrying when possible`, error);
      let entries = this.owed.get(serial);
      if (!entries) {
        entries = new Map();
        this.owed.set(serial, entries);
      }
      entries.set(description.path, { description, viaControlFile, failedOn: device });
      this.watchForReturn();
    }
  }

  private forgetOwed(serial: string, path: string): void {
    const entries = this.owed.get(serial);
    if (!entries) return;
    entries.delete(path);
    if (entries.size === 0) this.owed.delete(serial);
    if (this.owed.size === 0) this.stopWatching();
  }

  private watchForReturn(): void {
    if (!this.connectedDevices || this.returnWatch) return;
    const devices = this.connectedDevices;
    let subscribing = true;
    let endedAtOnce = false;
    const watch = devices.stream.subscribe({
      next: () => {
        for (const serial of [...this.owed.keys()]) {
          const device = devices.getConnectedDevice(serial);
          if (device) void this.settleOwedResumes(device, false);
        }
      },
      // The manager watched was closed (fake-device mode switched): watch the current one.
      complete: () => {
        if (subscribing) {
          endedAtOnce = true;
          return;
        }
        if (this.returnWatch !== watch) return;
        this.returnWatch = undefined;
        if (this.owed.size > 0) this.watchForReturn();
      },
    });
    subscribing = false;
    if (!endedAtOnce) this.returnWatch = watch;
  }
}

/** One suspension of writing: begun once, ended once, abandoned (resumed in the background) otherwise. */
export class WriteSuspension {
  private begun = false;
  private ended = false;

  constructor(private readonly actions: { suspend(): Promise<void>; resume(): Promise<void> }) {}

  async begin(): Promise<void> {
    this.begun = true;
    await this.actions.suspend();
  }

  /** Awaited best-effort resume. */
  async end(): Promise<void> {
    if (!this.begun || this.ended) return;
    this.ended = true;
    await this.actions.resume();
  }

  /** Resumes in the background unless already ended. */
  abandon(): void {
    void this.end();
  }
}
