/*
 * Runs an interval that picks a random device each second, remembers it in two maps and publishes
 * both: discovered devices one by one, known devices as a whole list. Clearing empties only the
 * discovered map, so known devices build up for the life of the repository. Closing is final, and
 * a later discover does nothing.
 */
import { Subject, type Observable } from 'rxjs';
import type { DeviceProperties } from '../models/device-properties';
import type { DeviceDataSource } from './device-data-source';
import { DeviceDiscoveryRepository } from './device-discovery-repository';
import { mathRandom, type FakeRandom } from './fake-environment';

const discoveryPeriod = 1_000;

/**
 * While discovery runs, "hears" one simulated device at random each second and reports every
 * device heard so far again, the way advertisements repeat.
 */
export class FakeDeviceDiscoveryRepository extends DeviceDiscoveryRepository {
  private readonly discovered = new Map<string, DeviceProperties>();
  private readonly known = new Map<string, DeviceProperties>();
  private readonly discoveredSubject = new Subject<DeviceProperties>();
  private readonly knownSubject = new Subject<readonly DeviceProperties[]>();
  /**
   * Undefined means discovery is not running; isDiscovering relies on this, so it has to be reset
   * whenever the interval is cleared.
   */
  private timer: ReturnType<typeof setInterval> | undefined;
  private closed = false;

  constructor(
    private readonly devices: DeviceDataSource,
    private readonly random: FakeRandom = mathRandom,
  ) {
    super();
  }

  get discoveredDevices(): Observable<DeviceProperties> {
    return this.discoveredSubject.asObservable();
  }

  get knownDevices(): Observable<readonly DeviceProperties[]> {
    return this.knownSubject.asObservable();
  }

  get isDiscovering(): boolean {
    return this.timer !== undefined;
  }

  discover(): void {
    if (this.closed) return;
    // Stops a running interval first. Otherwise its handle would be overwritten, and it would go
    // on ticking with no way to stop it.
    this.cancelDiscovery();
    this.timer = setInterval(() => this.tick(), discoveryPeriod);
  }

  cancelDiscovery(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  clear(): void {
    // Nothing is sent to listeners, so whoever shows the devices must empty its own list.
    this.discovered.clear();
  }

  /** One discovery round; the timer calls it each second. */
  tick(): void {
    const candidates = this.devices.devices;
    // The list needs at least one device. With six, nextInt(6) gives an index from 0 to 5.
    const device = candidates[this.random.nextInt(candidates.length)];
    // A repeat keeps its place in both maps.
    this.discovered.set(device.serialNumber, device);
    this.known.set(device.serialNumber, device);
    // If A was heard first and B now, this sends A and then B; hearing A again sends the same two
    // in the same order.
    for (const d of this.discovered.values()) this.discoveredSubject.next(d);
    this.knownSubject.next([...this.known.values()]);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelDiscovery();
    this.discoveredSubject.complete();
    this.knownSubject.complete();
  }
}
